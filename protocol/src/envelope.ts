import { num, opt, record, type WireOf } from './schema.ts';

/** The reply of every endpoint. Extra top-level fields (such as `type`) are allowed. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
  [extra: string]: unknown;
}

/**
 * `page` of a paged body, `pageSize` up to the endpoint's most; the service reads a page left out as
 * the first of its usual size, while the client always names both.
 */
export const pageOf = (maxSize: number) =>
  opt(record({ pageNum: opt(num({ min: 0, max: 1_000_000 })), pageSize: opt(num({ min: 1, max: maxSize })) }));

/** Body of every paged endpoint. */
export interface PageRequest<F = Record<string, unknown>> {
  form?: F;
  page: Required<NonNullable<WireOf<ReturnType<typeof pageOf>>>>;
  sort?: Record<string, 1 | -1>;
}

/** `data` of every paged endpoint. */
export interface PageResult<T> {
  list: T[];
  total: number;
}

/** Paths sent in the clear even while encryption is on. */
export const UNENCRYPTED_PATHS = ['/user/k', 'https://', 'http://'] as const;
