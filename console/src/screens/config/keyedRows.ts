// Rows the phone also reads as an object whose values are the entries (membership prices): edited
// as a list, saved in the form they came in, under their own keys.
import { toRaw } from 'vue';
import { fieldPath } from '../../components/fields.ts';

type Step = string | number;
type Row = Record<string, unknown>;
/** Each row that came from an object, with its key there. */
export type RowKeys = Map<Row, string>;

const isRecord = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);

function holder(value: unknown, at: Step[]): { parent: Record<Step, unknown>; last: Step } | null {
  let parent: unknown = value;
  for (const s of at.slice(0, -1)) parent = isRecord(parent) || Array.isArray(parent) ? (parent as Record<Step, unknown>)[s] : undefined;
  return isRecord(parent) || Array.isArray(parent) ? { parent: parent as Record<Step, unknown>, last: at[at.length - 1] } : null;
}

/** Turns an object of rows at `at` into a list of them, in place; their keys, or null when it is not an object. */
export function unkey(value: unknown, at: Step[]): RowKeys | null {
  const h = holder(value, at);
  const rows = h?.parent[h.last];
  if (!h || !isRecord(rows)) return null;
  const keys: RowKeys = new Map();
  const list = Object.entries(rows).map(([k, row]) => {
    if (isRecord(row)) keys.set(row, k);
    return row;
  });
  h.parent[h.last] = list;
  return keys;
}

/** Puts the rows at `at` of `value`, a copy of `edited`, back into an object, each under its key; a new row under its `_id`. */
export function rekey(value: unknown, edited: unknown, at: Step[], keys: RowKeys): void {
  const out = holder(value, at);
  const rows = holder(toRaw(edited), at)?.parent[at[at.length - 1]];
  if (!out || !Array.isArray(rows)) return;
  const copies = out.parent[out.last] as unknown[];
  const used = new Set(rows.map((r) => keys.get(toRaw(r) as Row)).filter((k) => k !== undefined));
  const keyOf = (row: Row) => {
    const had = keys.get(row);
    if (had !== undefined) return had;
    const base = String(row._id ?? '') || 'item';
    let k = base;
    for (let n = 2; used.has(k); n++) k = `${base}-${n}`;
    used.add(k);
    return k;
  };
  out.parent[out.last] = Object.fromEntries(rows.map((r, i) => [keyOf(toRaw(r) as Row), copies[i]]));
}

/** A refusal's field naming a row by its key (`vipConfig[1].prices.m3.price`), named by its place in the list instead. */
export function rowField(field: string, base: string, at: Step[], keys: RowKeys, rows: unknown[]): string {
  let best: { key: string; row: Row } | null = null;
  for (const [row, key] of keys) {
    const named = fieldPath(base, ...at, key);
    if ((field === named || field.startsWith(`${named}.`)) && (!best || key.length > best.key.length)) best = { key, row };
  }
  if (!best) return field;
  const i = rows.findIndex((r) => toRaw(r) === best.row);
  return i < 0 ? field : fieldPath(base, ...at, i) + field.slice(fieldPath(base, ...at, best.key).length);
}
