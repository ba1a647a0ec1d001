/** Character type: "0" general, "1" members only, "2" paid with coins. */
export type CharacterType = '0' | '1' | '2';

/**
 * The character's definition for the dialogue service. The client only carries it and tests
 * its presence; per-user lists put the user's intimacy in `intimacy` for sorting.
 */
export interface CharacterDefinition {
  identity: string;
  personality: string;
  introduction: string;
  greeting: string;
  /** a phrase the character likes to say */
  catchphrase?: string;
  hobbies?: string[];
  /** how the character addresses the user */
  callUser?: string;
  /** the signed-in user's intimacy, in per-user lists only */
  intimacy?: number;
  [extra: string]: unknown;
}

/** What a list carries in place of the definition: that there is one, and the user's intimacy in per-user lists. */
export interface CharacterMark {
  intimacy?: number;
}

/** One AI character. */
export interface Character {
  _id: string;
  name: string;
  /** portrait address */
  img: string;
  /** full-screen background picture address */
  bgc: string;
  /** introduction, the first bubble of a conversation */
  desc: string;
  /** The whole definition when one character is read; lists carry only its mark (and the user's intimacy). */
  character?: CharacterDefinition | CharacterMark;
  type: CharacterType;
  /** coins that unlock the character */
  price: number;
  originalPrice: number;
  /** coins per chat message for non-members; 0 is free */
  eachPrice: number;
  /** how many of the latest messages go with each chat request */
  length: number;
  /** 0 female, 1 male */
  gender: number;
  age: number;
  isSecrecy: boolean;
  identity: string;
  area: string;
  tagList: string[];
  /** intimacy summed over all users */
  totalIntimacy: number;
  /** the signed-in user's intimacy; only in per-user lists */
  intimacy?: number;
  isDeleted: string;
  status: string;
}

/** One user's intimacy with one character. */
export interface IntimacyRecord {
  _id: string;
  user: string;
  character: string;
  intimacyNum: number;
  /** when this user's intimacy with the character began (ISO date-time) */
  created: string;
  updated: string;
}

/** One level of a character's intimacy ladder. */
export interface IntimacyTag {
  level: number;
  min: number;
  max: number;
  /** badge picture address */
  img: string;
  title: string;
}

/** A character's intimacy ladder. */
export interface IntimacyTagSet {
  _id: string;
  character: string;
  tags: IntimacyTag[];
}

/** One carousel item of the home screen. */
export interface Banner {
  _id: string;
  img: string;
  /** screen path opened on tap, when set */
  to?: string;
  title?: string;
  type: string;
}

/** One classification section of the home screen. */
export interface IndexClassify {
  _id: string;
  title: string;
  character: Character[];
}

/** A gift the user can send to a character. */
export interface Gift {
  _id: string;
  title: string;
  img: string;
  /** price in coins */
  price: number;
  /** intimacy one gift adds */
  intimacyNum: number;
}
