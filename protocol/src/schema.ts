// Request bodies are described once, here: the service reads a body through its schema, and the
// client's type of that body is inferred from the same schema.

/** A body a schema refuses; the message names the field. The service answers it with code 422. */
export class BodyRefusal extends Error {}

const refuse = (message: string) => new BodyRefusal(message);

/**
 * A field reader: returns the checked value or throws a BodyRefusal naming the field. `In` is what a
 * client sends for it, read by the type checker only.
 */
export interface Field<T, In = T> {
  (value: unknown, name: string): T;
  readonly wire?: In;
}

function optional<T, In>(f: Field<T, In>): Field<T | undefined, In | undefined> {
  return (v, n) => (v === undefined || v === null || v === '' ? undefined : f(v, n));
}

export interface StrOpts {
  min?: number;
  max?: number;
  pattern?: RegExp;
  message?: string;
}

/** U+0000: PostgreSQL cannot store it in text, and no field of ours has a use for it. */
const NUL = '\u0000';

export function str(opts: StrOpts = {}): Field<string> {
  const { min = 1, max = 2000, pattern, message } = opts;
  return (v, n) => {
    if (typeof v === 'number') v = String(v);
    if (typeof v !== 'string') throw refuse(message ?? `参数 ${n} 应为文本`);
    if (v.includes(NUL)) throw refuse(`参数 ${n} 含有不允许的字符`);
    const len = [...v].length;
    if (len < min || len > max || (pattern && !pattern.test(v))) throw refuse(message ?? `参数 ${n} 格式不正确`);
    return v;
  };
}

export interface NumOpts {
  min?: number;
  max?: number;
  integer?: boolean;
  message?: string;
}

/** Numeric text as written in decimal: never hexadecimal, binary, exponents or padding. */
const DECIMAL = /^-?\d+(\.\d+)?$/;

/** A number, also accepted as decimal text (enumerations travel as text). */
export function num(opts: NumOpts = {}): Field<number> {
  const { min = -Infinity, max = Infinity, integer = true, message } = opts;
  return (v, n) => {
    const x = typeof v === 'string' ? (DECIMAL.test(v) ? Number(v) : NaN) : v;
    if (typeof x !== 'number' || !Number.isFinite(x) || (integer && !Number.isInteger(x)) || x < min || x > max) {
      throw refuse(message ?? `参数 ${n} 应为数字`);
    }
    return x;
  };
}

export function oneOf<const T extends readonly string[]>(values: T, message?: string): Field<T[number]> {
  return (v, n) => {
    const s = typeof v === 'number' ? String(v) : v;
    if (typeof s !== 'string' || !values.includes(s)) throw refuse(message ?? `参数 ${n} 取值不正确`);
    return s as T[number];
  };
}

export function bool(): Field<boolean> {
  return (v, n) => {
    if (typeof v === 'boolean') return v;
    if (v === 'true' || v === '1' || v === 1) return true;
    if (v === 'false' || v === '0' || v === 0) return false;
    throw refuse(`参数 ${n} 应为是或否`);
  };
}

export function list<T, In>(item: Field<T, In>, opts: { max?: number } = {}): Field<T[], In[]> {
  const { max = 100 } = opts;
  return (v, n) => {
    if (!Array.isArray(v) || v.length > max) throw refuse(`参数 ${n} 应为列表`);
    return v.map((x, i) => item(x, `${n}[${i}]`));
  };
}

export function record<S extends Schema>(schema: S): Field<Parsed<S>, Body<S>> {
  return (v, n) => {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) throw refuse(`参数 ${n} 应为对象`);
    return readBody(v as Record<string, unknown>, schema);
  };
}

/** Any JSON value, passed through unchecked but for the NUL its texts may not hold (opaque client-side records). */
export function any<In = unknown>(): Field<unknown, In> {
  return (v, n) => {
    if (holdsNul(v)) throw refuse(`参数 ${n} 含有不允许的字符`);
    return v;
  };
}

/**
 * A field clients send that the body's reader leaves alone: read as undefined, whatever it holds.
 * The user fields among them are checked against the token before any reader runs.
 */
export function unread<In>(): Field<undefined, In | undefined> {
  return () => undefined;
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

export type Schema = Record<string, Field<unknown, unknown>>;

/** What the service reads from a body. */
export type Parsed<S extends Schema> = { [K in keyof S]: S[K] extends Field<infer T, unknown> ? T : never };

/** What a client sends for a field. */
export type WireOf<F> = F extends Field<unknown, infer In> ? In : never;
type OptionalKey<S extends Schema, K extends keyof S> = undefined extends WireOf<S[K]> ? K : never;

/** What a client sends: a field its reader may go without is optional. */
export type Body<S extends Schema> = {
  [K in keyof S as OptionalKey<S, K>]?: Exclude<WireOf<S[K]>, undefined>;
} & {
  [K in keyof S as K extends OptionalKey<S, K> ? never : K]: WireOf<S[K]>;
} extends infer B
  ? { [K in keyof B]: B[K] }
  : never;

/** The bodies of an area's endpoints: path -> what a client sends. */
export type BodyMap<M extends Record<string, Schema>> = { [P in keyof M]: Body<M[P]> };

/** The bodies of an area read within bounds the service sets: path -> what a client sends. */
export type BoundedBodyMap<M extends Record<string, (bounds: never) => Schema>> = {
  [P in keyof M]: M[P] extends (bounds: never) => infer S ? (S extends Schema ? Body<S> : never) : never;
};

/** Reads the fields of a schema from a body; fields not in the schema are ignored. */
export function readBody<S extends Schema>(body: Record<string, unknown> | undefined, schema: S): Parsed<S> {
  const src = body ?? {};
  const out: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(schema)) out[name] = field(src[name], name);
  return out as Parsed<S>;
}
