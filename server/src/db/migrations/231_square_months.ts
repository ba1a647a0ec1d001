import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine.ts';
import { squarePostsCounted } from './190_square_count_plans.ts';

/**
 * A page of the square by number deep down summed the blocks of every day newer than it, one row
 * each: the cost grew with the square's age. The shown posts of each month (the first 7 characters
 * of `created`) are kept beside the days and hours, so a page adds up the months, then the days of
 * one month, then the hours of one day.
 */
const MONTH = 7;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Adds `sign` times the shown posts of `from` (rows r joined to their authors u) to their months.
  const addTo = (from: string, sign: 1 | -1) => sql`
    INSERT INTO square_blocks (width, bucket, live)
    SELECT ${sql.lit(MONTH)}, substr(r.created, 1, ${sql.lit(MONTH)}), ${sql.lit(sign)} * count(*) FROM ${sql.raw(from)} JOIN users u ON u.id = r.user_id
    WHERE u.closed = 0 AND r.is_deleted = '0' AND r.status = '1' GROUP BY substr(r.created, 1, ${sql.lit(MONTH)})
    ON CONFLICT (width, bucket) DO UPDATE SET live = square_blocks.live + excluded.live`;
  // An account closed or opened again: its posts leave or enter their blocks of `widths`.
  const flip = (widths: readonly number[], sign: 1 | -1) =>
    sql.join(
      widths.map(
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
    await squarePostsCounted([MONTH, 10, 13]).execute(db);
    await sql`
      CREATE OR REPLACE FUNCTION square_blocks_account() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
      BEGIN
        IF ${closing} THEN ${flip([MONTH, 10, 13], -1)}; ELSE ${flip([MONTH, 10, 13], 1)}; END IF;
        RETURN NULL;
      END $$`.execute(db);
  } else {
    const row = (name: 'new' | 'old') =>
      `(SELECT ${name}.user_id AS user_id, ${name}.is_deleted AS is_deleted, ${name}.status AS status, ${name}.created AS created) r`;
    await sql`CREATE TRIGGER square_months_insert AFTER INSERT ON posts BEGIN ${addTo(row('new'), 1)}; END`.execute(db);
    await sql`CREATE TRIGGER square_months_delete AFTER DELETE ON posts BEGIN ${addTo(row('old'), -1)}; END`.execute(db);
    await sql`CREATE TRIGGER square_months_update AFTER UPDATE OF user_id, is_deleted, status, created ON posts BEGIN ${addTo(row('old'), -1)}; ${addTo(row('new'), 1)}; END`.execute(
      db,
    );
    await sql`CREATE TRIGGER square_months_closing AFTER UPDATE OF closed ON users WHEN ${closing} BEGIN ${flip([MONTH], -1)}; END`.execute(
      db,
    );
    await sql`CREATE TRIGGER square_months_opening AFTER UPDATE OF closed ON users WHEN ${opening} BEGIN ${flip([MONTH], 1)}; END`.execute(
      db,
    );
  }

  await addTo('posts r', 1).execute(db);
}
