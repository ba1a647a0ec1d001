import { PICTURE_URL_PATTERN } from '../account/rules.ts';
import { ConsoleError } from './http.ts';

/** Checks a value at `path` and returns it, or refuses it naming the field. */
type Check = (v: unknown, path: string) => unknown;

const refuse = (path: string, what: string): never => {
  throw new ConsoleError(422, `${path}：${what}`, path);
};

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const decimals = (n: number) => (String(n).split('.')[1] ?? '').length;

function number(o: { min?: number; integer?: boolean; places?: number } = {}): Check {
  return (v, path) => {
    if (typeof v !== 'number' || !Number.isFinite(v)) return refuse(path, '应为数字');
    if (o.min !== undefined && v < o.min) return refuse(path, `不能小于 ${o.min}`);
    if (o.integer && !Number.isInteger(v)) return refuse(path, '应为整数');
    if (o.places !== undefined && decimals(v) > o.places) return refuse(path, o.places ? `最多 ${o.places} 位小数` : '应为整数');
    return v;
  };
}

function text(o: { max?: number; min?: number; pattern?: RegExp; what?: string } = {}): Check {
  const { max = 200, min = 0 } = o;
  return (v, path) => {
    if (typeof v !== 'string') return refuse(path, '应为文本');
    if ([...v].length < min || [...v].length > max) return refuse(path, `长度应为 ${min} 到 ${max} 个字`);
    if (o.pattern && !o.pattern.test(v)) return refuse(path, o.what ?? '格式不正确');
    return v;
  };
}

const boolean: Check = (v, path) => (typeof v === 'boolean' ? v : refuse(path, '应为 true 或 false'));

const time: Check = (v, path) => (typeof v === 'string' && !Number.isNaN(Date.parse(v)) ? v : refuse(path, '应为时间，如 2027-01-01T00:00:00+08:00'));

const picture = text({ max: 500, min: 1, pattern: PICTURE_URL_PATTERN, what: '应为图片地址（/uploads/… 或 https://…）' });

/** An object of exactly these fields (the optional ones marked with a trailing "?"). */
function object(fields: Record<string, Check>): Check {
  return (v, path) => {
    if (!isRecord(v)) return refuse(path, '应为对象');
    const out: Record<string, unknown> = {};
    for (const [key, check] of Object.entries(fields)) {
      const optional = key.endsWith('?');
      const name = optional ? key.slice(0, -1) : key;
      if (v[name] === undefined || (optional && v[name] === '')) {
        if (!optional) refuse(`${path}.${name}`, '不能为空');
        continue;
      }
      out[name] = check(v[name], `${path}.${name}`);
    }
    for (const name of Object.keys(v)) if (!(name in out) && !(name in fields) && !(`${name}?` in fields)) refuse(`${path}.${name}`, '不是该配置的字段');
    return out;
  };
}

function list(item: Check, o: { max?: number; unique?: string } = {}): Check {
  return (v, path) => {
    if (!Array.isArray(v)) return refuse(path, '应为列表');
    if (v.length > (o.max ?? 50)) refuse(path, `最多 ${o.max ?? 50} 项`);
    const out = v.map((x, i) => item(x, `${path}[${i}]`));
    if (o.unique) {
      const seen = new Set<unknown>();
      out.forEach((x, i) => {
        const id = (x as Record<string, unknown>)[o.unique!];
        if (seen.has(id)) refuse(`${path}[${i}].${o.unique}`, '与前面的重复');
        seen.add(id);
      });
    }
    return out;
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

const recharge: Check = (v, path) => {
  const offers = list(rechargeOffer, { unique: 'goldId' })(v, path) as Record<string, unknown>[];
  offers.forEach((o, i) => {
    if (o.startTime && o.endTime && Date.parse(String(o.startTime)) >= Date.parse(String(o.endTime))) refuse(`${path}[${i}].endTime`, '应晚于开始时间');
  });
  return offers;
};

const vipPrice = object({
  _id: text({ min: 1, max: 64 }),
  name: text({ min: 1, max: 10 }),
  month: number({ min: 1, integer: true }),
  price: number({ min: 0.1, places: 1 }),
  costPrice: number({ min: 0, places: 0 }),
});

const vipConfig: Check = (v, path) => {
  if (!Array.isArray(v) || v.length < 2) return refuse(path, '应为 [会员权益, { prices: [...] }]');
  const rights = object({ title: text({ max: 50 }), rights: list(text({ max: 50 })) })(v[0], `${path}[0]`);
  const prices = object({ prices: list(vipPrice, { unique: 'month' }) })(v[1], `${path}[1]`);
  return [rights, prices, ...v.slice(2)];
};

const html = text({ max: 100_000 });

/** The configuration keys the console edits, each with the shape the phone reads. */
export const CONFIG_SHAPES: Record<string, { label: string; check: Check }> = {
  recharge: { label: '充值档位', check: recharge },
  stamina: { label: '体力档位', check: list(object({ id: number({ min: 1, integer: true }), price: number({ min: 0, integer: true }), addStamina: number({ min: 1, integer: true }) }), { unique: 'id' }) },
  vipConfig: { label: '会员套餐', check: vipConfig },
  startImg: { label: '启动图', check: picture },
  publicityImgs: { label: '宣传图', check: list(picture, { max: 10 }) },
  vipPublicity: { label: '会员海报', check: picture },
  activity: { label: '首页活动开关', check: boolean },
  userAgreement: { label: '用户协议', check: html },
  privacyAgreement: { label: '隐私政策', check: html },
  serviceAgreement: { label: '服务协议', check: html },
  subscribeAgreement: { label: '订阅协议', check: html },
  aboutus: { label: '关于我们', check: html },
};

/** The value as it will be stored, or a refusal naming the first wrong field (`recharge[2].money`). */
export function checkConfig(key: string, value: unknown): unknown {
  const shape = CONFIG_SHAPES[key];
  if (!shape) throw new ConsoleError(404, '该配置不能在这里修改');
  return shape.check(value, key);
}
