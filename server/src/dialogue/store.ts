import type { DialogueMessage } from '@tavinu/protocol';
import type { DB } from '../db/index.ts';
import { iso, newId } from '../db/index.ts';

export interface MessageRow {
  seq: number;
  id: string;
  user_id: string;
  character_id: string;
  role: 'user' | 'assistant';
  content: string;
  type: string;
  url: string;
  legal: string;
  is_deleted: string;
  created: string;
}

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
 * the last of them. Call inside a transaction.
 */
export function appendMessages(db: DB, userId: string, characterId: string, messages: NewMessage[], atMs: number): MessageRow[] {
  const insert = db.prepare(
    `INSERT INTO dialogue_messages (id, user_id, character_id, role, content, type, url, created)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const rows: MessageRow[] = [];
  for (const m of messages) {
    const id = newId();
    insert.run(id, userId, characterId, m.role, m.content, m.type ?? '1', m.url ?? '', iso(atMs));
    rows.push(db.prepare('SELECT * FROM dialogue_messages WHERE id = ?').get(id) as MessageRow);
  }
  const last = messages[messages.length - 1];
  if (last) touchChatList(db, userId, characterId, preview(last), atMs);
  return rows;
}

/** The chat list shows a line of text: media messages by their caption or a mark. */
function preview(m: NewMessage): string {
  const text = m.content.replace(/<[^>]*>/g, '').trim();
  if (text) return [...text].slice(0, 200).join('');
  return m.type === '2' ? '[语音]' : m.type === '3' ? '[图片]' : '';
}

/** Creates or updates the pair's chat-list entry; a deleted entry comes back with new activity. */
export function touchChatList(db: DB, userId: string, characterId: string, newChat: string, atMs: number): void {
  const now = iso(atMs);
  db.prepare(
    `INSERT INTO chat_list (id, user_id, character_id, new_chat, updated, created) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, character_id) DO UPDATE SET new_chat = excluded.new_chat, updated = excluded.updated, is_deleted = '0'`,
  ).run(newId(), userId, characterId, newChat, now, now);
}

/**
 * One page of a conversation: page 0 holds the newest messages, each page oldest first. With
 * `until` (ISO time) only messages stored by then count, so that pages stay put while the
 * conversation goes on.
 */
export function messagePage(
  db: DB,
  userId: string,
  characterId: string,
  pageNum: number,
  pageSize: number,
  until?: string,
): { list: DialogueMessage[]; total: number } {
  const where = "user_id = ? AND character_id = ? AND is_deleted = '0'" + (until ? ' AND created <= ?' : '');
  const args = until ? [userId, characterId, until] : [userId, characterId];
  const rows = db
    .prepare(`SELECT * FROM dialogue_messages WHERE ${where} ORDER BY seq DESC LIMIT ? OFFSET ?`)
    .all(...args, pageSize, pageNum * pageSize) as MessageRow[];
  const total = db.prepare(`SELECT COUNT(*) FROM dialogue_messages WHERE ${where}`).pluck().get(...args) as number;
  return { list: rows.reverse().map(toMessage), total };
}
