// What a character remembers of one user: a few short facts (what to call them, their birthday,
// likes and dislikes, plans, how they feel about the character), kept per pair in
// character_memory and bounded: past `memoryItems` the least recently told or used go first.
// The facts are the user's: they go with the conversation and with the account, and never into a log.
import type { Ctx } from '../context.ts';
import type { DB } from '../db/index.ts';
import { ApiError } from '../errors.ts';
import type { Persona, ReplyEngine, ReplyInput } from './engine.ts';

export type MemoryKind = 'name' | 'birthday' | 'like' | 'dislike' | 'plan' | 'feeling';

export const MEMORY_KINDS: readonly MemoryKind[] = ['name', 'birthday', 'like', 'dislike', 'plan', 'feeling'];

export interface Fact {
  kind: MemoryKind;
  value: string;
}

export interface MemoryItem extends Fact {
  /** times a reply made use of it */
  uses: number;
}

/** Kinds of which a user has one: a new one replaces the old. */
const SINGLE = new Set<MemoryKind>(['name', 'birthday']);
/** Longest fact kept, in characters. */
export const FACT_MAX_CHARS = 24;

const WHEN = '明天|后天|下周[一二三四五六日天]?|这周末|周末|下个月|今晚|晚上';
// "我叫了外卖", "我叫车": calling for something, not a name.
const NOT_A_NAME = /^(?:什么|啥|谁|你|他|她|哪|多少|了|过|着|醒|外卖|快递|车|滴滴|人)/;
const TRAILING = /(?:了|啦|呀|啊|哦|噢|呢|吧|嘛|的|哈|喔|～|~|\s)+$/;
const CALL_ME_TAIL = /(?:就行|就好|就可以|好了|吧|呀|啊|哦|嘛)+$/;
const BIRTHDAY =
  /(?<![你他她它])我(?:的)?生日(?:是|在)?\s*((?:\d{1,2}|[一二三四五六七八九十]{1,3})月(?:\d{1,2}|[一二三四五六七八九十]{1,3})[日号]?|\d{1,2}[./-]\d{1,2})/;
const FEELING = /(?<![你他她它])我(?:好|很|真的|有点|超|特别|也|还是|一直)?(喜欢|爱|想|讨厌|恨)你/;
const DISLIKE = /(?<![你他她它])我(?:最|很|特别|超|好|也|真的|一点都|一点也)?(?:不喜欢|讨厌|不爱|受不了)(?![你什啥])([^，。！？!?,]{1,12})/;
const LIKE = /(?<![你他她它])我(?:最|很|特别|超|好|也|还|真的|超级)?(?:喜欢|爱)(?![你什啥])([^，。！？!?,]{1,12})/;
// A name ends where the sentence turns to someone else ("我叫阿杰你呢").
const NAME_CHAR = '(?:(?![你我他她呢吗])[\\u4e00-\\u9fffA-Za-z·])';
const NAME = new RegExp(`(?<![你他她它])我(?:叫|的名字(?:是|叫))(${NAME_CHAR}{2,8})`);
const CALL_ME = new RegExp(`(?<![别不要许])叫我(${NAME_CHAR}{2,10})`);
const PLAN = new RegExp(`(?:我(${WHEN})|(${WHEN})我)(要|得|准备|打算|会)([^，。！？!?,]{1,14})`);

const clip = (v: string) => [...v.replace(TRAILING, '').trim()].slice(0, FACT_MAX_CHARS).join('');

/** The facts a message tells about its writer, by the rules the offline engine keeps to. */
export function factsOf(message: string): Fact[] {
  const text = message.replace(/<[^>]*>/g, '');
  const out: Fact[] = [];
  for (const clause of text.split(/[。！？!?；;\n]/)) {
    const add = (kind: MemoryKind, raw: string | undefined) => {
      const value = clip(raw ?? '');
      if (value && !out.some((f) => f.kind === kind && f.value === value)) out.push({ kind, value });
    };
    const name = NAME.exec(clause);
    if (name && !NOT_A_NAME.test(name[1]!)) add('name', name[1]!.replace(CALL_ME_TAIL, ''));
    const callMe = CALL_ME.exec(clause);
    if (callMe && !NOT_A_NAME.test(callMe[1]!)) add('name', callMe[1]!.replace(CALL_ME_TAIL, ''));
    const birthday = BIRTHDAY.exec(clause);
    if (birthday) add('birthday', birthday[1]);
    const feeling = FEELING.exec(clause);
    if (feeling) add('feeling', `${feeling[1]}你`);
    const dislike = DISLIKE.exec(clause);
    if (dislike) add('dislike', dislike[1]);
    else {
      const like = LIKE.exec(clause);
      if (like) add('like', like[1]);
    }
    const plan = PLAN.exec(clause);
    if (plan) add('plan', `${plan[1] ?? plan[2]}${plan[3]}${plan[4]}`);
  }
  return out;
}

/** A thing named in a like or dislike, without the verb in front ("吃香菜" -> "香菜"). */
export function thingOf(value: string): string {
  const bare = value.replace(/^(?:吃|喝|玩|看|听|去|做|被)/, '');
  return [...bare].length >= 1 ? bare : value;
}

/** The pair's memory, most recently told or used first. */
export async function recall(db: DB, userId: string, characterId: string): Promise<MemoryItem[]> {
  return db
    .selectFrom('character_memory')
    .select(['kind', 'value', 'uses'])
    .where('user_id', '=', userId)
    .where('character_id', '=', characterId)
    .orderBy('used_at', 'desc')
    .orderBy('uses', 'desc')
    .execute() as Promise<MemoryItem[]>;
}

/** What the character knows once `told` is taken in: a told fact replaces what it contradicts. */
export function withTold(items: MemoryItem[], told: Fact[]): MemoryItem[] {
  let out = [...items];
  for (const f of told) {
    out = out.filter((m) => !contradicts(m, f));
    out.unshift({ ...f, uses: 0 });
  }
  return out;
}

function contradicts(old: Fact, told: Fact): boolean {
  if (old.kind === told.kind && old.value === told.value) return true;
  if (old.kind === told.kind && SINGLE.has(told.kind)) return true;
  if (old.value === told.value && ((old.kind === 'like' && told.kind === 'dislike') || (old.kind === 'dislike' && told.kind === 'like')))
    return true;
  return false;
}

/**
 * Stores what a message told and marks what a reply used, then trims the pair to `max` facts.
 * Call inside the transaction that stores the message (`db`).
 */
export async function remember(
  db: DB,
  userId: string,
  characterId: string,
  o: { told: Fact[]; used: Fact[]; atMs: number; max: number },
): Promise<void> {
  const at = new Date(o.atMs).toISOString();
  const drop = (kind: MemoryKind) =>
    db.deleteFrom('character_memory').where('user_id', '=', userId).where('character_id', '=', characterId).where('kind', '=', kind);
  for (const f of o.told) {
    if (SINGLE.has(f.kind)) await drop(f.kind).where('value', '!=', f.value).execute();
    // Liking what one disliked (or the other way round) takes back the old word.
    if (f.kind === 'like' || f.kind === 'dislike')
      await drop(f.kind === 'like' ? 'dislike' : 'like')
        .where('value', '=', f.value)
        .execute();
    await db
      .insertInto('character_memory')
      .values({ user_id: userId, character_id: characterId, kind: f.kind, value: f.value, uses: 0, used_at: at, created: at })
      .onConflict((oc) => oc.columns(['user_id', 'character_id', 'kind', 'value']).doUpdateSet({ used_at: at }))
      .execute();
  }
  for (const f of o.used) {
    await db
      .updateTable('character_memory')
      .set((eb) => ({ uses: eb('uses', '+', 1), used_at: at }))
      .where('user_id', '=', userId)
      .where('character_id', '=', characterId)
      .where('kind', '=', f.kind)
      .where('value', '=', f.value)
      .execute();
  }
  if (o.told.length) await trim(db, userId, characterId, o.max);
}

/** Replaces the pair's memory with `facts` (a model's update), keeping the use counts of facts that stay. */
export async function replaceMemory(
  db: DB,
  userId: string,
  characterId: string,
  facts: Fact[],
  o: { atMs: number; max: number },
): Promise<void> {
  const at = new Date(o.atMs).toISOString();
  const before = await recall(db, userId, characterId);
  await db.deleteFrom('character_memory').where('user_id', '=', userId).where('character_id', '=', characterId).execute();
  const kept = new Map(before.map((m) => [`${m.kind}\u0000${m.value}`, m.uses]));
  const seen = new Set<string>();
  for (const f of facts.slice(0, o.max)) {
    const key = `${f.kind}\u0000${f.value}`;
    if (seen.has(key)) continue;
    seen.add(key);
    await db
      .insertInto('character_memory')
      .values({
        user_id: userId,
        character_id: characterId,
        kind: f.kind,
        value: f.value,
        uses: kept.get(key) ?? 0,
        used_at: at,
        created: at,
      })
      .execute();
  }
}

async function trim(db: DB, userId: string, characterId: string, max: number): Promise<void> {
  const extra = await db
    .selectFrom('character_memory')
    .select(['kind', 'value'])
    .where('user_id', '=', userId)
    .where('character_id', '=', characterId)
    .orderBy('used_at', 'desc')
    .orderBy('uses', 'desc')
    .offset(Math.max(0, max))
    .limit(1000)
    .execute();
  for (const f of extra) {
    await db
      .deleteFrom('character_memory')
      .where('user_id', '=', userId)
      .where('character_id', '=', characterId)
      .where('kind', '=', f.kind)
      .where('value', '=', f.value)
      .execute();
  }
}

/** Forgets what one character (or, without one, every character) remembers of a user. */
export async function forget(db: DB, userId: string, characterId?: string): Promise<void> {
  let q = db.deleteFrom('character_memory').where('user_id', '=', userId);
  if (characterId) q = q.where('character_id', '=', characterId);
  await q.execute();
}

const LABELS: Record<MemoryKind, string> = {
  name: '对方的名字（你这样称呼对方）',
  birthday: '对方的生日',
  like: '对方喜欢',
  dislike: '对方不喜欢（不要向对方提议或推荐这些）',
  plan: '对方提过的计划和事情（合适的时候关心一下）',
  feeling: '对方对你的感情',
};

/** The memory as lines of a system prompt; '' when there is none. */
export function memoryPrompt(items: Fact[]): string {
  const lines = MEMORY_KINDS.map((kind) => {
    const values = items.filter((m) => m.kind === kind).map((m) => m.value);
    return values.length ? `${LABELS[kind]}：${values.join('、')}` : '';
  }).filter(Boolean);
  return lines.length ? `你记得关于对方的这些事：\n${lines.join('\n')}` : '';
}

/** Reads a model's memory update: {name, birthday, likes, dislikes, plans, feelings} as JSON, somewhere in its text. */
export function readMemoryUpdate(text: string): Fact[] | null {
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  if (start < 0 || end <= start) return null;
  let json: unknown;
  try {
    json = JSON.parse(text.slice(start, end + 1));
  } catch {
    return null;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const o = json as Record<string, unknown>;
  const out: Fact[] = [];
  const take = (kind: MemoryKind, v: unknown) => {
    const list = Array.isArray(v) ? v : v === undefined || v === null || v === '' ? [] : [v];
    for (const x of list) {
      if (typeof x !== 'string') continue;
      const value = clip(x);
      if (value) out.push({ kind, value });
      if (SINGLE.has(kind)) break;
    }
  };
  take('name', o.name);
  take('birthday', o.birthday);
  take('like', o.likes);
  take('dislike', o.dislikes);
  take('plan', o.plans);
  take('feeling', o.feelings);
  return out;
}

/** What the model is asked when it updates the memory. */
export const MEMORY_UPDATE_PROMPT =
  '你负责整理角色对用户的记忆。根据已有记忆和最近的对话，输出更新后的完整记忆，只输出一个JSON对象，不要别的文字：' +
  '{"name":"用户的名字或希望被称呼的方式","birthday":"生日","likes":["喜欢的东西"],"dislikes":["不喜欢的东西"],"plans":["计划和发生的事"],"feelings":["用户对角色的感情"]}。' +
  '没有的项留空，每项简短，不要编造对话里没有的事。';

const pending = new WeakMap<object, Set<Promise<void>>>();

/**
 * After every `memoryUpdateEvery` messages of a pair, asks the engine to bring the memory up to date
 * from the latest messages. It runs once the reply has gone (the reply never waits for it); one that
 * fails, or whose answer does not read, leaves the memory as it was.
 */
export function updateMemorySoon(
  ctx: Ctx,
  engine: ReplyEngine,
  o: { userId: string; characterId: string; persona: Persona; messages: ReplyInput['messages'] },
): void {
  const every = ctx.settings.memoryUpdateEvery;
  if (!engine.updateMemory || every <= 0) return;
  const update = engine.updateMemory.bind(engine);
  const run = async () => {
    const { db } = ctx;
    const counted = await db
      .selectFrom('dialogue_counts')
      .select('live')
      .where('user_id', '=', o.userId)
      .where('character_id', '=', o.characterId)
      .executeTakeFirst();
    const sent = Math.floor(Number(counted?.live ?? 0) / 2);
    if (sent === 0 || sent % every !== 0) return;
    try {
      const facts = await update({ persona: o.persona, messages: o.messages, memory: await recall(db, o.userId, o.characterId) });
      await db
        .transaction()
        .execute((trx) => replaceMemory(trx, o.userId, o.characterId, facts, { atMs: ctx.now(), max: ctx.settings.memoryItems }));
    } catch (err) {
      // Only that it failed: what the memory holds stays out of the log.
      if (!(err instanceof ApiError)) ctx.log.warn({ error: (err as Error)?.name }, 'memory update failed');
    }
  };
  const set = pending.get(ctx) ?? new Set<Promise<void>>();
  pending.set(ctx, set);
  const p: Promise<void> = run()
    .catch(() => undefined)
    .finally(() => set.delete(p));
  set.add(p);
}

/** Resolves once the memory updates started so far on `ctx` have ended (tests, shutdown). */
export async function updatesSettled(ctx: Ctx): Promise<void> {
  await Promise.allSettled([...(pending.get(ctx) ?? [])]);
}
