import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine.ts';

/**
 * A chat list page by number joined every entry before it to its character, to leave out the
 * characters taken off: 500 entries deep, nine tenths of the page's time. Whether an entry's
 * character is active is now kept on the entry (`character_shown`, 1 or 0) by triggers, so a page
 * skips through an index of the entries alone and joins only its own rows.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('chat_list')
    .addColumn('character_shown', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await sql`
    UPDATE chat_list SET character_shown = 0
    WHERE character_id NOT IN (SELECT id FROM characters WHERE is_deleted = '0' AND status = '1')`.execute(db);
  await db.schema
    .createIndex('chat_list_shown')
    .on('chat_list')
    .columns(['user_id', 'is_deleted', 'character_shown', 'is_top', 'updated', 'id'])
    .execute();
  // A character taken off or put back changes the entries that name it.
  await db.schema.createIndex('chat_list_character').on('chat_list').column('character_id').execute();

  const isActive = (row: 'new' | 'old') => sql.raw(`(${row}.is_deleted = '0' AND ${row}.status = '1')`);
  const flip = sql`UPDATE chat_list SET character_shown = CASE WHEN ${isActive('new')} THEN 1 ELSE 0 END WHERE character_id = new.id`;

  if (engineOf(db) === 'postgres') {
    // The character is locked against a taking off at the same time, which then sees this entry.
    await sql`
      CREATE FUNCTION chat_list_shown() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
      BEGIN
        SELECT CASE WHEN c.is_deleted = '0' AND c.status = '1' THEN 1 ELSE 0 END INTO NEW.character_shown
        FROM characters c WHERE c.id = NEW.character_id FOR SHARE;
        RETURN NEW;
      END $$`.execute(db);
    await sql`
      CREATE TRIGGER chat_list_shown BEFORE INSERT OR UPDATE OF character_id, character_shown ON chat_list FOR EACH ROW
      EXECUTE FUNCTION chat_list_shown()`.execute(db);
    await sql`
      CREATE FUNCTION chat_list_shown_character() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
      BEGIN ${flip}; RETURN NULL; END $$`.execute(db);
    await sql`
      CREATE TRIGGER chat_list_shown_character AFTER UPDATE OF is_deleted, status ON characters FOR EACH ROW
      WHEN (${isActive('old')} IS DISTINCT FROM ${isActive('new')}) EXECUTE FUNCTION chat_list_shown_character()`.execute(db);
  } else {
    const shown = sql.raw(`(SELECT count(*) FROM characters c WHERE c.id = new.character_id AND c.is_deleted = '0' AND c.status = '1')`);
    const mend = sql`WHEN new.character_shown IS NOT ${shown} BEGIN UPDATE chat_list SET character_shown = ${shown} WHERE id = new.id; END`;
    await sql`CREATE TRIGGER chat_list_shown_insert AFTER INSERT ON chat_list ${mend}`.execute(db);
    await sql`CREATE TRIGGER chat_list_shown_update AFTER UPDATE OF character_id, character_shown ON chat_list ${mend}`.execute(db);
    await sql`
      CREATE TRIGGER chat_list_shown_character AFTER UPDATE OF is_deleted, status ON characters
      WHEN ${isActive('old')} <> ${isActive('new')} BEGIN ${flip}; END`.execute(db);
  }
}
