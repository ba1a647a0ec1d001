import type { DialogueMessage } from '@tavinu/protocol';
import type { Selectable } from 'kysely';
import { iso, newId, preparedQuery, type DB } from '../db/index.ts';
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
export async function appendMessages(db: DB, userId: string, characterId: string, messages: NewMessage[], atMs: number): Promise<MessageRow[]> {
  const rows: MessageRow[] = [];
  for (const m of messages) {
    const row = await db
      .insertInto('dialogue_messages')
      .values({ id: newId(), user_id: userId, character_id: characterId, role: m.role, content: m.content, type: m.type ?? '1', url: m.url ?? '', created: iso(atMs) })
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
      oc.columns(['user_id', 'character_id']).doUpdateSet((eb) => ({ new_chat: eb.ref('excluded.new_chat'), updated: eb.ref('excluded.updated'), is_deleted: '0' })),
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
};

/**
 * The queries of a history request (page by number, its count, page before a key), built once in
 * two forms, with `until` and without, all through dialogue_live_pages. Up to a time the count is
 * a scan of the conversation; the whole of it is kept in dialogue_counts by the database.
 */
function pageQueries(withUntil: boolean) {
  const live = (db: DB, v: PageValues) => {
    const q = db.selectFrom('dialogue_messages').where('user_id', '=', v.user).where('character_id', '=', v.character).where('is_deleted', '=', '0');
    return withUntil ? q.where('created', '<=', v.until) : q;
  };
  return {
    byNum: preparedQuery((db: DB, v: PageValues) => live(db, v).select(MESSAGE_COLUMNS).orderBy('seq', 'desc').limit(v.size).offset(v.skip)),
    count: withUntil
      ? preparedQuery((db: DB, v: PageValues) => live(db, v).select((eb) => eb.fn.countAll<number>().as('n')))
      : preparedQuery((db: DB, v: PageValues) =>
          db.selectFrom('dialogue_counts').select('live as n').where('user_id', '=', v.user).where('character_id', '=', v.character),
        ),
    byKey: preparedQuery((db: DB, v: PageValues) => {
      const key = db.selectFrom('dialogue_messages').select('seq').where('user_id', '=', v.user).where('character_id', '=', v.character).where('id', '=', v.before);
      return live(db, v).select(MESSAGE_COLUMNS).where('seq', '<', key).orderBy('seq', 'desc').limit(v.size);
    }),
  };
}
const pagesUntil = pageQueries(true);
const pagesAll = pageQueries(false);

/**
 * One page of a conversation: page 0 holds the newest messages, each page oldest first. A page
 * asked by `pageNum` reports the `total` too; a page asked `before` a message does not count
 * (its reader pages by key and has no use for it), and a key not in this conversation has
 * nothing before it.
 */
export async function messagePage(db: DB, userId: string, characterId: string, at: PageAt): Promise<{ list: DialogueMessage[]; total?: number }> {
  const q = at.until ? pagesUntil : pagesAll;
  const v: PageValues = { user: userId, character: characterId, until: at.until ?? '', size: at.pageSize, skip: at.pageNum * at.pageSize, before: at.before ?? '' };
  if (at.before) return { list: (await q.byKey.execute(db, v)).reverse().map(toMessage) };
  // One after the other: SQLite has one connection, and on PostgreSQL a second pool connection
  // per request would only make the others wait for one.
  const rows = await q.byNum.execute(db, v);
  const count = await q.count.takeFirst(db, v);
  return { list: rows.reverse().map(toMessage), total: Number(count?.n ?? 0) };
}
