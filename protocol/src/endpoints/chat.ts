import type { PageRequest, PageResult } from '../envelope.ts';
import type { Banner, Character, Gift, IndexClassify, IntimacyRecord, IntimacyTagSet } from '../records/character.ts';
import type { DialogueLock, DialogueMessage, DialogueReply } from '../records/dialogue.ts';
import { OrderTypes, PayWays, type Order } from '../records/order.ts';
import {
  any,
  list,
  num,
  oneOf,
  opt,
  record,
  str,
  unread,
  type Body,
  type BodyMap,
  type BoundedBodyMap,
  type Field,
  type Schema,
} from '../schema.ts';
import { coinPayBack, id, recordFlags, self } from './fields.ts';

/** Bounds the service sets, within which a few bodies are read. */
export interface BodyBounds {
  giftMaxQuantity: number;
  chatMaxMessageChars: number;
}

/** ISO time or milliseconds. */
const time: Field<string, string | number> = str({ max: 40 });

export const chatBodies = {
  '/banner/find': { type: opt(str({ max: 8 })), ...recordFlags },
  '/indexClassify/find': { user: self },
  '/vodivire/findOne': { _id: id(), ...recordFlags },
  '/vodivire/hasCharacter': { _id: self, character: id() },
  '/vodivire/getUserCharacters': { _id: self, ...recordFlags },
  '/vodivire/getBuyCharacters': { _id: self },
  '/vodivire/getCharacterIntimacy': { user: self, character: id(), ...recordFlags },
  '/intimacyTag/findOne': { character: id(), ...recordFlags },
  '/gift/find': { ...recordFlags },
  '/giftOrder/payBack': coinPayBack,
  '/characterOrder/add': {
    user: self,
    character: id(),
    orderType: opt(oneOf([OrderTypes.CHARACTER])),
    payWay: opt(oneOf([PayWays.COINS], '角色只能用金币解锁')),
    ...recordFlags,
  },
  '/characterOrder/payBack': coinPayBack,
} satisfies Record<string, Schema>;

/** Bodies read within the service's bounds: path -> schema of those bounds. */
export const chatBoundedBodies = {
  '/giftOrder/add': (b: Pick<BodyBounds, 'giftMaxQuantity'>) => ({
    user: self,
    /** "2": a gift to a character */
    type: unread<string>(),
    receiveCharacter: id(),
    gift: id(),
    giftNum: num({ min: 1, max: b.giftMaxQuantity, message: '礼物数量不正确' }),
    orderType: opt(oneOf([OrderTypes.GIFT])),
    payWay: opt(oneOf([PayWays.COINS], '礼物只能用金币购买')),
  }),
  '/dialogue/request': (b: Pick<BodyBounds, 'chatMaxMessageChars'>) => ({
    _id: self,
    characterId: id(),
    /** the latest messages, oldest first, ending with the one just typed */
    messages: list(record({ role: str({ max: 16 }), content: str({ min: 0, max: b.chatMaxMessageChars * 4 }), legal: any() }), {
      max: 500,
    }),
    intimacyTagId: opt(id()),
    level: opt(num({ min: 0, max: 1000 })),
  }),
} satisfies Record<string, (bounds: BodyBounds) => Schema>;

/** `form`s of this area's paged endpoints. */
export const chatPageForms = {
  '/vodivire/findPage': { type: opt(oneOf(['0', '1', '2'])), name: opt(str({ max: 20 })), ...recordFlags },
  '/dialogue/findPage': {
    user: opt(id()),
    character: id(),
    /** fixed when the screen opens: keeps pages in place while messages are added */
    until: opt(time),
    /** `_id` of the oldest message shown: the page just before it, whatever `pageNum` says, and no `total` */
    before: opt(id()),
    isDeleted: unread<string>(),
  },
} satisfies Record<string, Schema>;

type B = BodyMap<typeof chatBodies> & BoundedBodyMap<typeof chatBoundedBodies>;
type F = BodyMap<typeof chatPageForms>;

export type RecordFlags = Body<typeof recordFlags>;
export type CharacterFilter = F['/vodivire/findPage'];
export type GiftOrderAdd = B['/giftOrder/add'];
export type CharacterOrderAdd = B['/characterOrder/add'];
export type DialogueRequest = B['/dialogue/request'];

/** Endpoints of this area: path -> { body; data }. */
export interface ChatEndpoints {
  '/banner/find': { body: B['/banner/find']; data: Banner[] };
  '/indexClassify/find': { body: B['/indexClassify/find']; data: IndexClassify[] };
  '/vodivire/findOne': { body: B['/vodivire/findOne']; data: Character | null };
  '/vodivire/findPage': { body: PageRequest<CharacterFilter>; data: PageResult<Character> };
  /** true when the user owns the character */
  '/vodivire/hasCharacter': { body: B['/vodivire/hasCharacter']; data: boolean };
  /** the characters the user has chatted with or owns, each with `intimacy` */
  '/vodivire/getUserCharacters': { body: B['/vodivire/getUserCharacters']; data: Character[] };
  /** characters on sale, the user's intimacy in `character.intimacy` */
  '/vodivire/getBuyCharacters': { body: B['/vodivire/getBuyCharacters']; data: Character[] };
  '/vodivire/getCharacterIntimacy': { body: B['/vodivire/getCharacterIntimacy']; data: IntimacyRecord | null };
  '/intimacyTag/findOne': { body: B['/intimacyTag/findOne']; data: IntimacyTagSet | null };
  /** newest page first, oldest message first within a page */
  '/dialogue/findPage': {
    body: PageRequest<F['/dialogue/findPage']>;
    /** `total` only for a page asked by `pageNum` */
    data: Omit<PageResult<DialogueMessage>, 'total'> & { total?: number };
  };
  /** the reply, or a lock when the character is not open to the user */
  '/dialogue/request': { body: DialogueRequest; data: DialogueReply | DialogueLock };
  '/gift/find': { body: B['/gift/find']; data: Gift[] };
  '/giftOrder/add': { body: GiftOrderAdd; data: Order };
  /** settles the order with coins; a settled order answers as it is */
  '/giftOrder/payBack': { body: B['/giftOrder/payBack']; data: Order };
  '/characterOrder/add': { body: CharacterOrderAdd; data: Order };
  '/characterOrder/payBack': { body: B['/characterOrder/payBack']; data: Order };
}
