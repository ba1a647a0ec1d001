/*
 * Creates a counter row per user, the triggers on `chat_list` and `characters` that move it, and a
 * first fill from the stored entries. The SQL fragments are built once for both engines:
 * PostgreSQL wraps them in trigger functions, SQLite takes them as trigger bodies. An entry is
 * worth 1 or 0 by its character's state at that moment, so character changes must move the counts
 * as well.
 */
import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine.ts';

/**
 * The entries each user's chat list shows (not deleted, with an active character), kept by the
 * database: counting them for every page read the whole list. Triggers see every write of an
 * entry, and every character taken off or put back (rare: it moves the count of each user who
 * has it in the list).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('chat_counts')
    .addColumn('user_id', 'text', (c) => c.primaryKey())
    .addColumn('live', 'integer', (c) => c.notNull())
    .execute();

  // Gives 1 for an active character and 0 for an inactive or absent one, so it can be added or
  // subtracted directly.
  const active = (row: 'new' | 'old') =>
    sql.raw(`(SELECT count(*) FROM characters c WHERE c.id = ${row}.character_id AND c.is_deleted = '0' AND c.status = '1')`);
  // `WHERE true` keeps SQLite from reading ON CONFLICT as a join condition of the SELECT. An entry
  // worth 0 still creates the user's row, which `flip` can later update.
  const enter = sql`
    INSERT INTO chat_counts (user_id, live) SELECT new.user_id, ${active('new')} WHERE true
    ON CONFLICT (user_id) DO UPDATE SET live = chat_counts.live + excluded.live`;
  const leave = sql`UPDATE chat_counts SET live = live - ${active('old')} WHERE user_id = old.user_id`;
  const isActive = (row: 'new' | 'old') => sql.raw(`(${row}.is_deleted = '0' AND ${row}.status = '1')`);
  // ELSE takes 1 away without looking at the old state, so this may run only when activity really
  // changed; the triggers' WHEN sees to that.
  const flip = sql`
    UPDATE chat_counts SET live = live + CASE WHEN ${isActive('new')} THEN 1 ELSE -1 END
    WHERE user_id IN (SELECT l.user_id FROM chat_list l WHERE l.character_id = new.id AND l.is_deleted = '0')`;
  const moved = sql`UPDATE OF user_id, character_id, is_deleted`;

  // Each lock comes before its count: it waits for a character update under way, and at the
  // default isolation level the next statement sees the result.
  if (engineOf(db) === 'postgres') {
    // The characters read are locked against a taking off at the same time.
    await sql`
      CREATE FUNCTION chat_count() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
      BEGIN
        IF TG_OP <> 'INSERT' AND OLD.is_deleted = '0' THEN
          PERFORM 1 FROM characters WHERE id = OLD.character_id FOR SHARE;
          ${leave};
        END IF;
        IF TG_OP <> 'DELETE' AND NEW.is_deleted = '0' THEN
          PERFORM 1 FROM characters WHERE id = NEW.character_id FOR SHARE;
          ${enter};
        END IF;
        RETURN NULL;
      END $$`.execute(db);
    await sql`CREATE TRIGGER chat_count AFTER INSERT OR DELETE OR ${moved} ON chat_list FOR EACH ROW EXECUTE FUNCTION chat_count()`.execute(
      db,
    );
    await sql`
      CREATE FUNCTION chat_count_clear() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
      BEGIN DELETE FROM chat_counts; RETURN NULL; END $$`.execute(db);
    await sql`CREATE TRIGGER chat_count_clear AFTER TRUNCATE ON chat_list FOR EACH STATEMENT EXECUTE FUNCTION chat_count_clear()`.execute(
      db,
    );
    await sql`
      CREATE FUNCTION chat_count_character() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
      BEGIN ${flip}; RETURN NULL; END $$`.execute(db);
    // Setting `is_deleted` to '1' on a character whose `status` is already '0' leaves it inactive,
    // so nothing fires.
    await sql`
      CREATE TRIGGER chat_count_character AFTER UPDATE OF is_deleted, status ON characters FOR EACH ROW
      WHEN (${isActive('old')} IS DISTINCT FROM ${isActive('new')}) EXECUTE FUNCTION chat_count_character()`.execute(db);
  } else {
    const live = (row: 'new' | 'old') => sql.raw(`WHEN ${row}.is_deleted = '0'`);
    await sql`CREATE TRIGGER chat_count_insert AFTER INSERT ON chat_list ${live('new')} BEGIN ${enter}; END`.execute(db);
    await sql`CREATE TRIGGER chat_count_delete AFTER DELETE ON chat_list ${live('old')} BEGIN ${leave}; END`.execute(db);
    // An update is split in two, each half with its own condition: a soft delete runs only this
    // one, a restore only the next, and a change of character both.
    await sql`CREATE TRIGGER chat_count_update_old AFTER ${moved} ON chat_list ${live('old')} BEGIN ${leave}; END`.execute(db);
    await sql`CREATE TRIGGER chat_count_update_new AFTER ${moved} ON chat_list ${live('new')} BEGIN ${enter}; END`.execute(db);
    await sql`
      CREATE TRIGGER chat_count_character AFTER UPDATE OF is_deleted, status ON characters
      WHEN ${isActive('old')} <> ${isActive('new')} BEGIN ${flip}; END`.execute(db);
  }

  // Triggers see later writes only, so entries already stored are counted here, by the same
  // conditions.
  await sql`
    INSERT INTO chat_counts (user_id, live)
    SELECT l.user_id, count(*) FROM chat_list l JOIN characters c ON c.id = l.character_id
    WHERE l.is_deleted = '0' AND c.is_deleted = '0' AND c.status = '1' GROUP BY l.user_id`.execute(db);
}
