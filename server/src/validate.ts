import { invalid } from './errors.ts';

/** A field reader: returns the checked value or throws a 422 refusal naming the field. */
export type Field<T> = (value: unknown, name: string) => T;

type Opt<T> = Field<T | undefined>;

function optional<T>(f: Field<T>): Opt<T> {
  return (v, n) => (v === undefined || v === null || v === '' ? undefined : f(v, n));
}

export interface StrOpts { min?: number; max?: number; pattern?: RegExp; message?: string }

/** U+0000: PostgreSQL cannot store it in text, and no field of ours has a use for it. */
const NUL = '\u0000';

export function str(opts: StrOpts = {}): Field<string> {
  const { min = 1, max = 2000, pattern, message } = opts;
  return (v, n) => {
    if (typeof v === 'number') v = String(v);
    if (typeof v !== 'string') throw invalid(message ?? `参数 ${n} 应为文本`);
    if (v.includes(NUL)) throw invalid(`参数 ${n} 含有不允许的字符`);
    const len = [...v].length;
    if (len < min || len > max || (pattern && !pattern.test(v))) throw invalid(message ?? `参数 ${n} 格式不正确`);
    return v;
  };
}

export interface NumOpts { min?: number; max?: number; integer?: boolean; message?: string }

/** Numeric text as written in decimal: never hexadecimal, binary, exponents or padding. */
const DECIMAL = /^-?\d+(\.\d+)?$/;

/** A number, also accepted as decimal text (enumerations travel as text). */
export function num(opts: NumOpts = {}): Field<number> {
  const { min = -Infinity, max = Infinity, integer = true, message } = opts;
  return (v, n) => {
    const x = typeof v === 'string' ? (DECIMAL.test(v) ? Number(v) : NaN) : v;
    if (typeof x !== 'number' || !Number.isFinite(x) || (integer && !Number.isInteger(x)) || x < min || x > max) {
      throw invalid(message ?? `参数 ${n} 应为数字`);
    }
    return x;
  };
}

export function oneOf<const T extends readonly string[]>(values: T, message?: string): Field<T[number]> {
  return (v, n) => {
    const s = typeof v === 'number' ? String(v) : v;
    if (typeof s !== 'string' || !values.includes(s)) throw invalid(message ?? `参数 ${n} 取值不正确`);
    return s as T[number];
  };
}

export function bool(): Field<boolean> {
  return (v, n) => {
    if (typeof v === 'boolean') return v;
    if (v === 'true' || v === '1' || v === 1) return true;
    if (v === 'false' || v === '0' || v === 0) return false;
    throw invalid(`参数 ${n} 应为是或否`);
  };
}

export function list<T>(item: Field<T>, opts: { max?: number } = {}): Field<T[]> {
  const { max = 100 } = opts;
  return (v, n) => {
    if (!Array.isArray(v) || v.length > max) throw invalid(`参数 ${n} 应为列表`);
    return v.map((x, i) => item(x, `${n}[${i}]`));
  };
}

export function record<S extends Schema>(schema: S): Field<Parsed<S>> {
  return (v, n) => {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) throw invalid(`参数 ${n} 应为对象`);
    return parse(v as Record<string, unknown>, schema);
  };
}

/** Any JSON value, passed through unchecked but for the NUL its texts may not hold (opaque client-side records). */
export function any(): Field<unknown> {
  return (v, n) => {
    if (holdsNul(v)) throw invalid(`参数 ${n} 含有不允许的字符`);
    return v;
  };
}

/** Walked without recursion: a body may nest as deep as its size allows. */
function holdsNul(value: unknown): boolean {
  const todo = [value];
  while (todo.length) {
    const v = todo.pop();
    if (typeof v === 'string' && v.includes(NUL)) return true;
    if (typeof v !== 'object' || v === null) continue;
    for (const [k, x] of Object.entries(v)) {
      if (k.includes(NUL)) return true;
      todo.push(x);
    }
  }
  return false;
}

export { optional as opt };

export type Schema = Record<string, Field<unknown>>;
export type Parsed<S extends Schema> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never };

/** Reads the fields of a schema from a body; fields not in the schema are ignored. */
export function parse<S extends Schema>(body: Record<string, unknown> | undefined, schema: S): Parsed<S> {
  const src = body ?? {};
  const out: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(schema)) out[name] = field(src[name], name);
  return out as Parsed<S>;
}
