import type { PageRequest, PageResult } from '../envelope.ts';
import type { CharacterSet, ChatListEntry, Report } from '../records/lovers.ts';
import type { User } from '../records/user.ts';
import type { RecordFlags } from './chat.ts';

/** Body of the character set changes; `user` is the token's user whatever it says. */
export interface CharacterSetChange {
  user?: string;
  character: string;
}

/** `form` of `/chatList/findPage`. */
export interface ChatListFilter extends RecordFlags {
  user?: string;
}

/** Body of `/report/add`; the reporter is the token's user, the sent User record is not read. */
export interface ReportAdd {
  /** who reports; the service takes the user from the token */
  user?: Pick<User, '_id'>;
  content: string;
  img: string[];
  dealStatus: '0';
}

/** Endpoints of the character set, the chat list and reports: path -> { body; data }. */
export interface LoversEndpoints {
  /** any user's set (another user's box reads it too); empty for a closed account */
  '/characterSet/findOne': { body: RecordFlags & { user: string }; data: CharacterSet | null };
  /** adds one of the user's lovers; refused when the set is full (3 slots for a member, else 1) */
  '/characterSet/set': { body: CharacterSetChange; data: null };
  /** puts `newCharacter` in the slot of `character` */
  '/characterSet/replace': { body: CharacterSetChange & { newCharacter: string }; data: null };
  '/characterSet/remove': { body: CharacterSetChange; data: null };
  /** pinned first, then newest activity */
  '/chatList/findPage': { body: PageRequest<ChatListFilter>; data: PageResult<ChatListEntry> };
  /** entries whose character's name contains `name` */
  '/chatList/search': { body: { user?: string; name: string }; data: ChatListEntry[] };
  /** pins this entry and unpins the user's others */
  '/chatList/setTop': { body: { user?: string; _id: string }; data: null };
  '/chatList/cancelTop': { body: { user?: string; _id: string }; data: null };
  /** hides the entry until the next message; the history is kept */
  '/chatList/delete': { body: { user?: string; _id: string }; data: null };
  '/report/add': { body: ReportAdd; data: Report };
}
