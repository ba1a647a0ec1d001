import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine.ts';
import { DIALOGUE_BLOCKS } from '../schema/dialogueCounts.ts';

/**
 * A page by number deep in a long conversation skipped every newer message. The live messages of
 * each block of `seq` numbers (of two widths), kept by triggers as dialogue_counts is, tell which
 * block a page starts in, so a page adds up a few dozen counts and skips within one narrow block.
 * And a page up to a time counted the conversation up to it: the messages stored after it are
 * few, found through an index of the live ones by time. That index is partial, on a condition
 * only that count states: SQLite reads a partial index for a bound value too, and took a page up
 * to a time out of it, sorting the whole conversation by `seq`.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('dialogue_blocks')
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('character_id', 'text', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('block', 'integer', (c) => c.notNull())
    .addColumn('live', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('dialogue_blocks_pk', ['user_id', 'character_id', 'width', 'block'])
    .execute();
  await db.schema
    .createIndex('dialogue_live_created')
    .on('dialogue_messages')
    .columns(['user_id', 'character_id', 'created', 'seq'])
    .where(sql<boolean>`is_deleted = '0' AND type <> ''`)
    .execute();

  const enter = sql.join(
    DIALOGUE_BLOCKS.map(
      (w) => sql`
        INSERT INTO dialogue_blocks (user_id, character_id, width, block, live) VALUES (new.user_id, new.character_id, ${sql.lit(w)}, new.seq / ${sql.lit(w)}, 1)
        ON CONFLICT (user_id, character_id, width, block) DO UPDATE SET live = dialogue_blocks.live + 1`,
    ),
    sql`; `,
  );
  const leave = sql`
    UPDATE dialogue_blocks SET live = live - 1
    WHERE user_id = old.user_id AND character_id = old.character_id AND width IN (${sql.join(DIALOGUE_BLOCKS.map((w) => sql.lit(w)))}) AND block = old.seq / width`;
  const moved = sql`UPDATE OF user_id, character_id, is_deleted`;

  if (engineOf(db) === 'postgres') {
    await sql`
      CREATE FUNCTION dialogue_block() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
      BEGIN
        IF TG_OP <> 'INSERT' THEN
          IF OLD.is_deleted = '0' THEN ${leave}; END IF;
        END IF;
        IF TG_OP <> 'DELETE' THEN
          IF NEW.is_deleted = '0' THEN ${enter}; END IF;
        END IF;
        RETURN NULL;
      END $$`.execute(db);
    await sql`CREATE TRIGGER dialogue_block AFTER INSERT OR DELETE OR ${moved} ON dialogue_messages FOR EACH ROW EXECUTE FUNCTION dialogue_block()`.execute(
      db,
    );
    await sql`
      CREATE FUNCTION dialogue_block_clear() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
      BEGIN DELETE FROM dialogue_blocks; RETURN NULL; END $$`.execute(db);
    await sql`CREATE TRIGGER dialogue_block_clear AFTER TRUNCATE ON dialogue_messages FOR EACH STATEMENT EXECUTE FUNCTION dialogue_block_clear()`.execute(
      db,
    );
  } else {
    const live = (row: 'new' | 'old') => sql.raw(`WHEN ${row}.is_deleted = '0'`);
    await sql`CREATE TRIGGER dialogue_block_insert AFTER INSERT ON dialogue_messages ${live('new')} BEGIN ${enter}; END`.execute(db);
    await sql`CREATE TRIGGER dialogue_block_delete AFTER DELETE ON dialogue_messages ${live('old')} BEGIN ${leave}; END`.execute(db);
    await sql`CREATE TRIGGER dialogue_block_update_old AFTER ${moved} ON dialogue_messages ${live('old')} BEGIN ${leave}; END`.execute(db);
    await sql`CREATE TRIGGER dialogue_block_update_new AFTER ${moved} ON dialogue_messages ${live('new')} BEGIN ${enter}; END`.execute(db);
  }

  for (const w of DIALOGUE_BLOCKS) {
    await sql`
      INSERT INTO dialogue_blocks (user_id, character_id, width, block, live)
      SELECT user_id, character_id, ${sql.lit(w)}, seq / ${sql.lit(w)}, count(*) FROM dialogue_messages WHERE is_deleted = '0' GROUP BY user_id, character_id, seq / ${sql.lit(w)}`.execute(
      db,
    );
  }
}
