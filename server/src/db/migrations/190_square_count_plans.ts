import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine.ts';

/**
 * On PostgreSQL the square's total and its blocks were kept by two statement triggers whose queries
 * PL/pgSQL planned once per connection and kept: planned on a small statement over few users (a
 * nested loop scanning the users for each row), the plan then served an insert of 100,000 posts by
 * 100,000 users, which never ended. One trigger function now does both, its queries planned afresh
 * for each statement (EXECUTE), from the rows it changed and the tables as they are; the authors are
 * locked once. SQLite's row triggers are unchanged.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  for (const t of ['count', 'blocks']) {
    for (const op of ['insert', 'delete', 'update']) await sql`DROP TRIGGER square_${sql.raw(t)}_${sql.raw(op)} ON posts`.execute(db);
    await sql`DROP FUNCTION square_${sql.raw(t)}_posts()`.execute(db);
  }

  // The day's and the hour's blocks of migration 150.
  await squarePostsCounted([10, 13]).execute(db);
  await sql`CREATE TRIGGER square_posts_insert AFTER INSERT ON posts REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION square_posts_counted()`.execute(
    db,
  );
  await sql`CREATE TRIGGER square_posts_delete AFTER DELETE ON posts REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION square_posts_counted()`.execute(
    db,
  );
  await sql`
    CREATE TRIGGER square_posts_update AFTER UPDATE ON posts REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
    FOR EACH STATEMENT EXECUTE FUNCTION square_posts_counted()`.execute(db);
}

/**
 * The PostgreSQL trigger function keeping the square's total and its blocks of `widths` (written
 * into its text: a later migration adding a width replaces it).
 */
export function squarePostsCounted(widths: readonly number[]) {
  const values = sql.raw(widths.map((w) => `(${Math.trunc(w)})`).join(', '));
  // The authors of the rows, locked against an account closed or opened at the same time (its trigger counts their posts).
  const lock = (authors: string) => sql`EXECUTE $q$ SELECT 1 FROM users u WHERE u.id IN (${sql.raw(authors)}) ORDER BY u.id FOR SHARE $q$;`;
  // Adds `sign` times the shown posts of the transition table `rows` to the total and to their blocks, in one statement.
  const add = (rows: 'new_rows' | 'old_rows', sign: 1 | -1) => sql`
    EXECUTE $q$
      WITH shown AS MATERIALIZED (
        SELECT r.created FROM ${sql.raw(rows)} r JOIN users u ON u.id = r.user_id WHERE u.closed = 0 AND r.is_deleted = '0' AND r.status = '1'
      ), total AS (
        UPDATE square_count SET live = live + ${sql.lit(sign)} * (SELECT count(*) FROM shown) WHERE id = 1
      )
      INSERT INTO square_blocks (width, bucket, live)
      SELECT b.w, substr(s.created, 1, b.w), ${sql.lit(sign)} * count(*) FROM shown s CROSS JOIN (VALUES ${values}) AS b(w) GROUP BY b.w, substr(s.created, 1, b.w)
      ON CONFLICT (width, bucket) DO UPDATE SET live = square_blocks.live + excluded.live
    $q$;`;
  return sql`
    CREATE OR REPLACE FUNCTION square_posts_counted() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
    BEGIN
      IF TG_OP = 'INSERT' THEN
        ${lock('SELECT user_id FROM new_rows')}
        ${add('new_rows', 1)}
      ELSIF TG_OP = 'DELETE' THEN
        ${lock('SELECT user_id FROM old_rows')}
        ${add('old_rows', -1)}
      ELSE
        ${lock('SELECT user_id FROM old_rows UNION SELECT user_id FROM new_rows')}
        ${add('old_rows', -1)}
        ${add('new_rows', 1)}
      END IF;
      RETURN NULL;
    END $$`;
}
