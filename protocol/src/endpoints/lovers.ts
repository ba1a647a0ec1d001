import type { PageRequest, PageResult } from '../envelope.ts';
import { REPORT_CONTENT_MAX, type CharacterSet, type ChatListEntry, type Report } from '../records/lovers.ts';
import type { User } from '../records/user.ts';
import { list, oneOf, opt, str, unread, type BodyMap, type Schema } from '../schema.ts';
import { id, recordFlags, self } from './fields.ts';

/** The signed-in user's entry of the chat list. */
const entry = { user: self, _id: id() };

export const loversBodies = {
  /** any user's set (another user's box reads it too) */
  '/characterSet/findOne': { user: opt(id()), ...recordFlags },
  '/characterSet/set': { user: self, character: id() },
  '/characterSet/replace': { user: self, character: id(), newCharacter: id() },
  '/characterSet/remove': { user: self, character: id() },
  '/chatList/search': { user: self, name: str({ max: 20 }) },
  '/chatList/setTop': entry,
  '/chatList/cancelTop': entry,
  '/chatList/delete': entry,
  /** the reporter is the token's user: the User record sent along is not read */
  '/report/add': {
    user: unread<Pick<User, '_id'>>(),
    content: str({ max: REPORT_CONTENT_MAX, message: `举报原因应为1到${REPORT_CONTENT_MAX}个字` }),
    img: opt(list(str({ max: 200 }))),
    dealStatus: opt(oneOf(['0'])),
  },
} satisfies Record<string, Schema>;

export const loversPageForms = {
  '/chatList/findPage': { user: unread<string>(), ...recordFlags },
} satisfies Record<string, Schema>;

type B = BodyMap<typeof loversBodies>;
export type ReportAdd = B['/report/add'];

/** Endpoints of the character set, the chat list and reports: path -> { body; data }. */
export interface LoversEndpoints {
  /** any user's set (another user's box reads it too); empty for a closed account */
  '/characterSet/findOne': { body: B['/characterSet/findOne']; data: CharacterSet | null };
  /** adds one of the user's lovers; refused when the set is full (3 slots for a member, else 1) */
  '/characterSet/set': { body: B['/characterSet/set']; data: null };
  /** puts `newCharacter` in the slot of `character` */
  '/characterSet/replace': { body: B['/characterSet/replace']; data: null };
  '/characterSet/remove': { body: B['/characterSet/remove']; data: null };
  /** pinned first, then newest activity */
  '/chatList/findPage': { body: PageRequest<BodyMap<typeof loversPageForms>['/chatList/findPage']>; data: PageResult<ChatListEntry> };
  /** entries whose character's name contains `name` */
  '/chatList/search': { body: B['/chatList/search']; data: ChatListEntry[] };
  /** pins this entry and unpins the user's others */
  '/chatList/setTop': { body: B['/chatList/setTop']; data: null };
  '/chatList/cancelTop': { body: B['/chatList/cancelTop']; data: null };
  /** hides the entry until the next message; the history is kept */
  '/chatList/delete': { body: B['/chatList/delete']; data: null };
  '/report/add': { body: B['/report/add']; data: Report };
}
