// The Character record as every screen reads it: type labels, the intimacy level rule, the
// lovers' sort, and goCharacter, the one place that decides where a tap on a listed character leads.
import { ROUTES } from '@/pages.ts';
import {
  RECORD_FLAGS,
  MEMBER_SET_SLOTS,
  type Character,
  type CharacterSet,
  type CharacterType,
  type IntimacyRecord,
  type IntimacyTag,
  type IntimacyTagSet,
} from '@tavinu/protocol';
import { navigateTo, screenWidth, sizedPicture } from '@/shell';
import { useUserStore } from '@/store';
import { http } from '@/utils/request.ts';

export const LOGIN_PATH = ROUTES.login;
export const CHAT_PATH = ROUTES.chat;
export const VIP_PATH = ROUTES.guardianLovers;
export const LOVER_MALL_PATH = ROUTES.loverMall;
export const INTIMACY_PATH = ROUTES.intimacy;

const withId = (path: string, id: string) => `${path}?_id=${encodeURIComponent(id)}`;

/** The members a set box shows: never more than it has places for, whatever the service sends. */
export function shownSetMembers(set: CharacterSet | null | undefined): Character[] {
  const members = set?.characterSet;
  return Array.isArray(members) ? members.slice(0, MEMBER_SET_SLOTS) : [];
}

/** The conversation with a character. */
export const chatUrl = (id: string) => withId(CHAT_PATH, id);
/** The lover mall with the character preselected. */
export const loverMallUrl = (id: string) => withId(LOVER_MALL_PATH, id);
/** The intimacy ladder of a character. */
export const intimacyUrl = (id: string) => withId(INTIMACY_PATH, id);

export interface TypeBadge {
  text: string;
  /** CSS colour of the badge */
  color: string;
  /** colour of its text: dark on the light orange, white on the purple (both above 4.5:1) */
  ink: string;
}

const HOME_BADGES: Partial<Record<string, TypeBadge>> = {
  '1': { text: '会员', color: 'var(--tv-badge-member)', ink: 'var(--tv-badge-member-text)' },
  '2': { text: '付费', color: 'var(--tv-badge-paid)', ink: 'var(--tv-text-inverse)' },
};

/** Badge of the home list: members-only orange, paid purple, general none. */
export function typeBadge(type: CharacterType | string | undefined): TypeBadge | null {
  return HOME_BADGES[type ?? ''] ?? null;
}

/** Label of the catalogue, where members-only reads "会员专属". */
export function catalogueLabel(type: CharacterType | string | undefined): string {
  if (type === '2') return '付费';
  if (type === '1') return '会员专属';
  return '通用';
}

/** 0 "女", 1 "男". */
export function genderText(gender: number | undefined): string {
  if (gender === 1) return '男';
  if (gender === 0) return '女';
  return '';
}

/** "18岁", or "保密" when the character keeps its age secret. */
export function ageText(c: Pick<Character, 'age' | 'isSecrecy'>): string {
  if (c.isSecrecy) return '保密';
  return typeof c.age === 'number' && Number.isFinite(c.age) ? `${c.age}岁` : '';
}

/** Gradients of the first three labels of `tagList`; later labels get none. Every stop keeps the white label at 4.5:1 or more. */
export const TAG_GRADIENTS = Object.freeze([
  'linear-gradient(135deg, #cf3d6c 0%, #b02a57 100%)',
  'linear-gradient(135deg, #7a55d9 0%, #6a2ee0 100%)',
  'linear-gradient(135deg, #b84e0a 0%, #a04a00 100%)',
]);

export function tagGradient(index: number): string | undefined {
  return TAG_GRADIENTS[index];
}

/** Whole days since an intimacy began (0 on the first day, never negative). */
export function daysSince(created: string | undefined, now: number = Date.now()): number {
  const start = created ? new Date(created).getTime() : NaN;
  if (!Number.isFinite(start)) return 0;
  return Math.max(0, Math.floor((now - start) / 86_400_000));
}

/** The tags by level, lowest first; the server's order is not relied on. */
export function sortTags(tags: readonly IntimacyTag[] | null | undefined): IntimacyTag[] {
  return [...(tags ?? [])].sort((a, b) => a.level - b.level);
}

/**
 * The level of intimacy value v: the first tag (by level) whose max reaches v; past the last max,
 * the last level when v is at least its min; otherwise 0 (also for an empty ladder).
 */
export function intimacyLevel(tags: readonly IntimacyTag[] | null | undefined, v: number): number {
  const sorted = sortTags(tags);
  const hit = sorted.find((t) => t.max >= v);
  if (hit) return hit.level;
  const last = sorted[sorted.length - 1];
  return last && v >= last.min ? last.level : 0;
}

/**
 * Highest first by the picked value. Records without a value keep their places, so a list that
 * carries no values at all stays in the server's order.
 */
export function sortByIntimacy<T>(list: readonly T[], pick: (item: T) => number | undefined | null): T[] {
  const valued = (item: T) => {
    const v = pick(item);
    return typeof v === 'number' && Number.isFinite(v);
  };
  const ranked = list.filter(valued).sort((a, b) => (pick(b) as number) - (pick(a) as number));
  let next = 0;
  return list.map((item) => (valued(item) ? ranked[next++] : item));
}

/** The per-user lists (own characters, character set) carry the user's intimacy in `intimacy`. */
export const byOwnIntimacy = <T extends Pick<Character, 'intimacy'>>(list: readonly T[]) => sortByIntimacy(list, (c) => c.intimacy);

/** My lovers and the lover mall sort by the intimacy inside the definition. */
export const byDefinitionIntimacy = <T extends Pick<Character, 'character'>>(list: readonly T[]) =>
  sortByIntimacy(list, (c) => c.character?.intimacy);

/** The entry that My lovers and the lover mall show in detail: the one named by `id`, else the first. */
export function pickShown<T extends Pick<Character, '_id'>>(list: readonly T[], id: string | undefined): T | null {
  return (id ? list.find((c) => c._id === id) : undefined) ?? list[0] ?? null;
}

function open(url: string): Promise<void> {
  return navigateTo(url).catch(() => {
    /* refused by the guard, which has opened the login screen */
  });
}

export interface GoCharacterOptions {
  /** Send signed-out users to the login screen first (the catalogue, reached signed in, skips it). */
  signIn?: boolean;
}

/**
 * Opens what a tap on a listed character leads to: the login screen for a visitor, the
 * conversation, the membership screen for a members-only character, or the lover mall for a paid
 * character the user does not own yet.
 */
export async function goCharacter(c: Pick<Character, '_id' | 'type'>, opts: GoCharacterOptions = {}): Promise<void> {
  const user = useUserStore().user;
  if ((opts.signIn ?? true) && !user) return open(LOGIN_PATH);
  if (c.type === '1') return open(user?.vip ? chatUrl(c._id) : VIP_PATH);
  if (c.type === '2') {
    // No reply at all: the channel has said so, and the user stays where they are.
    const res = await http('/vodivire/hasCharacter', { _id: user?._id ?? '', character: c._id }).catch(() => null);
    if (res?.code !== 200) return;
    return open(res.data ? chatUrl(c._id) : loverMallUrl(c._id));
  }
  return open(chatUrl(c._id));
}

const CHARACTER_NUMBERS = ['price', 'originalPrice', 'eachPrice', 'length', 'gender', 'age', 'totalIntimacy', 'intimacy'] as const;

/**
 * A Character record as it enters the client: an object with an `_id`, else null; its numeric
 * fields are numbers ("0" coins per message is free, as 0 is).
 */
export function readCharacter(raw: unknown): Character | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const record = raw as Record<string, unknown>;
  if (typeof record._id !== 'string' || !record._id) return null;
  const c: Record<string, unknown> = { ...record };
  for (const key of CHARACTER_NUMBERS) {
    if (!(key in record)) continue;
    const n = Number(record[key]);
    c[key] = Number.isFinite(n) ? n : 0;
  }
  return c as unknown as Character;
}

/** A character, or null when the read failed or found nothing. */
export async function findCharacter(id: string): Promise<Character | null> {
  const res = await http('/vodivire/findOne', { _id: id, ...RECORD_FLAGS });
  return res.code === 200 ? readCharacter(res.data) : null;
}

export interface LadderRead {
  /** false when the reply was not code 200: keep what is shown */
  ok: boolean;
  set: IntimacyTagSet | null;
  /** the set's tags, lowest level first */
  tags: IntimacyTag[];
}

/** A character's intimacy ladder. `flags` adds the record flags (the intimacy screen sends them). */
export async function findIntimacyTags(character: string, flags = false): Promise<LadderRead> {
  const res = await http('/intimacyTag/findOne', flags ? { character, ...RECORD_FLAGS } : { character });
  if (res.code !== 200) return { ok: false, set: null, tags: [] };
  return { ok: true, set: res.data ?? null, tags: sortTags(res.data?.tags) };
}

export interface IntimacyRead {
  ok: boolean;
  record: IntimacyRecord | null;
  /** intimacyNum, 0 while the user has no record */
  value: number;
}

/** One user's intimacy with one character. */
export async function findIntimacy(user: string, character: string, flags = false): Promise<IntimacyRead> {
  const body = flags ? { user, character, ...RECORD_FLAGS } : { user, character };
  const res = await http('/vodivire/getCharacterIntimacy', body);
  if (res.code !== 200) return { ok: false, record: null, value: 0 };
  const value = Number(res.data?.intimacyNum);
  return { ok: true, record: res.data ?? null, value: Number.isFinite(value) ? value : 0 };
}

/** A portrait on a set's card: a third of the row, 4:5, a square picture covering it. */
export const setCardPortrait = (img: string) => sizedPicture(img, (screenWidth() / 3) * (5 / 4));
