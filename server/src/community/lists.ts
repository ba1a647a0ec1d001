// Pages by number of the lists whose shown rows are kept per block of `created` (migration 230):
// totals read from one row, and a deep page starting inside the small block it falls in instead of
// skipping every row before it.
import { sql } from 'kysely';
import { preparedQuery, type DB } from '../db/index.ts';
import { LIST_WIDTHS, type ListCode } from '../db/schema/lists.ts';

/** Pages at least this deep start from the block they fall in; shallower ones skip from the start. */
const DEEP = 100;
/** A block of at most this many rows is skipped within rather than looked into further. */
const SMALL = 200;

const totalOf = preparedQuery(
  (db: DB, v: { list: ListCode; owner: string }) =>
    db
      .selectFrom('list_blocks')
      .select('live')
      .where('list', '=', v.list)
      .where('owner', '=', v.owner)
      .where('width', '=', 0)
      .where('bucket', '=', ''),
  { onePlan: true },
);

/** The number of shown rows on `owner`'s list. */
export async function listTotal(db: DB, list: ListCode, owner: string): Promise<number> {
  return Number((await totalOf.takeFirst(db, { list, owner }))?.live ?? 0);
}

/** The number of shown rows on each owner's list (absent when none). */
export async function listTotals(db: DB, list: ListCode, owners: readonly string[]): Promise<Map<string, number>> {
  if (!owners.length) return new Map();
  const rows = await db
    .selectFrom('list_blocks')
    .select(['owner', 'live'])
    .where('list', '=', list)
    .where('owner', 'in', [...new Set(owners)])
    .where('width', '=', 0)
    .where('bucket', '=', '')
    .execute();
  return new Map(rows.map((r) => [r.owner, Number(r.live)]));
}

/**
 * Below a block (`from`, `to`) holding the rank `rank`, in one statement (one round trip instead of
 * one per width): for each smaller width, the block of that width holding the rank within the block
 * found for the width before, its rows, and the rank within it, finest last. A width with no block
 * holding it, or under a block of at most SMALL rows, ends the chain. The running sum stops at the
 * block holding the rank, as in blockHolding.
 */
const descent = (newestFirst: boolean) =>
  preparedQuery(
    (db: DB, v: { list: ListCode; owner: string; from: string; to: string; rank: number }) => {
      const order = sql.raw(newestFirst ? 'DESC' : 'ASC');
      const widths = LIST_WIDTHS.slice(2);
      const level = (w: number, i: number) => {
        const prev = i === 0 ? null : `l${widths[i - 1]}`;
        const small = prev ? sql` AND (SELECT live FROM ${sql.table(prev)}) > ${sql.lit(SMALL)}` : sql``;
        const [from, to, rank] = prev
          ? [
              sql`(SELECT key FROM ${sql.table(prev)})`,
              sql`(SELECT key || '~' FROM ${sql.table(prev)})`,
              sql`(SELECT rank FROM ${sql.table(prev)})`,
            ]
          : [sql`${v.from}`, sql`${v.to}`, sql`${v.rank}`];
        return sql`${sql.table(`l${w}`)} AS (
        SELECT key, live, ${rank} - (upto - live) AS rank FROM (
          SELECT bucket AS key, live, sum(live) OVER (ORDER BY bucket ${order} ROWS UNBOUNDED PRECEDING) AS upto
          FROM list_blocks
          WHERE list = ${v.list} AND owner = ${v.owner} AND width = ${sql.lit(w)} AND bucket >= ${from} AND bucket < ${to}${small}
        ) AS b
        WHERE upto > ${rank} AND upto - live <= ${rank}
        LIMIT 1)`;
      };
      const found = sql.join(
        widths.map((w) => sql`SELECT ${sql.lit(w)} AS width, key, live, rank FROM ${sql.table(`l${w}`)}`),
        sql` UNION ALL `,
      );
      return db
        .selectFrom(sql<{ width: number; key: string; live: number; rank: number }>`(WITH ${sql.join(widths.map(level))} ${found})`.as('d'))
        .selectAll()
        .orderBy('width');
    },
    { onePlan: true },
  );
const oldestFirstDescent = descent(false);
const newestFirstDescent = descent(true);

/**
 * Where a page whose first row has rank `rank` starts: the rows to read are those at or after
 * `from` (oldest first) or before `to` (newest first), skipping `skip` of them. Every `created`
 * is ISO text, so '~' sorts after any of them.
 */
export interface PageStart {
  from: string;
  to: string;
  skip: number;
}

/** The list's total and its month blocks, oldest first, in one read: the few rows a deep page starts from. */
const totalAndMonths = preparedQuery((db: DB, v: { list: ListCode; owner: string }) =>
  db
    .selectFrom('list_blocks')
    .select(['width', 'bucket', 'live'])
    .where('list', '=', v.list)
    .where('owner', '=', v.owner)
    .where('width', 'in', [0, LIST_WIDTHS[1]])
    .orderBy('width')
    .orderBy('bucket'),
);

/**
 * The number of shown rows on `owner`'s list and where its page whose first row has rank `rank`
 * starts (none past the end): a shallow page skips from the start; a deep one starts in its month,
 * then in the smaller blocks it falls in until one is small.
 */
export async function locatePage(
  db: DB,
  list: ListCode,
  owner: string,
  rank: number,
  newestFirst: boolean,
): Promise<{ total: number; start: PageStart | null }> {
  const whole: PageStart = { from: '', to: '~', skip: rank };
  if (rank < DEEP) {
    const total = await listTotal(db, list, owner);
    return { total, start: rank < total ? whole : null };
  }
  const rows = await totalAndMonths.execute(db, { list, owner });
  const total = Number(rows.find((r) => Number(r.width) === 0)?.live ?? 0);
  if (rank >= total) return { total, start: null };
  const months = rows.filter((r) => Number(r.width) !== 0);
  if (newestFirst) months.reverse();
  let before = 0;
  for (const m of months) {
    const live = Number(m.live);
    if (rank < before + live) {
      const start = { from: m.bucket, to: `${m.bucket}~`, skip: rank - before };
      return { total, start: live > SMALL ? await within(db, list, owner, start, newestFirst) : start };
    }
    before += live;
  }
  // blocks holding fewer rows than the total: read from the start
  return { total, start: whole };
}

/** From a large block, the smaller blocks a page starts in, one width after another, until one is small. */
async function within(db: DB, list: ListCode, owner: string, start: PageStart, newestFirst: boolean): Promise<PageStart> {
  const q = newestFirst ? newestFirstDescent : oldestFirstDescent;
  for (const b of await q.execute(db, { list, owner, from: start.from, to: start.to, rank: start.skip }))
    start = { from: b.key, to: `${b.key}~`, skip: Number(b.rank) };
  return start;
}
