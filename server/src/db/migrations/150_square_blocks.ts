import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine.ts';
import { SQUARE_BLOCKS } from '../schema/community.ts';

/**
 * A page of the square by number deep down skipped every newer post, each joined to its author.
 * The shown posts of each day and each hour (the first 10 and 13 characters of `created`), kept
 * by triggers as the square's total is, tell which hour a page starts in, so a page adds up a few
 * dozen counts and skips within one hour only.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('square_blocks')
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('live', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('square_blocks_pk', ['width', 'bucket'])
    .execute();

  // Adds `sign` times the shown posts of `from` (rows r joined to their authors u) to their blocks.
  const addTo = (w: number, from: string, sign: 1 | -1) => sql`
          INSERT INTO square_blocks (width, bucket, live)
          SELECT ${sql.lit(w)}, substr(r.created, 1, ${sql.lit(w)}), ${sql.lit(sign)} * count(*) FROM ${sql.raw(from)} JOIN users u ON u.id = r.user_id
          WHERE u.closed = 0 AND r.is_deleted = '0' AND r.status = '1' GROUP BY substr(r.created, 1, ${sql.lit(w)})
          ON CONFLICT (width, bucket) DO UPDATE SET live = square_blocks.live + excluded.live`;
  const add = (from: string, sign: 1 | -1) =>
    sql.join(
      SQUARE_BLOCKS.map((w) => addTo(w, from, sign)),
      sql`; `,
    );
  // An account closed or opened again: its posts leave or enter their blocks (counted before the change shows in u).
  const flip = (sign: 1 | -1) =>
    sql.join(
      SQUARE_BLOCKS.map(
        (w) => sql`
          INSERT INTO square_blocks (width, bucket, live)
          SELECT ${sql.lit(w)}, substr(r.created, 1, ${sql.lit(w)}), ${sql.lit(sign)} * count(*) FROM posts r
          WHERE r.user_id = new.id AND r.is_deleted = '0' AND r.status = '1' GROUP BY substr(r.created, 1, ${sql.lit(w)})
          ON CONFLICT (width, bucket) DO UPDATE SET live = square_blocks.live + excluded.live`,
      ),
      sql`; `,
    );
  const closing = sql.raw(`old.closed = 0 AND new.closed <> 0`);
  const opening = sql.raw(`old.closed <> 0 AND new.closed = 0`);

  if (engineOf(db) === 'postgres') {
    await sql`
      CREATE FUNCTION square_blocks_posts() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
      BEGIN
        IF TG_OP <> 'DELETE' THEN
          PERFORM 1 FROM users u WHERE u.id IN (SELECT user_id FROM new_rows) ORDER BY u.id FOR SHARE;
          ${add('new_rows r', 1)};
        END IF;
        IF TG_OP <> 'INSERT' THEN
          PERFORM 1 FROM users u WHERE u.id IN (SELECT user_id FROM old_rows) ORDER BY u.id FOR SHARE;
          ${add('old_rows r', -1)};
        END IF;
        RETURN NULL;
      END $$`.execute(db);
    await sql`CREATE TRIGGER square_blocks_insert AFTER INSERT ON posts REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION square_blocks_posts()`.execute(
      db,
    );
    await sql`CREATE TRIGGER square_blocks_delete AFTER DELETE ON posts REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION square_blocks_posts()`.execute(
      db,
    );
    await sql`
      CREATE TRIGGER square_blocks_update AFTER UPDATE ON posts REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
      FOR EACH STATEMENT EXECUTE FUNCTION square_blocks_posts()`.execute(db);
    await sql`
      CREATE FUNCTION square_blocks_clear() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
      BEGIN DELETE FROM square_blocks; RETURN NULL; END $$`.execute(db);
    await sql`CREATE TRIGGER square_blocks_clear AFTER TRUNCATE ON posts FOR EACH STATEMENT EXECUTE FUNCTION square_blocks_clear()`.execute(
      db,
    );
    await sql`
      CREATE FUNCTION square_blocks_account() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
      BEGIN
        IF ${closing} THEN ${flip(-1)}; ELSE ${flip(1)}; END IF;
        RETURN NULL;
      END $$`.execute(db);
    await sql`
      CREATE TRIGGER square_blocks_account AFTER UPDATE OF closed ON users FOR EACH ROW WHEN ((${closing}) OR (${opening}))
      EXECUTE FUNCTION square_blocks_account()`.execute(db);
  } else {
    const row = (name: 'new' | 'old') =>
      `(SELECT ${name}.user_id AS user_id, ${name}.is_deleted AS is_deleted, ${name}.status AS status, ${name}.created AS created) r`;
    await sql`CREATE TRIGGER square_blocks_insert AFTER INSERT ON posts BEGIN ${add(row('new'), 1)}; END`.execute(db);
    await sql`CREATE TRIGGER square_blocks_delete AFTER DELETE ON posts BEGIN ${add(row('old'), -1)}; END`.execute(db);
    await sql`CREATE TRIGGER square_blocks_update AFTER UPDATE OF user_id, is_deleted, status, created ON posts BEGIN ${add(row('old'), -1)}; ${add(row('new'), 1)}; END`.execute(
      db,
    );
    await sql`CREATE TRIGGER square_blocks_closing AFTER UPDATE OF closed ON users WHEN ${closing} BEGIN ${flip(-1)}; END`.execute(db);
    await sql`CREATE TRIGGER square_blocks_opening AFTER UPDATE OF closed ON users WHEN ${opening} BEGIN ${flip(1)}; END`.execute(db);
  }

  for (const w of SQUARE_BLOCKS) await addTo(w, 'posts r', 1).execute(db);
}
