/*
 * Pins how parse passes on a failed read: a schema refusal becomes a 422 ApiError, while an error
 * thrown by a field reader itself comes out as it was.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './errors.ts';
import { num, parse, record, type Field } from './validate.ts';

describe('parse', () => {
  it('answers a refusal as a 422 naming the field, nested ones by their path', () => {
    // Wrapped in a function so that expect can run it and catch the throw.
    const read = () => parse({ page: { pageNum: 'x' } }, { page: record({ pageNum: num() }) });
    expect(read).toThrow(expect.objectContaining({ code: 422, message: '参数 pageNum 应为数字' }));
  });

  it('lets a field’s own refusal through unchanged', () => {
    const owned: Field<string> = () => {
      throw new ApiError(404, '内容不存在');
    };
    expect(() => parse({}, { x: owned })).toThrow(expect.objectContaining({ code: 404, message: '内容不存在' }));
  });
});
