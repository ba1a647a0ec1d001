import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine.ts';

/**
 * A number that moves with every write to what the square shows (posts, their kept counts and likes,
 * authors' tags and public profile, accounts closed or opened), so that a process may keep pages it
 * has read until it moves. SQLite only: its writers take turns anyway, so one more row in a write
 * costs nothing; on PostgreSQL every like in the land would queue for that one row.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (engineOf(db) === 'postgres') return;
  await db.schema
    .createTable('square_changes')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
  await sql`INSERT INTO square_changes (id, version) VALUES (1, 0)`.execute(db);

  const bump = sql.raw('UPDATE square_changes SET version = version + 1 WHERE id = 1');
  for (const table of ['posts', 'post_counts', 'post_likes', 'community_tags']) {
    for (const op of ['insert', 'update', 'delete']) {
      await sql`CREATE TRIGGER ${sql.raw(`square_changes_${table}_${op}`)} AFTER ${sql.raw(op.toUpperCase())} ON ${sql.raw(table)} BEGIN ${bump}; END`.execute(
        db,
      );
    }
  }
  // Users are written for many other reasons (coins, stamina): only what a post shows of its author counts.
  const shown = ['nick_name', 'avatar_url', 'vip', 'vip_timeout', 'type', 'closed'];
  await sql`
    CREATE TRIGGER square_changes_users_update AFTER UPDATE OF ${sql.raw(shown.join(', '))} ON users
    WHEN ${sql.raw(shown.map((c) => `old.${c} IS NOT new.${c}`).join(' OR '))}
    BEGIN ${bump}; END`.execute(db);
  await sql`CREATE TRIGGER square_changes_users_delete AFTER DELETE ON users BEGIN ${bump}; END`.execute(db);
}
