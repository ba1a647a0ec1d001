// What the community screens share: their addresses, the sign-in rule of their actions, the three
// storage keys that keep the square in step, and the arithmetic of a like toggle.
import { ROUTES } from '@/pages.ts';
import { ref } from 'vue';
import type { Post } from '@tavinu/protocol';
import { getStorage, go, setStorage, toast } from '@/shell';
import { useUserStore } from '@/store';
import { tryHttp } from '@/utils/request.ts';
import { isRecord, pageData } from '@/utils/reply.ts';

export const SQUARE_PATH = ROUTES.community;
export const DETAIL_PATH = ROUTES.communityDetail;
export const PUBLISH_PATH = ROUTES.publishCommunity;
export const USER_DETAIL_PATH = ROUTES.userDetail;
export const LOGIN_PATH = ROUTES.login;

export const CHANGE_LIKE_KEY = 'changeCommunityLike';
export const COMMENT_NUM_KEY = 'updateCommentNum';
export const PUBLISH_KEY = 'publishCommunity';

export interface StoredLike {
  _id: string;
  isLike: boolean;
}

export interface StoredCommentNum {
  _id: string;
  commentNum: number;
}

export const detailUrl = (post: Pick<Post, '_id' | 'isLike' | 'likeNum'>) =>
  `${DETAIL_PATH}?_id=${encodeURIComponent(post._id)}&isLike=${post.isLike ? '1' : '0'}&isLikeNum=${post.likeNum}`;

export const userDetailUrl = (id: string) => `${USER_DETAIL_PATH}?_id=${encodeURIComponent(id)}`;

/** Login after the toast has been read. */
export const LOGIN_DELAY_MS = 1000;

/**
 * For an action that needs an account: true when someone is signed in; otherwise "请先登录" and,
 * a second later, the login screen as the only page.
 */
export function signedIn(): boolean {
  if (useUserStore().user) return true;
  toast('请先登录');
  setTimeout(() => {
    void go(LOGIN_PATH, 'reLaunch');
  }, LOGIN_DELAY_MS);
  return false;
}

/** The count after a toggle into `liked`; never below zero. */
export function likeNumAfter(likeNum: number, liked: boolean): number {
  return liked ? likeNum + 1 : Math.max(0, likeNum - 1);
}

/** A copy of `item` toggled: `isLike` inverted and the count moved with it. */
export function toggledLike<T extends { isLike: boolean; likeNum: number }>(item: T): T {
  const isLike = !item.isLike;
  return { ...item, isLike, likeNum: likeNumAfter(item.likeNum, isLike) };
}

/** Puts `item` in the place of the entry with its `_id`, if the list holds one. */
export function replaceById<T extends { _id: string }>(list: T[], item: T): void {
  const i = list.findIndex((x) => x._id === item._id);
  if (i >= 0) list.splice(i, 1, item);
}

/**
 * Toggles the signed-in user's like of a comment (type "1") or a reply ("2"): the toggled copy with
 * its toast, or null when the service refused.
 */
export async function likeComment<T extends { _id: string; isLike: boolean; likeNum: number }>(
  item: T,
  type: '1' | '2',
): Promise<T | null> {
  const res = await tryHttp('/likeComment/like', { user: useUserStore().user?._id ?? '', comment: item._id, type });
  if (res?.code !== 200) return null;
  const copy = toggledLike(item);
  toast(copy.isLike ? '点赞成功' : '取消点赞成功');
  return copy;
}

/**
 * Follows or unfollows `followId` as the signed-in user: "关注成功" / "取消关注成功", or the refusal's
 * message again after the channel's toast. True when the service did it.
 */
export async function sendFollow(follow: boolean, followId: string): Promise<boolean> {
  const body = { user_id: useUserStore().user?._id ?? '', follow_id: followId };
  const res = await tryHttp(follow ? '/user/follow' : '/user/unfollow', body);
  if (res?.code === 200) toast(follow ? '关注成功' : '取消关注成功');
  else if (res?.msg) toast(res.msg);
  return res?.code === 200;
}

/** The ids the signed-in user follows: null until `load()` has had a list (and while signed out). */
export function useViewerFollowing() {
  const ids = ref<string[] | null>(null);
  async function load() {
    const viewer = useUserStore().user?._id;
    if (!viewer) return;
    const res = await tryHttp('/user/getFollow', { form: { user: viewer } });
    const followed = pageData(res);
    if (followed) ids.value = followed.flatMap((u) => (isRecord(u) && typeof u._id === 'string' ? [u._id] : []));
  }
  return { ids, load };
}

function isStoredLike(v: unknown): v is StoredLike {
  return typeof v === 'object' && v !== null && typeof (v as StoredLike)._id === 'string' && typeof (v as StoredLike).isLike === 'boolean';
}

export function readStoredLike(): StoredLike | null {
  const v = getStorage<unknown>(CHANGE_LIKE_KEY);
  return isStoredLike(v) ? v : null;
}

export function writeStoredLike(v: StoredLike): void {
  setStorage(CHANGE_LIKE_KEY, v);
}

/**
 * A like toggled on a card: a stored toggle of the same post from the detail screen is brought up to
 * date, so the next show of the square does not undo what the card just did.
 */
export function keepStoredLike(id: string, isLike: boolean): void {
  const stored = readStoredLike();
  if (stored && stored._id === id && stored.isLike !== isLike) writeStoredLike({ _id: id, isLike });
}

/**
 * Applies the stored toggle to the post it names: the index and the replacement when the shown
 * state differs, otherwise null.
 */
export function applyStoredLike<T extends { _id: string; isLike: boolean; likeNum: number }>(
  list: readonly T[],
  stored: StoredLike | null,
): { index: number; item: T } | null {
  if (!stored) return null;
  const index = list.findIndex((p) => p._id === stored._id);
  if (index < 0 || list[index].isLike === stored.isLike) return null;
  const item = list[index];
  return { index, item: { ...item, isLike: stored.isLike, likeNum: likeNumAfter(item.likeNum, stored.isLike) } };
}

export function readStoredCommentNum(): StoredCommentNum | null {
  const v = getStorage<unknown>(COMMENT_NUM_KEY);
  if (typeof v !== 'object' || v === null) return null;
  const { _id, commentNum } = v as StoredCommentNum;
  return typeof _id === 'string' && typeof commentNum === 'number' ? { _id, commentNum } : null;
}

/** Characters a text preview keeps before "展开". */
export const PREVIEW_LENGTH = 100;

/**
 * The collapsed form of a text: texts of 100 or more UTF-16 code units are cut at 100, or at 99 when
 * the 100th unit would split a surrogate pair, and followed by "...".
 */
export function previewText(text: string): { collapsed: boolean; short: string } {
  if (text.length < PREVIEW_LENGTH) return { collapsed: false, short: text };
  let cut = PREVIEW_LENGTH;
  const last = text.charCodeAt(cut - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut -= 1;
  return { collapsed: true, short: `${text.slice(0, cut)}...` };
}
