/*
 * Builds the checks for values edited in the console out of small composable functions. A Check
 * takes a value and its path, then returns the accepted value or throws a ConsoleError with status
 * 422. Leaf checks such as number, text and choice sit inside object, list and collection, which
 * lengthen the path as they descend, so the first failure ends the run and names the exact field.
 * Rules that span several fields run afterwards, through then or a hand-written Check, and may
 * rely on the parts having passed. CONFIG_SHAPES joins a configuration key to its finished check,
 * while banners, adverts, tasks and intimacyLadder are exported on their own. No state is kept
 * between calls.
 */
import { PRIZE_NAMES, TASK_EVENTS, type PrizeName } from '@tavinu/protocol';
import { PICTURE_URL_PATTERN } from '../account/rules.ts';
import { ConsoleError } from './http.ts';

/** Checks a value at `path` and returns it, or refuses it naming the field. */
export type Check = (v: unknown, path: string) => unknown;

/**
 * The path goes into the message and also into the error's field, so errorReply can send it
 * separately. Checks write `return refuse(...)` where the code below needs the narrowed type,
 * because TypeScript does not treat a bare call to this arrow function as the end of the branch.
 */
export const refuse = (path: string, what: string): never => {
  throw new ConsoleError(422, `${path}：${what}`, path);
};

/**
 * typeof gives 'object' for null and for arrays as well, so both are ruled out by hand; collection
 * relies on this to tell its two forms apart.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Counts the digits after the point in the number's printed form, which avoids binary rounding:
 * 12.5 gives 1, and 3 has no point and gives 0.
 */
const decimals = (n: number) => (String(n).split('.')[1] ?? '').length;

/**
 * Both bounds are inclusive, and a rule left out is not applied. Numeric text such as "5" is
 * refused, not converted.
 */
function number(o: { min?: number; max?: number; integer?: boolean; places?: number } = {}): Check {
  return (v, path) => {
    if (typeof v !== 'number' || !Number.isFinite(v)) return refuse(path, '应为数字');
    if (o.min !== undefined && v < o.min) return refuse(path, `不能小于 ${o.min}`);
    if (o.max !== undefined && v > o.max) return refuse(path, `不能大于 ${o.max}`);
    if (o.integer && !Number.isInteger(v)) return refuse(path, '应为整数');
    // With places 1, 9.95 has two decimals and is refused while 9.9 passes. Places 0 allows no
    // decimals at all, hence the whole-number message.
    if (o.places !== undefined && decimals(v) > o.places) return refuse(path, o.places ? `最多 ${o.places} 位小数` : '应为整数');
    return v;
  };
}

/**
 * The default minimum is 0, so a required text may still be empty unless its shape sets min to 1.
 * A pattern passed here must not carry the g or y flag, since test would then remember its
 * position from one value to the next.
 */
function text(o: { max?: number; min?: number; pattern?: RegExp; what?: string } = {}): Check {
  const { max = 200, min = 0 } = o;
  return (v, path) => {
    if (typeof v !== 'string') return refuse(path, '应为文本');
    // Spreading the string counts code points, so an emoji stored as a surrogate pair counts as
    // one character where length would say two.
    if ([...v].length < min || [...v].length > max) return refuse(path, `长度应为 ${min} 到 ${max} 个字`);
    if (o.pattern && !o.pattern.test(v)) return refuse(path, o.what ?? '格式不正确');
    return v;
  };
}

/**
 * Compares without conversion: with the choices 0 and 1, the text "1" is refused.
 */
function choice(values: readonly (string | number)[]): Check {
  return (v, path) => (values.includes(v as string | number) ? v : refuse(path, `应为 ${values.join('、')} 之一`));
}

const boolean: Check = (v, path) => (typeof v === 'boolean' ? v : refuse(path, '应为 true 或 false'));

/**
 * Returns the text as it came, not a parsed date, so later comparisons have to parse it again.
 */
const time: Check = (v, path) =>
  typeof v === 'string' && !Number.isNaN(Date.parse(v)) ? v : refuse(path, '应为时间，如 2027-01-01T00:00:00+08:00');

const picture = text({ max: 500, min: 1, pattern: PICTURE_URL_PATTERN, what: '应为图片地址（/uploads/… 或 https://…）' });

const whole = (min: number, max: number) => number({ min, max, integer: true });

/** An object of exactly these fields (the optional ones marked with a trailing "?", left out when empty). */
function object(fields: Record<string, Check>): Check {
  // Builds a new object from the declared fields, in their declared order, and leaves the input
  // untouched.
  return (v, path) => {
    if (!isRecord(v)) return refuse(path, '应为对象');
    const out: Record<string, unknown> = {};
    for (const [key, check] of Object.entries(fields)) {
      const optional = key.endsWith('?');
      const name = optional ? key.slice(0, -1) : key;
      // An optional field counts as empty when undefined, null or '' and is dropped from the
      // result. A required one is refused here only when undefined; null or '' goes on to its own
      // check, so a text with min 0 accepts ''.
      if (v[name] === undefined || (optional && (v[name] === '' || v[name] === null))) {
        if (!optional) refuse(`${path}.${name}`, '不能为空');
        continue;
      }
      out[name] = check(v[name], `${path}.${name}`);
    }
    // Runs over the input's own keys to catch undeclared ones. The `?` form has to be looked up
    // too: an empty `label` was left out of the result, yet it is declared as `label?` and must
    // not be refused.
    for (const name of Object.keys(v))
      if (!(name in out) && !(name in fields) && !(`${name}?` in fields)) refuse(`${path}.${name}`, '不是该配置的字段');
    return out;
  };
}

/**
 * Without max the limit is 50. unique names a field of the checked entries, so it needs an item
 * check that returns objects.
 */
interface ListRules {
  max?: number;
  unique?: string;
}

/** Checks the entries of the list or object at `path` at their own paths: at most `max`, none repeating another's `unique` field. */
function entries(item: Check, o: ListRules, path: string, items: [string, unknown][]): unknown[] {
  if (items.length > (o.max ?? 50)) refuse(path, `最多 ${o.max ?? 50} 项`);
  // Each entry arrives with its own path, which lets lists and keyed objects share this code:
  // `[0]` for one, `.key` for the other.
  const out = items.map(([at, x]) => item(x, at));
  if (o.unique) {
    const seen = new Set<unknown>();
    out.forEach((x, i) => {
      const id = (x as Record<string, unknown>)[o.unique!];
      // Entries without the field never clash, so several new rows with no `_id` can be sent
      // together.
      if (id === undefined) return;
      // The later entry is blamed: goldIds 1, 2, 1 are refused at the path ending in `[2].goldId`.
      if (seen.has(id)) refuse(`${items[i][0]}.${o.unique}`, '与前面的重复');
      seen.add(id);
    });
  }
  return out;
}

function list(item: Check, o: ListRules = {}): Check {
  return (v, path) => {
    if (!Array.isArray(v)) return refuse(path, '应为列表');
    return entries(
      item,
      o,
      path,
      v.map((x, i) => [`${path}[${i}]`, x]),
    );
  };
}

/** A list, or an object whose values are the entries (the phone reads both): kept in the form it came in. */
function collection(item: Check, o: ListRules = {}): Check {
  // Whatever is not a plain object goes to the list check, which also words the refusal for text,
  // numbers and null.
  const asList = list(item, o);
  return (v, path) => {
    if (!isRecord(v)) return asList(v, path);
    const keys = Object.keys(v);
    const out = entries(
      item,
      o,
      path,
      keys.map((k) => [`${path}.${k}`, v[k]]),
    );
    // entries keeps the order it was given, so out[i] belongs to keys[i].
    return Object.fromEntries(keys.map((k, i) => [k, out[i]]));
  };
}

const rechargeOffer = object({
  goldId: number({ min: 1, integer: true }),
  money: number({ min: 1, places: 0 }),
  gold: number({ min: 0, integer: true }),
  addGold: number({ min: 0, integer: true }),
  'costPrice?': number({ min: 0, places: 2 }),
  'label?': text({ max: 12 }),
  amount: number({ min: -1, integer: true }),
  status: boolean,
  'startTime?': time,
  'endTime?': time,
});

/**
 * The order of the two times is tested after the whole list has passed, when any time present is
 * known to parse.
 */
const recharge: Check = (v, path) => {
  const offers = list(rechargeOffer, { unique: 'goldId' })(v, path) as Record<string, unknown>[];
  offers.forEach((o, i) => timesInOrder(o, `${path}[${i}]`));
  return offers;
};

const vipPrice = object({
  _id: text({ min: 1, max: 64 }),
  name: text({ min: 1, max: 10 }),
  month: number({ min: 1, integer: true }),
  price: number({ min: 0.1, places: 1 }),
  costPrice: number({ min: 0, places: 0 }),
});

/**
 * The value is a positional pair, rights first and prices second, and each half is checked under
 * its own index. Elements from the third on are carried over as they came.
 */
const vipConfig: Check = (v, path) => {
  if (!Array.isArray(v) || v.length < 2) return refuse(path, '应为 [会员权益, { prices: [...] }]');
  const rights = object({ title: text({ max: 50 }), rights: list(text({ max: 50 })) })(v[0], `${path}[0]`);
  const prices = object({ prices: collection(vipPrice, { unique: 'month' }) })(v[1], `${path}[1]`);
  return [rights, prices, ...v.slice(2)];
};

const html = text({ max: 100_000 });

/** A check of the whole value after its parts have passed theirs. */
function then(check: Check, after: (value: never, path: string) => void): Check {
  // after reports a problem by throwing; its return value is ignored. Since its parameter is typed
  // never, a callback may declare whatever shape it expects, and keeping that shape in line with
  // check is up to the caller.
  return (v, path) => {
    const out = check(v, path);
    after(out as never, path);
    return out;
  };
}

/**
 * Compares instants, not texts, because offsets may differ: a start of 2027-01-01T00:00:00+08:00
 * is 16:00 UTC the day before, so an end of 2026-12-31T17:00:00Z is accepted. Equal times are
 * refused, and a missing start or end leaves the range open.
 */
const timesInOrder = (o: { startTime?: unknown; endTime?: unknown }, path: string) => {
  if (o.startTime && o.endTime && Date.parse(String(o.startTime)) >= Date.parse(String(o.endTime)))
    refuse(`${path}.endTime`, '应晚于开始时间');
};

const signInDay = object({
  day: whole(1, 7),
  img: picture,
  award: text({ min: 1, max: 20 }),
  'gold?': whole(0, 100_000),
  'stamina?': whole(0, 100_000),
});

/** Seven days in order: the service grants day n's reward at the n-th sign-in. */
const signIn: Check = (v, path) => {
  if (!Array.isArray(v) || v.length !== 7) return refuse(path, '应为 7 天的列表');
  const days = list(signInDay, { max: 7 })(v, path) as { day: number }[];
  // Index 0 must hold day 1 and index 6 day 7, which also rules out repeats: days 1, 3, 2 fail at
  // `[1].day`.
  days.forEach((d, i) => d.day !== i + 1 && refuse(`${path}[${i}].day`, `应为 ${i + 1}`));
  return days;
};

/**
 * Both times are required here, so their order is tested on every save that reaches this step.
 */
const signInCampaign = then(
  object({ title: text({ min: 1, max: 20 }), period: text({ min: 1, max: 30 }), startTime: time, endTime: time }),
  timesInOrder,
);

/** What each prize of the prize table grants: its picture says coins, membership or that character. */
const PRIZE_GRANTS: Record<PrizeName, 'gold' | 'vipDays' | 'character'> = {
  金币: 'gold',
  会员日卡: 'vipDays',
  会员周卡: 'vipDays',
  会员月卡: 'vipDays',
  红袖: 'character',
  聂小倩: 'character',
  顾北辰: 'character',
};

/**
 * The grants are all optional at this level, because which one is needed depends on the name;
 * lottery settles that.
 */
const prize = object({
  name: choice(PRIZE_NAMES),
  weight: number({ min: 0, max: 1_000_000, places: 2 }),
  'gold?': whole(1, 100_000),
  'vipDays?': whole(1, 3660),
  'character?': text({ min: 1, max: 64 }),
  'ownedGold?': whole(0, 100_000),
});

/**
 * The grants stay unknown, as lottery only looks at whether they are present.
 */
type Prize = { name: PrizeName; weight: number } & Partial<Record<'gold' | 'vipDays' | 'character' | 'ownedGold', unknown>>;

const lottery = then(
  object({ perInvite: whole(0, 100), prizes: list(prize, { unique: 'name', max: PRIZE_NAMES.length }) }),
  (v: { prizes: Prize[] }, path) => {
    // The granted field must be there and the other two must not. For 金币, gold is required while
    // vipDays and character are refused.
    v.prizes.forEach((p, i) => {
      const grant = PRIZE_GRANTS[p.name];
      for (const k of ['gold', 'vipDays', 'character'] as const) {
        if (k === grant && p[k] === undefined) refuse(`${path}.prizes[${i}].${k}`, `「${p.name}」需要填写`);
        if (k !== grant && p[k] !== undefined) refuse(`${path}.prizes[${i}].${k}`, `「${p.name}」不发放这一项`);
      }
      // A character prize may leave ownedGold out; the other prizes may not carry it, not even as
      // 0.
      if (grant !== 'character' && p.ownedGold !== undefined) refuse(`${path}.prizes[${i}].ownedGold`, '只用于角色奖品');
    });
    // Single weights may be 0, but not all of them. An empty prize list also sums to 0 and is
    // refused here.
    if (!(v.prizes.reduce((s, p) => s + p.weight, 0) > 0)) refuse(`${path}.prizes`, '权重之和应大于 0');
  },
);

const newestVersion = object({
  edition_number: whole(1, 1_000_000_000),
  edition_issue: choice([0, 1]),
  edition_name: text({ min: 1, max: 20 }),
  describe: text({ max: 500 }),
  edition_url: text({ min: 1, max: 500, pattern: PICTURE_URL_PATTERN, what: '应为下载地址（/… 或 https://…）' }),
  edition_force: choice([0, 1]),
});

const rowId = text({ min: 1, max: 64 });

/**
 * `to` must be a path under /pages/ with an optional query, and type is a number kept as text.
 */
export const banners = list(
  object({
    '_id?': rowId,
    title: text({ max: 20 }),
    img: picture,
    'to?': text({ max: 200, pattern: /^\/pages\/[\w/]+(\?[\w=&%.-]*)?$/, what: '应为页面路径，如 /pages/community/index' }),
    type: text({ min: 1, max: 8, pattern: /^\d+$/, what: '应为数字编号，首页为 1' }),
    status: boolean,
  }),
  { unique: '_id', max: 20 },
);

export const adverts = list(object({ '_id?': rowId, desc: text({ min: 1, max: 60 }), status: boolean }), { unique: '_id', max: 50 });

export const tasks = list(
  object({
    '_id?': rowId,
    title: text({ min: 1, max: 20 }),
    'desc?': text({ max: 50 }),
    icon: picture,
    bgc: picture,
    value: whole(1, 100_000),
    event: choice(TASK_EVENTS),
    target: whole(1, 1000),
    'unit?': text({ max: 4 }),
    'btnColor?': text({ pattern: /^#[0-9a-fA-F]{6}$/, what: '应为颜色，如 #C2305E' }),
    active: boolean,
  }),
  { unique: '_id', max: 30 },
);

/** A character's intimacy ladder: levels rising, each range above the one before. */
export const intimacyLadder = then(
  list(
    object({
      level: whole(1, 100),
      min: whole(0, 100_000_000),
      max: whole(0, 100_000_000),
      'img?': picture,
      title: text({ min: 1, max: 10 }),
    }),
    { unique: 'level', max: 30 },
  ),
  (tags: { level: number; min: number; max: number }[], path) => {
    // The rules below compare neighbours and would let an empty list through.
    if (!tags.length) refuse(path, '至少需要一级');
    tags.forEach((t, i) => {
      // A range of a single value, with min equal to max, is allowed.
      if (t.min > t.max) refuse(`${path}[${i}].max`, '不能小于起点');
      // For the first level this reads index -1, which is undefined, so that level has nothing to
      // be compared with.
      const before = tags[i - 1];
      if (!before) return;
      if (t.level <= before.level) refuse(`${path}[${i}].level`, '应大于上一级');
      // Ranges include both ends. After a level covering 0 to 99 the next may start at 100 or at
      // 150, since gaps are accepted, but not at 99.
      if (t.min <= before.max) refuse(`${path}[${i}].min`, `应大于上一级的终点 ${before.max}`);
    });
  },
);

/** The documents' title as the phone shows it above them (the row's `label`). */
export const documentTitle = text({ min: 1, max: 30 });

/** The configuration keys the console edits, each with the shape the phone reads; a document's `label` is its title. */
export const CONFIG_SHAPES: Record<string, { label: string; check: Check; titled?: true }> = {
  recharge: { label: '充值档位', check: recharge },
  stamina: {
    label: '体力档位',
    check: list(
      object({
        id: number({ min: 1, integer: true }),
        price: number({ min: 0, integer: true }),
        addStamina: number({ min: 1, integer: true }),
      }),
      { unique: 'id' },
    ),
  },
  vipConfig: { label: '会员套餐', check: vipConfig },
  startImg: { label: '启动图', check: picture },
  publicityImgs: { label: '宣传图', check: list(picture, { max: 10 }) },
  vipPublicity: { label: '会员海报', check: picture },
  activity: { label: '首页活动开关', check: boolean },
  userAgreement: { label: '用户协议', check: html, titled: true },
  privacyAgreement: { label: '隐私政策', check: html, titled: true },
  serviceAgreement: { label: '服务协议', check: html, titled: true },
  subscribeAgreement: { label: '订阅协议', check: html, titled: true },
  aboutus: { label: '关于我们', check: html, titled: true },
  seriesProducts: { label: '系列产品', check: html, titled: true },
  signIn: { label: '签到奖励', check: signIn },
  signInCampaign: { label: '签到活动', check: signInCampaign },
  lottery: { label: '抽奖奖池', check: lottery },
  newestVersion: { label: '最新版本', check: newestVersion },
};
