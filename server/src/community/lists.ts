// Pages by number of the lists whose shown rows are kept per block of `created` (migration 230):
// totals read from one row, and a deep page starting inside the small block it falls in instead of
// skipping every row before it.
import { blockHolding, preparedQuery, type DB } from '../db/index.ts';
import { LIST_WIDTHS, type ListCode } from '../db/schema/lists.ts';

/** Pages at least this deep start from the block they fall in; shallower ones skip from the start. */
const DEEP = 100;
/** A block of at most this many rows is skipped within rather than looked into further. */
const SMALL = 200;

const totalOf = preparedQuery((db: DB, v: { list: ListCode; owner: string }) =>
  db
    .selectFrom('list_blocks')
    .select('live')
    .where('list', '=', v.list)
    .where('owner', '=', v.owner)
    .where('width', '=', 0)
    .where('bucket', '=', ''),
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
  /** the block it starts in: its width (0 when none was looked for) and shown rows */
  width: number;
  live: number;
}

/**
 * `sparse`: the list's rows are few among those its page query reads through (friends among the
 * follows), so every page, the first too, starts from the smallest block it falls in.
 */
export async function pageStart(
  db: DB,
  list: ListCode,
  owner: string,
  rank: number,
  newestFirst: boolean,
  sparse = false,
): Promise<PageStart> {
  const start: PageStart = { from: '', to: '~', skip: rank, width: 0, live: 0 };
  if (rank < DEEP && !sparse) return start;
  const q = newestFirst ? newestFirstBlock : oldestFirstBlock;
  for (const width of LIST_WIDTHS.slice(1)) {
    const b = await q.takeFirst(db, { list, owner, width, from: start.from, to: start.to, rank: start.skip });
    if (!b) break;
    start.from = b.key;
    start.to = `${b.key}~`;
    start.skip -= Number(b.newer);
    start.width = width;
    start.live = Number(b.live);
    if (Number(b.live) <= SMALL && !sparse) break;
  }
  return start;
}

const FINEST = LIST_WIDTHS[LIST_WIDTHS.length - 1];

/** The newest blocks of one width before `before` that hold rows, at most `limit`. */
const olderBlocks = preparedQuery((db: DB, v: { list: ListCode; owner: string; width: number; before: string; limit: number }) =>
  db
    .selectFrom('list_blocks')
    .select(['bucket', 'live'])
    .where('list', '=', v.list)
    .where('owner', '=', v.owner)
    .where('width', '=', v.width)
    .where('bucket', '<', v.before)
    .where('live', '>', 0)
    .orderBy('bucket', 'desc')
    .limit(v.limit),
);

/** A stretch of one block a page reads: its rows in [from, to), `skip` of them skipped, `take` taken. */
export interface BlockRead {
  from: string;
  to: string;
  skip: number;
  take: number;
}

/**
 * A page of a sparse list, newest first, as reads of the smallest blocks it spans, so that the rows
 * between them (follows that are no friends) are never read.
 */
export async function sparsePage(db: DB, list: ListCode, owner: string, rank: number, size: number): Promise<BlockRead[]> {
  const start = await pageStart(db, list, owner, rank, true, true);
  if (start.width !== FINEST) return [];
  const reads: BlockRead[] = [{ from: start.from, to: start.to, skip: start.skip, take: Math.min(size, start.live - start.skip) }];
  let need = size - reads[0]!.take;
  if (need <= 0) return reads;
  for (const b of await olderBlocks.execute(db, { list, owner, width: FINEST, before: start.from, limit: need })) {
    const take = Math.min(need, Number(b.live));
    reads.push({ from: b.bucket, to: `${b.bucket}~`, skip: 0, take });
    need -= take;
    if (need <= 0) break;
  }
  return reads;
}

/** How many rows of `owner`'s list lie in [from, to), from its smallest blocks, at most `blocks` of them. */
const rowsWithin = preparedQuery((db: DB, v: { list: ListCode; owner: string; width: number; from: string; to: string; blocks: number }) =>
  db
    .selectFrom(
      db
        .selectFrom('list_blocks')
        .select('live')
        .where('list', '=', v.list)
        .where('owner', '=', v.owner)
        .where('width', '=', v.width)
        .where('bucket', '>=', v.from)
        .where('bucket', '<', v.to)
        .where('live', '>', 0)
        .limit(v.blocks)
        .as('b'),
    )
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('live'), eb.lit(0)).as('rows')),
);

/** Whether at most `cap` rows of `owner`'s list lie in [from, to). */
export async function fewWithin(db: DB, list: ListCode, owner: string, from: string, to: string, cap: number): Promise<boolean> {
  // every block holds a row or more: past `cap` blocks there are more than `cap` rows
  const r = await rowsWithin.takeFirst(db, { list, owner, width: FINEST, from, to, blocks: cap + 1 });
  return Number(r?.rows ?? 0) <= cap;
}
