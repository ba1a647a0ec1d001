import type { Ctx } from '../context.ts';
import { changed, type DB } from '../db/index.ts';
import { invalid } from '../errors.ts';

/** The configuration key of the refused words, edited in the console. */
export const REFUSED_WORDS_KEY = 'refusedWords';
export const REFUSED_WORDS_MESSAGE = '内容包含不允许的词语，请修改后再试';
export const REFUSED_WORDS_MAX = 500;
/** Read again after this long, so that a change shows on every instance soon. */
const CACHE_MS = 2000;

const cache = new WeakMap<DB, { until: number; words: string[] }>();

/** Full-width and half-width forms, case and spaces do not hide a word. */
const fold = (s: string) => s.normalize('NFKC').toLowerCase().replace(/\s+/g, '');

export async function refusedWords(ctx: Ctx): Promise<string[]> {
  const now = ctx.now();
  const hit = cache.get(ctx.db);
  if (hit && hit.until > now) return hit.words;
  const row = await ctx.db.selectFrom('config').select('value').where('key', '=', REFUSED_WORDS_KEY).executeTakeFirst();
  const value = row ? (JSON.parse(row.value) as unknown) : [];
  const words = Array.isArray(value)
    ? value
        .filter((w): w is string => typeof w === 'string')
        .map(fold)
        .filter(Boolean)
    : [];
  cache.set(ctx.db, { until: now + CACHE_MS, words });
  return words;
}

/** Refuses (422, shown by the phone as a toast) a text that holds a refused word. */
export async function refuseWords(ctx: Ctx, ...texts: string[]): Promise<void> {
  const words = await refusedWords(ctx);
  if (!words.length) return;
  const folded = texts.map(fold);
  if (words.some((w) => folded.some((t) => t.includes(w)))) throw invalid(REFUSED_WORDS_MESSAGE);
}

/** Stores the list (inside the caller's transaction `db`) and drops this instance's copy. */
export async function setRefusedWords(ctx: Ctx, db: DB, words: string[]): Promise<void> {
  const value = JSON.stringify(words);
  const r = await db.updateTable('config').set({ value }).where('key', '=', REFUSED_WORDS_KEY).executeTakeFirst();
  if (changed(r) === 0) await db.insertInto('config').values({ key: REFUSED_WORDS_KEY, label: '屏蔽词', value }).execute();
  cache.delete(ctx.db);
}
