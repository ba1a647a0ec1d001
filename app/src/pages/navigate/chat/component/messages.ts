// The conversation's shown messages, the context sent with each request and the cost-notice record.
import { markRaw, shallowRef, type ShallowRef } from 'vue';
import { getStorage, setStorage } from '@/shell';
import type { DialogueMessage } from '@tavinu/protocol';

/**
 * One shown message. A message typed out on the device keeps its text in a ref of its own, so that
 * typing a reply redraws only the bubble that reads it; the list itself only changes when messages
 * are added or removed. A stored message's text never changes: it is a plain value.
 */
export interface ChatMessage {
  /** Key for drawing, stable for the life of the message: a local number, or a stored message's `_id`. */
  readonly key: number | string;
  /** Every field of the message except its text. */
  readonly fields: Readonly<Omit<DialogueMessage, 'content'>>;
  readonly text: { readonly value: string };
  /** Height of its bubble (with the gap after it) when last drawn; the history's window keeps it. */
  height?: number;
}

/** A message made on the device, whose text may still be typed out. */
export interface TypedMessage extends ChatMessage {
  readonly text: ShallowRef<string>;
}

let nextKey = 1;

/** The text of a stored message: a list of pieces is joined. */
export function contentText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (Array.isArray(content)) return content.filter((p) => p !== null && p !== undefined).join('');
  if (content === null || content === undefined) return '';
  return String(content);
}

/** A message as it is shown; `text` defaults to the message's own content. */
export function chatMessage(message: Partial<DialogueMessage>, text = contentText(message.content)): TypedMessage {
  const { content: _content, ...fields } = message;
  return markRaw({ key: nextKey++, fields: Object.freeze({ role: '', ...fields }), text: shallowRef(text), height: undefined });
}

/** The same message (its key, its text) with other fields: a streamed reply takes its stored record's. */
export function withFields(m: TypedMessage, fields: Partial<DialogueMessage>): TypedMessage {
  const { content: _content, ...rest } = fields;
  return markRaw({ key: m.key, fields: Object.freeze({ role: '', ...rest }), text: m.text, height: m.height });
}

/**
 * A page of history may bring thousands of messages over a long conversation: each is one small
 * object that is its own fields and text (no ref, no copy, and no stored time, which the screen
 * never reads), keyed by its `_id` (a text it holds anyway).
 */
class StoredMessage implements ChatMessage {
  readonly key: number | string;
  readonly role: string;
  readonly _id: string | undefined;
  readonly legal: unknown;
  readonly type: string | undefined;
  readonly url: string | undefined;
  readonly value: string;
  height: number | undefined = undefined;

  constructor(m: DialogueMessage) {
    // One shared text per role rather than one per message.
    this.role = m.role === 'user' ? 'user' : m.role === 'assistant' ? 'assistant' : typeof m.role === 'string' ? m.role : '';
    this._id = m._id;
    this.legal = m.legal;
    this.type = m.type;
    this.url = m.url;
    this.value = contentText(m.content);
    this.key = m._id || nextKey++;
  }

  get fields(): Readonly<Omit<DialogueMessage, 'content'>> {
    return this;
  }

  get text(): { readonly value: string } {
    return this;
  }
}
// Never made reactive (what markRaw marks on each object, once for all).
Object.defineProperty(StoredMessage.prototype, '__v_skip', { value: true });

/** A message of the stored history as it is shown. */
export function storedMessage(m: DialogueMessage): ChatMessage {
  return new StoredMessage(m);
}

export interface ContextMessage {
  role: string;
  content: string;
  legal: unknown;
}

/**
 * The last `length` shown messages, reduced to what the dialogue service reads.
 * No `length` (or one that is not a number) sends them all; 0 sends none.
 */
export function contextOf(shown: readonly ChatMessage[], length: unknown): ContextMessage[] {
  const n = typeof length === 'number' && Number.isFinite(length) ? Math.max(0, Math.floor(length)) : shown.length;
  const last = n === 0 ? [] : shown.slice(-n);
  return last.map((m) => ({ role: m.fields.role, content: m.text.value, legal: m.fields.legal }));
}

/** Characters whose cost notice one user has dismissed for good; one user at a time. */
export interface CostNoticeRecord {
  user: string;
  character: string[];
}

export const COST_NOTICE_KEY = 'showCharacterTips';

function readRecord(): CostNoticeRecord | undefined {
  const v = getStorage<unknown>(COST_NOTICE_KEY);
  if (typeof v !== 'object' || v === null) return undefined;
  const r = v as Partial<CostNoticeRecord>;
  return {
    user: typeof r.user === 'string' ? r.user : '',
    character: Array.isArray(r.character) ? r.character.filter((c) => typeof c === 'string') : [],
  };
}

export function costNoticeDismissed(userId: string, characterId: string): boolean {
  const record = readRecord() ?? { user: userId, character: [] };
  return record.user === userId && record.character.includes(characterId);
}

/** Remembers the dismissal; a record of another user is replaced by one of this user. */
export function dismissCostNotice(userId: string, characterId: string): void {
  let record = readRecord();
  if (!record || record.user !== userId) record = { user: userId, character: [] };
  if (!record.character.includes(characterId)) record.character.push(characterId);
  setStorage(COST_NOTICE_KEY, record);
}
