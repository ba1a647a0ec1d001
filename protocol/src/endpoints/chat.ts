import type { PageRequest, PageResult } from '../envelope.ts';
import type { Banner, Character, Gift, IndexClassify, IntimacyRecord, IntimacyTagSet } from '../records/character.ts';
import type { DialogueLock, DialogueMessage, DialogueReply, DialogueRequest } from '../records/dialogue.ts';
import type { Order, PayBackReport } from '../records/order.ts';

/** Record flags that reads of characters and their relations send: "0" not deleted, "1" active. */
export interface RecordFlags {
  isDeleted?: string;
  status?: string;
}

/** Filter fields `/vodivire/findPage` accepts in `form`. */
export interface CharacterFilter extends RecordFlags {
  type?: string;
  name?: string;
}

/** Body of `/giftOrder/add`. */
export interface GiftOrderAdd {
  user: string;
  /** "2": a gift to a character */
  type: string;
  receiveCharacter: string;
  orderType: '3';
  payWay: '4';
  gift: string;
  giftNum: number;
}

/** Body of `/characterOrder/add`. */
export interface CharacterOrderAdd extends RecordFlags {
  user: string;
  orderType: '4';
  payWay: '4';
  character: string;
}

/** Endpoints of this area: path -> { body; data }. */
export interface ChatEndpoints {
  '/banner/find': { body: RecordFlags & { type?: string }; data: Banner[] };
  '/indexClassify/find': { body: { user?: string }; data: IndexClassify[] };
  '/vodivire/findOne': { body: RecordFlags & { _id: string }; data: Character | null };
  '/vodivire/findPage': { body: PageRequest<CharacterFilter>; data: PageResult<Character> };
  /** true when the user owns the character */
  '/vodivire/hasCharacter': { body: { _id: string; character: string }; data: boolean };
  /** the characters the user has chatted with or owns, each with `intimacy` */
  '/vodivire/getUserCharacters': { body: RecordFlags & { _id: string }; data: Character[] };
  /** characters on sale, the user's intimacy in `character.intimacy` */
  '/vodivire/getBuyCharacters': { body: { _id: string }; data: Character[] };
  '/vodivire/getCharacterIntimacy': { body: RecordFlags & { user: string; character: string }; data: IntimacyRecord | null };
  '/intimacyTag/findOne': { body: RecordFlags & { character: string }; data: IntimacyTagSet | null };
  /** newest page first, oldest message first within a page */
  '/dialogue/findPage': {
    body: PageRequest<{
      user: string;
      character: string;
      isDeleted?: string;
      /** ISO time or milliseconds, fixed when the screen opens: keeps pages in place while messages are added */
      until?: string | number;
      /** `_id` of the oldest message shown: the page just before it, whatever `pageNum` says, and no `total` */
      before?: string;
    }>;
    /** `total` only for a page asked by `pageNum` */
    data: Omit<PageResult<DialogueMessage>, 'total'> & { total?: number };
  };
  /** the reply, or a lock when the character is not open to the user */
  '/dialogue/request': { body: DialogueRequest; data: DialogueReply | DialogueLock };
  '/gift/find': { body: RecordFlags; data: Gift[] };
  '/giftOrder/add': { body: GiftOrderAdd; data: Order };
  /** settles the order with coins; a settled order answers as it is */
  '/giftOrder/payBack': { body: PayBackReport; data: Order };
  '/characterOrder/add': { body: CharacterOrderAdd; data: Order };
  '/characterOrder/payBack': { body: PayBackReport; data: Order };
}
