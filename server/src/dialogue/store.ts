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

/**
 * One page of a conversation: page 0 holds the newest messages, each page oldest first. With
 * `until` (ISO time) only messages stored by then count, so that pages stay put while the
 * conversation goes on.
 */
export async function messagePage(
  db: DB,
  userId: string,
  characterId: string,
  pageNum: number,
  pageSize: number,
  until?: string,
): Promise<{ list: DialogueMessage[]; total: number }> {
  let q = db.selectFrom('dialogue_messages').where('user_id', '=', userId).where('character_id', '=', characterId).where('is_deleted', '=', '0');
  if (until) q = q.where('created', '<=', until);
  const [rows, count] = await Promise.all([
    q.selectAll().orderBy('seq', 'desc').limit(pageSize).offset(pageNum * pageSize).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { list: rows.reverse().map(toMessage), total: Number(count.n) };
}
