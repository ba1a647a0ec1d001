/*
 * Turns a paged list's body into checked paging values with defaults filled in.
 */
import { invalid } from '../errors.ts';
import { pageOf } from '@tavinu/protocol';
import { parse } from '../validate.ts';

export interface Paging {
  /**
   * Counted from 0: callers skip pageNum * pageSize rows, so 2 with size 20 skips 40.
   */
  pageNum: number;
  pageSize: number;
  form: Record<string, unknown>;
  sort: Record<string, unknown>;
}

/** Reads the paged list body {form, page {pageNum, pageSize}, sort?}. */
export function readPaging(body: Record<string, unknown>, defaultSize = 20, maxSize = 100): Paging {
  const { page } = parse(body, { page: pageOf(maxSize) });
  // Arrays are refused separately because their typeof is 'object' too.
  const obj = (v: unknown, name: string): Record<string, unknown> => {
    if (v === undefined || v === null) return {};
    if (typeof v !== 'object' || Array.isArray(v)) throw invalid(`参数 ${name} 应为对象`);
    return v as Record<string, unknown>;
  };
  return {
    pageNum: page?.pageNum ?? 0,
    pageSize: page?.pageSize ?? defaultSize,
    form: obj(body.form, 'form'),
    sort: obj(body.sort, 'sort'),
  };
}
