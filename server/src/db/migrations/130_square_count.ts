import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine.ts';

/**
 * The number of posts the square shows (not deleted, active, by an open account), kept by the
 * database: counting them for every page of the square read every post. Triggers see every write
 * of a post and every account closed or opened again. On PostgreSQL the posts' triggers run once
 * per statement over the rows it changed (one update of the single row, however many posts), and
 * lock the authors they count against a closing at the same time.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('square_count')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('live', 'integer', (c) => c.notNull())
    .execute();

  // Shown posts among `rows` (a table or the row of a SQLite trigger).
  const shown = (from: string, where = '') =>
    sql.raw(`
    (SELECT count(*) FROM ${from} JOIN users u ON u.id = r.user_id WHERE u.closed = 0 AND r.is_deleted = '0' AND r.status = '1' ${where})`);
  const ofAuthor = sql.raw(`(SELECT count(*) FROM posts p WHERE p.user_id = new.id AND p.is_deleted = '0' AND p.status = '1')`);
  const reopened = sql.raw(`CASE WHEN new.closed = 0 THEN 1 ELSE -1 END`);
  const flipped = sql.raw(`(old.closed = 0) <> (new.closed = 0)`);

  if (engineOf(db) === 'postgres') {
    await sql`
      CREATE FUNCTION square_count_posts() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
      BEGIN
        IF TG_OP <> 'DELETE' THEN
          PERFORM 1 FROM users u WHERE u.id IN (SELECT user_id FROM new_rows) ORDER BY u.id FOR SHARE;
          UPDATE square_count SET live = live + ${shown('new_rows r')} WHERE id = 1;
        END IF;
        IF TG_OP <> 'INSERT' THEN
          PERFORM 1 FROM users u WHERE u.id IN (SELECT user_id FROM old_rows) ORDER BY u.id FOR SHARE;
          UPDATE square_count SET live = live - ${shown('old_rows r')} WHERE id = 1;
        END IF;
        RETURN NULL;
      END $$`.execute(db);
    await sql`CREATE TRIGGER square_count_insert AFTER INSERT ON posts REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION square_count_posts()`.execute(
      db,
    );
    await sql`CREATE TRIGGER square_count_delete AFTER DELETE ON posts REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION square_count_posts()`.execute(
      db,
    );
    await sql`
      CREATE TRIGGER square_count_update AFTER UPDATE ON posts REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
      FOR EACH STATEMENT EXECUTE FUNCTION square_count_posts()`.execute(db);
    await sql`
      CREATE FUNCTION square_count_clear() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
      BEGIN UPDATE square_count SET live = 0 WHERE id = 1; RETURN NULL; END $$`.execute(db);
    await sql`CREATE TRIGGER square_count_clear AFTER TRUNCATE ON posts FOR EACH STATEMENT EXECUTE FUNCTION square_count_clear()`.execute(
      db,
    );
    await sql`
      CREATE FUNCTION square_count_account() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
      BEGIN UPDATE square_count SET live = live + ${reopened} * ${ofAuthor} WHERE id = 1; RETURN NULL; END $$`.execute(db);
    await sql`
      CREATE TRIGGER square_count_account AFTER UPDATE OF closed ON users FOR EACH ROW WHEN (${flipped})
      EXECUTE FUNCTION square_count_account()`.execute(db);
  } else {
    const row = (name: 'new' | 'old') =>
      shown(`(SELECT ${name}.user_id AS user_id, ${name}.is_deleted AS is_deleted, ${name}.status AS status) r`);
    await sql`CREATE TRIGGER square_count_insert AFTER INSERT ON posts BEGIN UPDATE square_count SET live = live + ${row('new')} WHERE id = 1; END`.execute(
      db,
    );
    await sql`CREATE TRIGGER square_count_delete AFTER DELETE ON posts BEGIN UPDATE square_count SET live = live - ${row('old')} WHERE id = 1; END`.execute(
      db,
    );
    await sql`
      CREATE TRIGGER square_count_update AFTER UPDATE OF user_id, is_deleted, status ON posts
      BEGIN UPDATE square_count SET live = live + ${row('new')} - ${row('old')} WHERE id = 1; END`.execute(db);
    await sql`
      CREATE TRIGGER square_count_account AFTER UPDATE OF closed ON users WHEN ${flipped}
      BEGIN UPDATE square_count SET live = live + ${reopened} * ${ofAuthor} WHERE id = 1; END`.execute(db);
  }

  await sql`INSERT INTO square_count (id, live) SELECT 1, ${shown('posts r')}`.execute(db);
}
