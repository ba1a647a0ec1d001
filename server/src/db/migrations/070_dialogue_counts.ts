import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine.ts';

/**
 * The number of live messages of each conversation, kept by the database itself: counting them for
 * every history page scanned the whole conversation. Triggers see every write, whoever makes it
 * (an insert, a soft delete, a delete, a message moved to another pair), in the writer's own
 * transaction, so the number is always the count of the rows.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('dialogue_counts')
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('character_id', 'text', (c) => c.notNull())
    .addColumn('live', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('dialogue_counts_pk', ['user_id', 'character_id'])
    .execute();

  const enter = (row: 'new') => sql`
    INSERT INTO dialogue_counts (user_id, character_id, live) VALUES (${sql.raw(row)}.user_id, ${sql.raw(row)}.character_id, 1)
    ON CONFLICT (user_id, character_id) DO UPDATE SET live = dialogue_counts.live + 1`;
  const leave = (row: 'old') => sql`
    UPDATE dialogue_counts SET live = live - 1 WHERE user_id = ${sql.raw(row)}.user_id AND character_id = ${sql.raw(row)}.character_id`;
  const moved = sql`UPDATE OF user_id, character_id, is_deleted`;

  if (engineOf(db) === 'postgres') {
    await sql`
      CREATE FUNCTION dialogue_count() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
      BEGIN
        IF TG_OP <> 'INSERT' THEN
          IF OLD.is_deleted = '0' THEN ${leave('old')}; END IF;
        END IF;
        IF TG_OP <> 'DELETE' THEN
          IF NEW.is_deleted = '0' THEN ${enter('new')}; END IF;
        END IF;
        RETURN NULL;
      END $$`.execute(db);
    await sql`CREATE TRIGGER dialogue_count AFTER INSERT OR DELETE OR ${moved} ON dialogue_messages FOR EACH ROW EXECUTE FUNCTION dialogue_count()`.execute(
      db,
    );
    // TRUNCATE fires no row triggers.
    await sql`
      CREATE FUNCTION dialogue_count_clear() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
      BEGIN DELETE FROM dialogue_counts; RETURN NULL; END $$`.execute(db);
    await sql`CREATE TRIGGER dialogue_count_clear AFTER TRUNCATE ON dialogue_messages FOR EACH STATEMENT EXECUTE FUNCTION dialogue_count_clear()`.execute(
      db,
    );
  } else {
    // An update is the old row leaving its count and the new one entering its own.
    const live = (row: 'new' | 'old') => sql.raw(`WHEN ${row}.is_deleted = '0'`);
    await sql`CREATE TRIGGER dialogue_count_insert AFTER INSERT ON dialogue_messages ${live('new')} BEGIN ${enter('new')}; END`.execute(db);
    await sql`CREATE TRIGGER dialogue_count_delete AFTER DELETE ON dialogue_messages ${live('old')} BEGIN ${leave('old')}; END`.execute(db);
    await sql`CREATE TRIGGER dialogue_count_update_old AFTER ${moved} ON dialogue_messages ${live('old')} BEGIN ${leave('old')}; END`.execute(
      db,
    );
    await sql`CREATE TRIGGER dialogue_count_update_new AFTER ${moved} ON dialogue_messages ${live('new')} BEGIN ${enter('new')}; END`.execute(
      db,
    );
  }

  await sql`
    INSERT INTO dialogue_counts (user_id, character_id, live)
    SELECT user_id, character_id, count(*) FROM dialogue_messages WHERE is_deleted = '0' GROUP BY user_id, character_id`.execute(db);
}
