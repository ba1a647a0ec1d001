import type { DialogueMessage } from '@tavinu/protocol';
import type { Selectable } from 'kysely';
import { iso, newId, type DB } from '../db/index.ts';
import type { DialogueMessagesTable } from '../db/schema/chat.ts';

export type MessageRow = Selectable<DialogueMessagesTable>;

export function toMessage(row: MessageRow): DialogueMessage {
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

/**
 * One page of a conversation: page 0 holds the newest messages, each page oldest first. A page
 * asked by `pageNum` reports the `total` too; a page asked `before` a message does not count
 * (its reader pages by key and has no use for it), and a key not in this conversation has
 * nothing before it.
 */
export async function messagePage(db: DB, userId: string, characterId: string, at: PageAt): Promise<{ list: DialogueMessage[]; total?: number }> {
  const pair = db.selectFrom('dialogue_messages').where('user_id', '=', userId).where('character_id', '=', characterId);
  let q = pair.where('is_deleted', '=', '0');
  if (at.until) q = q.where('created', '<=', at.until);
  if (at.before) {
    const key = pair.select('seq').where('id', '=', at.before);
    const rows = await q.selectAll().where('seq', '<', key).orderBy('seq', 'desc').limit(at.pageSize).execute();
    return { list: rows.reverse().map(toMessage) };
  }
  const [rows, count] = await Promise.all([
    q.selectAll().orderBy('seq', 'desc').limit(at.pageSize).offset(at.pageNum * at.pageSize).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { list: rows.reverse().map(toMessage), total: Number(count.n) };
}
