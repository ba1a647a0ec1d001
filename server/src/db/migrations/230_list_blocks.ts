import { sql, type Kysely, type RawBuilder } from 'kysely';
import { engineOf } from '../engine.ts';

/**
 * A page by number of a post's comments, a comment's replies, a user's follows, fans or friends or an
 * author's posts counted and skipped every row before it. The shown rows of each list, per owner and
 * per block of `created` (its first 0, 7, 10, 13 and 16 characters: all, month, day, hour, minute), are
 * kept by triggers as the square's are, so a page's total is one row and a deep page skips within one
 * small block. Follows are never changed in place (a change is an unfollow and a follow), which keeps
 * the friends' counts simple; an update of one is refused.
 */

type Table = 'comments' | 'posts' | 'follows';

/** One list over a table's rows `r`: whose list a row is on, whose account must be open, when it is shown. */
interface List {
  code: string;
  table: Table;
  owner: string;
  person: string;
  shown: string;
}

const LISTS: List[] = [
  {
    code: 'c',
    table: 'comments',
    owner: 'r.post_id',
    person: 'r.user_id',
    shown: `r.parent_id IS NULL AND r.is_deleted = '0' AND r.status = '1'`,
  },
  {
    code: 'r',
    table: 'comments',
    owner: 'r.parent_id',
    person: 'r.user_id',
    shown: `r.parent_id IS NOT NULL AND r.is_deleted = '0' AND r.status = '1'`,
  },
  { code: 'p', table: 'posts', owner: 'r.user_id', person: 'r.user_id', shown: `r.is_deleted = '0' AND r.status = '1'` },
  { code: 'f', table: 'follows', owner: 'r.user_id', person: 'r.follow_id', shown: `1 = 1` },
  { code: 'n', table: 'follows', owner: 'r.follow_id', person: 'r.user_id', shown: `1 = 1` },
];
/** Friends: a follow of `r.user_id` answered by a follow back; listed as the follow's own time. */
const FRIENDS: List = { code: 'm', table: 'follows', owner: 'r.user_id', person: 'r.follow_id', shown: `1 = 1` };
const BACK = (of: string) => `EXISTS (SELECT 1 FROM ${of} b WHERE b.user_id = r.follow_id AND b.follow_id = r.user_id)`;

const COLUMNS: Record<Table, string[]> = {
  comments: ['post_id', 'parent_id', 'user_id', 'is_deleted', 'status', 'created'],
  posts: ['user_id', 'is_deleted', 'status', 'created'],
  follows: ['user_id', 'follow_id', 'created'],
};
// the widths of LIST_WIDTHS (schema/lists.ts), written out: a migration never changes once applied
const widths = `(${[0, 7, 10, 13, 16].map((w) => `SELECT ${w} AS width`).join(' UNION ALL ')}) w`;

/**
 * Adds `sign` times the shown rows of `from` (rows r) to their blocks; `also` narrows the rows. With
 * `person` set, the rows are that account's and its openness is not read (it is the one changing).
 */
function add(l: List, from: string, sign: 1 | -1, also = '1 = 1', person?: string): RawBuilder<unknown> {
  const open = person ? `${l.person} = ${person}` : `u.closed = 0`;
  const join = person ? '' : `JOIN users u ON u.id = ${l.person}`;
  return sql.raw(`
    INSERT INTO list_blocks (list, owner, width, bucket, live)
    SELECT '${l.code}', ${l.owner}, w.width, substr(r.created, 1, w.width), ${sign} * count(*)
    FROM ${from} ${join} CROSS JOIN ${widths}
    WHERE ${open} AND ${l.shown} AND ${also}
    GROUP BY ${l.owner}, w.width, substr(r.created, 1, w.width)
    ON CONFLICT (list, owner, width, bucket) DO UPDATE SET live = list_blocks.live + excluded.live`);
}

const all = (parts: RawBuilder<unknown>[]) => sql.join(parts, sql`; `);
const listsOf = (t: Table) => LISTS.filter((l) => l.table === t);

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('list_blocks')
    .addColumn('list', 'text', (c) => c.notNull())
    .addColumn('owner', 'text', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('live', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('list_blocks_pk', ['list', 'owner', 'width', 'bucket'])
    .execute();
  // the follow and fan lists are read newest first
  await db.schema.createIndex('follows_by_time').on('follows').columns(['user_id', 'created']).execute();
  await db.schema.createIndex('fans_by_time').on('follows').columns(['follow_id', 'created']).execute();

  // An account closed (-1) or opened again (+1): its rows leave or enter every list they are on.
  const flip = (sign: 1 | -1) =>
    all([...LISTS.map((l) => add(l, `${l.table} r`, sign, '1 = 1', 'new.id')), add(FRIENDS, 'follows r', sign, BACK('follows'), 'new.id')]);
  const closing = sql.raw(`old.closed = 0 AND new.closed <> 0`);
  const opening = sql.raw(`old.closed <> 0 AND new.closed = 0`);
  const refuse = 'follows are not changed in place: unfollow and follow again';

  if (engineOf(db) === 'postgres') {
    // Each statement's rows at once; the accounts they count against are locked against a closing at
    // the same time, and a follow against its follow back being written at the same time. Every query
    // is planned afresh (EXECUTE) for the rows at hand: a plan kept from a small statement can make a
    // large one never end.
    const exec = (parts: RawBuilder<unknown>[]) =>
      sql.join(
        parts.map((q) => sql`EXECUTE $q$ ${q} $q$`),
        sql`; `,
      );
    const lockPeople = (rows: string, t: Table) =>
      sql.raw(
        `SELECT 1 FROM users u WHERE u.id IN (${(t === 'follows' ? ['user_id', 'follow_id'] : ['user_id']).map((c) => `SELECT ${c} FROM ${rows}`).join(' UNION ')}) ORDER BY u.id FOR SHARE`,
      );
    // A statement of a few follows locks each pair (and all pairs shared); a larger one all pairs at once,
    // rather than filling the lock table.
    const lockPairs = (rows: string) => sql`
            IF (SELECT count(*) FROM ${sql.raw(rows)}) > 64 THEN
              PERFORM pg_advisory_xact_lock(hashtext('follow pairs'), 0);
            ELSE
              PERFORM pg_advisory_xact_lock_shared(hashtext('follow pairs'), 0);
              ${exec([sql.raw(`SELECT pg_advisory_xact_lock(hashtext('follow pair'), hashtext(p)) FROM (SELECT DISTINCT least(user_id, follow_id) || ' ' || greatest(user_id, follow_id) AS p FROM ${rows}) k ORDER BY p`)])};
            END IF`;
    for (const t of ['comments', 'posts', 'follows'] as const) {
      const lists = listsOf(t);
      const friends = t === 'follows';
      const onNew = exec([
        ...lists.map((l) => add(l, 'new_rows r', 1)),
        ...(friends
          ? [
              add(FRIENDS, 'new_rows r', 1, BACK('follows')),
              // the follow back's own entry, unless it is new too (then it counts itself)
              add(
                FRIENDS,
                'follows r JOIN new_rows n ON r.user_id = n.follow_id AND r.follow_id = n.user_id',
                1,
                'NOT EXISTS (SELECT 1 FROM new_rows x WHERE x.user_id = r.user_id AND x.follow_id = r.follow_id)',
              ),
            ]
          : []),
      ]);
      const onOld = exec([
        ...lists.map((l) => add(l, 'old_rows r', -1)),
        ...(friends
          ? [
              add(FRIENDS, 'old_rows r', -1, `(${BACK('follows')} OR ${BACK('old_rows')})`),
              add(FRIENDS, 'follows r JOIN old_rows o ON r.user_id = o.follow_id AND r.follow_id = o.user_id', -1),
            ]
          : []),
      ]);
      await sql`
        CREATE FUNCTION ${sql.raw(`list_blocks_${t}`)}() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
        BEGIN
          IF TG_OP <> 'DELETE' THEN
            ${friends ? sql`${lockPairs('new_rows')};` : sql``}
            ${exec([lockPeople('new_rows', t)])};
            ${onNew};
          END IF;
          IF TG_OP <> 'INSERT' THEN
            ${friends ? sql`${lockPairs('old_rows')};` : sql``}
            ${exec([lockPeople('old_rows', t)])};
            ${onOld};
          END IF;
          RETURN NULL;
        END $$`.execute(db);
      const fn = sql.raw(`list_blocks_${t}()`);
      await sql`CREATE TRIGGER ${sql.raw(`list_blocks_${t}_insert`)} AFTER INSERT ON ${sql.table(t)} REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION ${fn}`.execute(
        db,
      );
      await sql`CREATE TRIGGER ${sql.raw(`list_blocks_${t}_delete`)} AFTER DELETE ON ${sql.table(t)} REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION ${fn}`.execute(
        db,
      );
      if (!friends) {
        await sql`
          CREATE TRIGGER ${sql.raw(`list_blocks_${t}_update`)} AFTER UPDATE ON ${sql.table(t)} REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
          FOR EACH STATEMENT EXECUTE FUNCTION ${fn}`.execute(db);
      }
      const codes = (friends ? [...lists, FRIENDS] : lists).map((l) => `'${l.code}'`).join(', ');
      await sql`
        CREATE FUNCTION ${sql.raw(`list_blocks_${t}_clear`)}() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
        BEGIN DELETE FROM list_blocks WHERE list IN (${sql.raw(codes)}); RETURN NULL; END $$`.execute(db);
      await sql`CREATE TRIGGER ${sql.raw(`list_blocks_${t}_clear`)} AFTER TRUNCATE ON ${sql.table(t)} FOR EACH STATEMENT EXECUTE FUNCTION ${sql.raw(`list_blocks_${t}_clear()`)}`.execute(
        db,
      );
    }
    await sql`
      CREATE FUNCTION follows_fixed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION '${sql.raw(refuse)}'; END $$`.execute(db);
    await sql`CREATE TRIGGER follows_fixed BEFORE UPDATE ON follows FOR EACH ROW EXECUTE FUNCTION follows_fixed()`.execute(db);
    await sql`
      CREATE FUNCTION list_blocks_account() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
      BEGIN
        IF ${closing} THEN ${flip(-1)}; ELSE ${flip(1)}; END IF;
        RETURN NULL;
      END $$`.execute(db);
    await sql`
      CREATE TRIGGER list_blocks_account AFTER UPDATE OF closed ON users FOR EACH ROW WHEN ((${closing}) OR (${opening}))
      EXECUTE FUNCTION list_blocks_account()`.execute(db);
  } else {
    // One row at a time, each seeing the rows written before it.
    const row = (t: Table, name: 'new' | 'old') => `(SELECT ${COLUMNS[t].map((c) => `${name}.${c} AS ${c}`).join(', ')}) r`;
    for (const t of ['comments', 'posts'] as const) {
      const lists = listsOf(t);
      const on = (name: 'new' | 'old', sign: 1 | -1) => all(lists.map((l) => add(l, row(t, name), sign)));
      await sql`CREATE TRIGGER ${sql.raw(`list_blocks_${t}_insert`)} AFTER INSERT ON ${sql.table(t)} BEGIN ${on('new', 1)}; END`.execute(
        db,
      );
      await sql`CREATE TRIGGER ${sql.raw(`list_blocks_${t}_delete`)} AFTER DELETE ON ${sql.table(t)} BEGIN ${on('old', -1)}; END`.execute(
        db,
      );
      await sql`
        CREATE TRIGGER ${sql.raw(`list_blocks_${t}_update`)} AFTER UPDATE OF ${sql.raw(COLUMNS[t].join(', '))} ON ${sql.table(t)}
        BEGIN ${on('old', -1)}; ${on('new', 1)}; END`.execute(db);
    }
    // A follow and its follow back: each one's friend entry is there while both are.
    const friendsOf = (name: 'new' | 'old', sign: 1 | -1) =>
      all([
        add(FRIENDS, row('follows', name), sign, BACK('follows')),
        add(FRIENDS, `follows r`, sign, `r.user_id = ${name}.follow_id AND r.follow_id = ${name}.user_id`),
      ]);
    const on = (name: 'new' | 'old', sign: 1 | -1) =>
      all([...listsOf('follows').map((l) => add(l, row('follows', name), sign)), friendsOf(name, sign)]);
    await sql`CREATE TRIGGER list_blocks_follows_insert AFTER INSERT ON follows BEGIN ${on('new', 1)}; END`.execute(db);
    await sql`CREATE TRIGGER list_blocks_follows_delete AFTER DELETE ON follows BEGIN ${on('old', -1)}; END`.execute(db);
    await sql`CREATE TRIGGER follows_fixed BEFORE UPDATE ON follows BEGIN SELECT RAISE(ABORT, '${sql.raw(refuse)}'); END`.execute(db);
    await sql`CREATE TRIGGER list_blocks_closing AFTER UPDATE OF closed ON users WHEN ${closing} BEGIN ${flip(-1)}; END`.execute(db);
    await sql`CREATE TRIGGER list_blocks_opening AFTER UPDATE OF closed ON users WHEN ${opening} BEGIN ${flip(1)}; END`.execute(db);
  }

  for (const l of LISTS) await add(l, `${l.table} r`, 1).execute(db);
  await add(FRIENDS, 'follows r', 1, BACK('follows')).execute(db);
}
