import { sql, type Kysely, type RawBuilder } from 'kysely';
import { engineOf } from '../engine.ts';

/**
 * Each post's likes and comments as the square shows them (by open accounts; comments and replies
 * not deleted and shown), kept by the database: the square counted them for every post of every
 * page, so a post with 200,000 comments cost a fifth of a second per page. Triggers see every
 * write of a like or a comment and every account closed or opened again. On PostgreSQL the likes'
 * and comments' triggers run once per statement (a bulk insert moves each post's row once), their
 * queries planned for each statement, and lock the accounts they count.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('post_counts')
    .addColumn('post_id', 'text', (c) => c.primaryKey())
    .addColumn('likes', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comments', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Adds `sign` times the counted rows of `from` (rows r, by account r.user_id) to their posts' `column`.
  const add = (column: 'likes' | 'comments', from: RawBuilder<unknown>, sign: string, shown = sql``) => sql`
    INSERT INTO post_counts (post_id, ${sql.raw(column)})
    SELECT r.post_id, ${sql.raw(sign)} * count(*) FROM ${from} JOIN users u ON u.id = r.user_id WHERE u.closed = 0 ${shown} GROUP BY r.post_id
    ON CONFLICT (post_id) DO UPDATE SET ${sql.raw(column)} = post_counts.${sql.raw(column)} + excluded.${sql.raw(column)}`;
  const shownComment = sql`AND r.is_deleted = '0' AND r.status = '1'`;
  // An account closed (-1) or opened again (1): its likes and comments leave or enter their posts.
  const flip = (sign: string) => {
    const own = (table: 'post_likes' | 'comments') =>
      sql.raw(`(SELECT post_id, user_id${table === 'comments' ? ', is_deleted, status' : ''} FROM ${table} WHERE user_id = new.id)`);
    // Counted before the change shows in u: the account's own rows, not joined to it.
    const ofAccount = (column: 'likes' | 'comments', table: 'post_likes' | 'comments', shown = sql``) => sql`
      INSERT INTO post_counts (post_id, ${sql.raw(column)})
      SELECT r.post_id, ${sql.raw(sign)} * count(*) FROM ${own(table)} r WHERE true ${shown} GROUP BY r.post_id
      ON CONFLICT (post_id) DO UPDATE SET ${sql.raw(column)} = post_counts.${sql.raw(column)} + excluded.${sql.raw(column)}`;
    return sql`${ofAccount('likes', 'post_likes')}; ${ofAccount('comments', 'comments', shownComment)}`;
  };
  const closing = sql.raw(`old.closed = 0 AND new.closed <> 0`);
  const opening = sql.raw(`old.closed <> 0 AND new.closed = 0`);

  if (engineOf(db) === 'postgres') {
    for (const [table, column, shown] of [
      ['post_likes', 'likes', sql``],
      ['comments', 'comments', shownComment],
    ] as const) {
      const rows = (name: 'new_rows' | 'old_rows') => sql.raw(`${name} r`);
      const lock = (authors: string) =>
        sql`EXECUTE $q$ SELECT 1 FROM users u WHERE u.id IN (${sql.raw(authors)}) ORDER BY u.id FOR SHARE $q$;`;
      const counted = (name: 'new_rows' | 'old_rows', sign: string) => sql`EXECUTE $q$ ${add(column, rows(name), sign, shown)} $q$;`;
      const fn = sql.raw(`post_counts_${table}`);
      await sql`
        CREATE FUNCTION ${fn}() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
        BEGIN
          IF TG_OP = 'INSERT' THEN
            ${lock('SELECT user_id FROM new_rows')}
            ${counted('new_rows', '1')}
          ELSIF TG_OP = 'DELETE' THEN
            ${lock('SELECT user_id FROM old_rows')}
            ${counted('old_rows', '-1')}
          ELSE
            ${lock('SELECT user_id FROM old_rows UNION SELECT user_id FROM new_rows')}
            ${counted('old_rows', '-1')}
            ${counted('new_rows', '1')}
          END IF;
          RETURN NULL;
        END $$`.execute(db);
      const on = sql.raw(table);
      await sql`CREATE TRIGGER ${fn}_insert AFTER INSERT ON ${on} REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION ${fn}()`.execute(
        db,
      );
      await sql`CREATE TRIGGER ${fn}_delete AFTER DELETE ON ${on} REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION ${fn}()`.execute(
        db,
      );
      await sql`
        CREATE TRIGGER ${fn}_update AFTER UPDATE ON ${on} REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
        FOR EACH STATEMENT EXECUTE FUNCTION ${fn}()`.execute(db);
      await sql`
        CREATE FUNCTION ${fn}_clear() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
        BEGIN UPDATE post_counts SET ${sql.raw(column)} = 0; RETURN NULL; END $$`.execute(db);
      await sql`CREATE TRIGGER ${fn}_clear AFTER TRUNCATE ON ${on} FOR EACH STATEMENT EXECUTE FUNCTION ${fn}_clear()`.execute(db);
    }
    await sql`
      CREATE FUNCTION post_counts_account() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
      BEGIN
        IF ${closing} THEN ${flip('-1')}; ELSE ${flip('1')}; END IF;
        RETURN NULL;
      END $$`.execute(db);
    await sql`
      CREATE TRIGGER post_counts_account AFTER UPDATE OF closed ON users FOR EACH ROW WHEN ((${closing}) OR (${opening}))
      EXECUTE FUNCTION post_counts_account()`.execute(db);
  } else {
    const row = (name: 'new' | 'old', comment: boolean) =>
      sql.raw(
        `(SELECT ${name}.post_id AS post_id, ${name}.user_id AS user_id${comment ? `, ${name}.is_deleted AS is_deleted, ${name}.status AS status` : ''}) r`,
      );
    for (const [table, column, shown] of [
      ['post_likes', 'likes', sql``],
      ['comments', 'comments', shownComment],
    ] as const) {
      const on = sql.raw(table);
      const comment = table === 'comments';
      const moved = sql.raw(comment ? 'UPDATE OF post_id, user_id, is_deleted, status' : 'UPDATE OF post_id, user_id');
      const name = (op: string) => sql.raw(`post_counts_${table}_${op}`);
      await sql`CREATE TRIGGER ${name('insert')} AFTER INSERT ON ${on} BEGIN ${add(column, row('new', comment), '1', shown)}; END`.execute(
        db,
      );
      await sql`CREATE TRIGGER ${name('delete')} AFTER DELETE ON ${on} BEGIN ${add(column, row('old', comment), '-1', shown)}; END`.execute(
        db,
      );
      await sql`
        CREATE TRIGGER ${name('update')} AFTER ${moved} ON ${on}
        BEGIN ${add(column, row('old', comment), '-1', shown)}; ${add(column, row('new', comment), '1', shown)}; END`.execute(db);
    }
    await sql`CREATE TRIGGER post_counts_closing AFTER UPDATE OF closed ON users WHEN ${closing} BEGIN ${flip('-1')}; END`.execute(db);
    await sql`CREATE TRIGGER post_counts_opening AFTER UPDATE OF closed ON users WHEN ${opening} BEGIN ${flip('1')}; END`.execute(db);
  }

  await add('likes', sql.raw('post_likes r'), '1').execute(db);
  await add('comments', sql.raw('comments r'), '1', shownComment).execute(db);
}
