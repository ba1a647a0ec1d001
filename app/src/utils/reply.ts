// Reading a reply's `data` as the shape a screen expects. A reply of another shape is a failed
// read like a refusal: the screen keeps what it had (or says the load failed), never throws.
import type { Envelope, PageResult } from '@tavinu/protocol';

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const ok = (res: Envelope | undefined | null): res is Envelope => !!res && res.code === 200;

/** `data` of a successful reply when it is a record, else null. */
export function recordData<T>(res: Envelope<T> | undefined | null): (T & object) | null {
  return ok(res) && isRecord(res.data) ? (res.data as T & object) : null;
}

/** `data` of a successful reply when it is a list of records, else null. */
export function listData<T>(res: Envelope<T[]> | undefined | null): T[] | null {
  return ok(res) && Array.isArray(res.data) && res.data.every(isRecord) ? res.data : null;
}

/** `data.list` of a successful paged reply when it is a list, else null. */
export function pageData<T>(res: Envelope<PageResult<T>> | undefined | null): T[] | null {
  const data = recordData(res);
  return data && Array.isArray(data.list) ? data.list : null;
}

/** A list field of a record (`characterSet`, `tagList`): its entries when it is a list, else empty. */
export function listField<T>(value: T[] | undefined | null): T[] {
  return Array.isArray(value) ? value : [];
}
