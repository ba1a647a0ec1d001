import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine.ts';

/**
 * Friends (a follow whose follow back exists) were read through all of a user's follows, so a page
 * of them cost as much as the follows that are no friends lying between them. Each friendship is
 * kept as a row of its own, both ways, with the follow's time, by triggers on follows: a friends page
 * reads its own index as the follow list reads its. Follows are never changed in place (230).
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('friends')
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('friend_id', 'text', (c) => c.notNull())
    .addColumn('created', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('friends_pk', ['user_id', 'friend_id'])
    .execute();
  // newest first, ties by the friend's id: the page's whole order from the index
  await db.schema.createIndex('friends_by_time').on('friends').columns(['user_id', 'created', 'friend_id']).execute();

  // both entries of the pairs among `rows` (r) whose other half exists
  const added = (rows: string) => `
    INSERT INTO friends (user_id, friend_id, created)
    SELECT r.user_id, r.follow_id, r.created FROM ${rows}
    WHERE EXISTS (SELECT 1 FROM follows b WHERE b.user_id = r.follow_id AND b.follow_id = r.user_id)
    ON CONFLICT DO NOTHING`;
  const backs = (rows: string) => `
    INSERT INTO friends (user_id, friend_id, created)
    SELECT b.user_id, b.follow_id, b.created FROM follows b JOIN ${rows} ON b.user_id = r.follow_id AND b.follow_id = r.user_id
    WHERE 1 = 1
    ON CONFLICT DO NOTHING`;
  // both entries of each pair among `rows` (r)
  const removed = (rows: string) => [
    `DELETE FROM friends f USING ${rows} WHERE f.user_id = r.user_id AND f.friend_id = r.follow_id`,
    `DELETE FROM friends f USING ${rows} WHERE f.user_id = r.follow_id AND f.friend_id = r.user_id`,
  ];

  if (engineOf(db) === 'postgres') {
    // A follow and its follow back written at once would each miss the other: the pairs are locked
    // with the very locks the list blocks' trigger takes (230), so the second waits for the first and
    // then sees it. Queries through EXECUTE, planned for the statement's rows.
    const exec = (q: string) => `EXECUTE $q$ ${q} $q$`;
    const lockPairs = (rows: string) => `
      IF (SELECT count(*) FROM ${rows}) > 64 THEN
        PERFORM pg_advisory_xact_lock(hashtext('follow pairs'), 0);
      ELSE
        PERFORM pg_advisory_xact_lock_shared(hashtext('follow pairs'), 0);
        ${exec(`SELECT pg_advisory_xact_lock(hashtext('follow pair'), hashtext(p)) FROM (SELECT DISTINCT least(user_id, follow_id) || ' ' || greatest(user_id, follow_id) AS p FROM ${rows}) k ORDER BY p`)};
      END IF`;
    await sql`
      CREATE FUNCTION friends_follows() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
      BEGIN
        IF TG_OP = 'INSERT' THEN
          ${sql.raw(lockPairs('new_rows'))};
          ${sql.raw(exec(added('new_rows r')))};
          ${sql.raw(exec(backs('new_rows r')))};
        ELSE
          ${sql.raw(lockPairs('old_rows'))};
          ${sql.raw(removed('old_rows r').map(exec).join('; '))};
        END IF;
        RETURN NULL;
      END $$`.execute(db);
    await sql`CREATE TRIGGER friends_follows_insert AFTER INSERT ON follows REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION friends_follows()`.execute(
      db,
    );
    await sql`CREATE TRIGGER friends_follows_delete AFTER DELETE ON follows REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION friends_follows()`.execute(
      db,
    );
    await sql`
      CREATE FUNCTION friends_clear() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
      BEGIN DELETE FROM friends; RETURN NULL; END $$`.execute(db);
    await sql`CREATE TRIGGER friends_clear AFTER TRUNCATE ON follows FOR EACH STATEMENT EXECUTE FUNCTION friends_clear()`.execute(db);
  } else {
    const row = (name: 'new' | 'old') =>
      `(SELECT ${name}.user_id AS user_id, ${name}.follow_id AS follow_id, ${name}.created AS created) r`;
    await sql`CREATE TRIGGER friends_follows_insert AFTER INSERT ON follows BEGIN ${sql.raw(added(row('new')))}; ${sql.raw(backs(row('new')))}; END`.execute(
      db,
    );
    await sql`
      CREATE TRIGGER friends_follows_delete AFTER DELETE ON follows BEGIN
        DELETE FROM friends WHERE user_id = old.user_id AND friend_id = old.follow_id;
        DELETE FROM friends WHERE user_id = old.follow_id AND friend_id = old.user_id;
      END`.execute(db);
  }

  await sql.raw(added('follows r')).execute(db);
}
