import type { Character } from './character.ts';
import type { User } from './user.ts';

/**
 * Another user as every record that embeds one, and every read of someone else, shows them.
 * A phone number, token, balance or invitation code never travels here.
 */
export type PublicUser = Pick<User, '_id' | 'nickName' | 'avatarUrl' | 'vip' | 'type'>;

/** The characters a user shows on the profile: members in set order, each with that user's `intimacy`. */
export interface CharacterSet {
  _id: string;
  user: string;
  characterSet: Character[];
}

/** One conversation of the chat list. */
export interface ChatListEntry {
  _id: string;
  /** `/chatList/search` delivers it as a one-element list */
  character: Character | Character[];
  /** the latest message */
  newChat: string;
  /** the latest activity (ISO date-time) */
  updated: string;
  /** 1 pinned, 0 not */
  isTop: number;
}

/** Longest report reason, in characters. */
export const REPORT_CONTENT_MAX = 500;
/** Most pictures one report carries. */
export const REPORT_IMG_MAX = 4;
/** Largest report picture, in bytes (4 MiB). */
export const REPORT_IMG_BYTES = 4 * 1024 * 1024;

/** `dealStatus` of a report: "0" not yet handled. */
export type ReportDealStatus = '0' | '1';

/** A report of a problem with the chat, as it is stored. */
export interface Report {
  _id: string;
  user: string;
  content: string;
  /** picture addresses issued by the upload endpoint */
  img: string[];
  dealStatus: ReportDealStatus;
  created: string;
}
