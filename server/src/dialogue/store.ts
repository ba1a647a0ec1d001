import type { DialogueMessage } from '@tavinu/protocol';
import { sql, type Selectable } from 'kysely';
import { blockHolding, iso, newId, preparedQuery, type DB } from '../db/index.ts';
import { DIALOGUE_BLOCKS } from '../db/schema/dialogueCounts.ts';
import type { DialogueMessagesTable } from '../db/schema/chat.ts';

export type MessageRow = Selectable<DialogueMessagesTable>;

/** The columns a reply carries: a page reads only these. */
const MESSAGE_COLUMNS = ['id', 'role', 'content', 'legal', 'type', 'created', 'url'] as const;

export function toMessage(row: Pick<MessageRow, (typeof MESSAGE_COLUMNS)[number]>): DialogueMessage {
  const m: DialogueMessage = { _id: row.id, role: row.role, content: row.content, legal: row.legal, type: row.type, created: row.created };
  if (row.url) m.url = row.url;
  return m;
}

export interface NewMessage {
  role: 'user' | 'assistant';
  content: string;
  type?: string;
  url?: string;
}

/**
 * Stores messages of one conversation in order and brings its chat-list entry up to date with
 * the last of them. Call inside a transaction (pass it as `db`).
 */
export async function appendMessages(
  db: DB,
  userId: string,
  characterId: string,
  messages: NewMessage[],
  atMs: number,
): Promise<MessageRow[]> {
  const rows: MessageRow[] = [];
  for (const m of messages) {
    const row = await db
      .insertInto('dialogue_messages')
      .values({
        id: newId(),
        user_id: userId,
        character_id: characterId,
        role: m.role,
        content: m.content,
        type: m.type ?? '1',
        url: m.url ?? '',
        created: iso(atMs),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    rows.push(row);
  }
  const last = messages[messages.length - 1];
  if (last) await touchChatList(db, userId, characterId, preview(last), atMs);
  return rows;
}

/** The chat list shows a line of text: media messages by their caption or a mark. */
function preview(m: NewMessage): string {
  const text = m.content.replace(/<[^>]*>/g, '').trim();
  if (text) return [...text].slice(0, 200).join('');
  return m.type === '2' ? '[语音]' : m.type === '3' ? '[图片]' : '';
}

/** Creates or updates the pair's chat-list entry; a deleted entry comes back with new activity. */
export async function touchChatList(db: DB, userId: string, characterId: string, newChat: string, atMs: number): Promise<void> {
  const now = iso(atMs);
  await db
    .insertInto('chat_list')
    .values({ id: newId(), user_id: userId, character_id: characterId, new_chat: newChat, updated: now, created: now })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'character_id'])
        .doUpdateSet((eb) => ({ new_chat: eb.ref('excluded.new_chat'), updated: eb.ref('excluded.updated'), is_deleted: '0' })),
    )
    .execute();
}

export interface PageAt {
  pageNum: number;
  pageSize: number;
  /** ISO time: only messages stored by then count, so that pages stay put while the conversation goes on */
  until?: string;
  /**
   * `_id` of the oldest message the client shows: the page is the messages stored just before it,
   * found through the index instead of skipping `pageNum` pages, and `pageNum` is not read.
   */
  before?: string;
}

type PageValues = {
  user: string;
  character: string;
  until: string;
  size: number;
  skip: number;
  before: string;
  /** a `seq` number: the page starts below it (deep pages), or from it (the messages after `until`) */
  seq: number;
  /** rank of the page's first message among the conversation's live ones, newest first */
  rank: number;
  /** blocks of this width from `from` below `to` */
  width: number;
  from: number;
  to: number;
};

/**
 * The queries of a history request (page by number, its count, page before a key), built once in
 * two forms, with `until` and without, all through dialogue_live_pages. The whole count is kept in
 * dialogue_counts by the database.
 */
function pageQueries(withUntil: boolean) {
  const live = (db: DB, v: PageValues) => {
    const q = db
      .selectFrom('dialogue_messages')
      .where('user_id', '=', v.user)
      .where('character_id', '=', v.character)
      .where('is_deleted', '=', '0');
    return withUntil ? q.where('created', '<=', v.until) : q;
  };
  return {
    byNum: preparedQuery((db: DB, v: PageValues) =>
      live(db, v).select(MESSAGE_COLUMNS).orderBy('seq', 'desc').limit(v.size).offset(v.skip),
    ),
    onePlan: preparedQuery((db: DB, v: PageValues) => {
      const key = db
        .selectFrom('dialogue_messages')
        .select('seq')
        .where('user_id', '=', v.user)
        .where('character_id', '=', v.character)
        .where('id', '=', v.before);
      return live(db, v).select(MESSAGE_COLUMNS).where('seq', '<', key).orderBy('seq', 'desc').limit(v.size);
    }),
  };
}
const pagesUntil = pageQueries(true);
const pagesAll = pageQueries(false);

const liveCount = preparedQuery(
  (db: DB, v: PageValues) =>
    db.selectFrom('dialogue_counts').select('live as n').where('user_id', '=', v.user).where('character_id', '=', v.character),
  { onePlan: true },
);

/**
 * The live messages stored after `until` and the oldest of them by `seq`: through the partial
 * index dialogue_live_created, whose condition the text states for the index to be read (its
 * role part holds for every row, by the column's check).
 */
const storedAfter = preparedQuery((db: DB, v: PageValues) =>
  db
    .selectFrom('dialogue_messages')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min<number | null>('seq').as('seq')])
    .where('user_id', '=', v.user)
    .where('character_id', '=', v.character)
    .where(sql<boolean>`is_deleted = '0' AND role IN ('user', 'assistant')`)
    .where('created', '>', v.until),
);

/** Live messages from a `seq` on, whatever their time. */
const liveFrom = preparedQuery((db: DB, v: PageValues) =>
  db
    .selectFrom('dialogue_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', v.user)
    .where('character_id', '=', v.character)
    .where('is_deleted', '=', '0')
    .where('seq', '>=', v.seq),
);

/** Among the blocks of one width in a range, the one holding the live message of rank `rank` (newest first). */
const blockOfRank = preparedQuery((db: DB, v: PageValues) =>
  blockHolding(
    db,
    db
      .selectFrom('dialogue_blocks')
      .select(['block as key', 'live'])
      .where('user_id', '=', v.user)
      .where('character_id', '=', v.character)
      .where('width', '=', v.width)
      .where('block', '>=', v.from)
      .where('block', '<', v.to),
    v.rank,
  ),
);

/** Past every `seq` (a 32-bit serial on PostgreSQL). */
const SEQ_END = 2 ** 31 - 1;

/** A page of live messages below a `seq`, skipping `skip` of them (fewer than a block holds). */
const pageBelow = preparedQuery((db: DB, v: PageValues) =>
  db
    .selectFrom('dialogue_messages')
    .select(MESSAGE_COLUMNS)
    .where('user_id', '=', v.user)
    .where('character_id', '=', v.character)
    .where('is_deleted', '=', '0')
    .where('seq', '<', v.seq)
    .orderBy('seq', 'desc')
    .limit(v.size)
    .offset(v.skip),
);

/**
 * One page of a conversation: page 0 holds the newest messages, each page oldest first. A page
 * asked by `pageNum` reports the `total` too; a page asked `before` a message does not count
 * (its reader pages by key and has no use for it), and a key not in this conversation has
 * nothing before it.
 *
 * A page less than a narrow block deep skips the newer messages in the index. A deeper one finds
 * its wide block in dialogue_blocks, the narrow one within it, and skips within that only, so it
 * costs the same at any depth. Up to a time, the messages stored after it (a few, found by time)
 * come first in `seq` order, mixed with some from before it when times and `seq` disagree; every
 * live message below the oldest of them is from before the time.
 */
export async function messagePage(
  db: DB,
  userId: string,
  characterId: string,
  at: PageAt,
): Promise<{ list: DialogueMessage[]; total?: number }> {
  const q = at.until ? pagesUntil : pagesAll;
  const skip = at.pageNum * at.pageSize;
  const v: PageValues = {
    user: userId,
    character: characterId,
    until: at.until ?? '',
    size: at.pageSize,
    skip,
    before: at.before ?? '',
    seq: 0,
    rank: skip,
    width: 0,
    from: 0,
    to: 0,
  };
  if (at.before) return { list: (await q.onePlan.execute(db, v)).reverse().map(toMessage) };
  // One after the other: SQLite has one connection, and on PostgreSQL a second pool connection
  // per request would only make the others wait for one.
  const all = Number((await liveCount.takeFirst(db, v))?.n ?? 0);
  const after = at.until ? await storedAfter.takeFirst(db, v) : undefined;
  const total = all - Number(after?.n ?? 0);
  const deep = async () => {
    let rank = skip;
    if (after?.seq != null) {
      // From the oldest message stored after `until` on, live ones from before it are mixed in:
      // the page starts among them, or below them, `after.n` ranks further among all live ones.
      const mixed = Number((await liveFrom.takeFirst(db, { ...v, seq: after.seq }))?.n ?? 0);
      if (skip < mixed - Number(after.n)) return q.byNum.execute(db, v);
      rank = skip + Number(after.n);
    }
    // From the widest blocks down, each time within the block found.
    let [from, to] = [0, SEQ_END];
    for (const width of DIALOGUE_BLOCKS) {
      const b = await blockOfRank.takeFirst(db, { ...v, rank, width, from: Math.floor(from / width), to: Math.ceil(to / width) });
      if (!b) return [];
      rank -= Number(b.newer);
      [from, to] = [Number(b.key) * width, (Number(b.key) + 1) * width];
    }
    return pageBelow.execute(db, { ...v, seq: to, skip: rank });
  };
  const rows = skip >= total ? [] : skip < DIALOGUE_BLOCKS[DIALOGUE_BLOCKS.length - 1] ? await q.byNum.execute(db, v) : await deep();
  return { list: rows.reverse().map(toMessage), total };
}
