// Pages by number of the lists whose shown rows are kept per block of `created` (migration 230):
// totals read from one row, and a deep page starting inside the small block it falls in instead of
// skipping every row before it.
import { blockHolding, preparedQuery, type DB } from '../db/index.ts';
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
  { byKey: true },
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

type BlockValues = { list: ListCode; owner: string; width: number; from: string; to: string; rank: number };

/** Of the blocks of one width within [from, to), in list order, the one holding the row of rank `rank`. */
const listBlockHolding = (newestFirst: boolean) =>
  preparedQuery((db: DB, v: BlockValues) =>
    blockHolding(
      db,
      db
        .selectFrom('list_blocks')
        .select(['bucket as key', 'live'])
        .where('list', '=', v.list)
        .where('owner', '=', v.owner)
        .where('width', '=', v.width)
        .where('bucket', '>=', v.from)
        .where('bucket', '<', v.to),
      v.rank,
      newestFirst,
    ),
  );
const oldestFirstBlock = listBlockHolding(false);
const newestFirstBlock = listBlockHolding(true);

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

export async function pageStart(db: DB, list: ListCode, owner: string, rank: number, newestFirst: boolean): Promise<PageStart> {
  const start: PageStart = { from: '', to: '~', skip: rank };
  if (rank < DEEP) return start;
  const q = newestFirst ? newestFirstBlock : oldestFirstBlock;
  for (const width of LIST_WIDTHS.slice(1)) {
    const b = await q.takeFirst(db, { list, owner, width, from: start.from, to: start.to, rank: start.skip });
    if (!b) break;
    start.from = b.key;
    start.to = `${b.key}~`;
    start.skip -= Number(b.newer);
    if (Number(b.live) <= SMALL) break;
  }
  return start;
}
