/** The reply of every endpoint. Extra top-level fields (such as `type`) are allowed. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
  [extra: string]: unknown;
}

/** Body of every paged endpoint. */
export interface PageRequest<F = Record<string, unknown>> {
  form?: F;
  page: { pageNum: number; pageSize: number };
  sort?: Record<string, 1 | -1>;
}

/** `data` of every paged endpoint. */
export interface PageResult<T> {
  list: T[];
  total: number;
}

/** Paths sent in the clear even while encryption is on. */
export const UNENCRYPTED_PATHS = ['/user/k', 'https://', 'http://'] as const;
