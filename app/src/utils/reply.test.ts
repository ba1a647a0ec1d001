import { describe, expect, it } from 'vitest';
import type { Envelope } from '@tavinu/protocol';
import { listData, listField, pageData, recordData } from './reply.ts';

const reply = (data: unknown, code = 200) => ({ code, msg: '', data }) as Envelope<never>;

describe('reading a reply as the shape a screen expects', () => {
  it.each([
    ['a record', reply({ a: 1 }), { a: 1 }, null, null],
    ['a page', reply({ list: [{ _id: 'x' }], total: 1 }), { list: [{ _id: 'x' }], total: 1 }, null, [{ _id: 'x' }]],
    ['a page whose list is a record', reply({ list: { 0: { _id: 'x' } } }), { list: { 0: { _id: 'x' } } }, null, null],
    ['a list of records', reply([{ _id: 'x' }]), null, [{ _id: 'x' }], null],
    ['a list holding a list', reply([[[]]]), null, null, null],
    ['a text', reply('[object Object]'), null, null, null],
    ['null', reply(null), null, null, null],
    ['a refusal carrying a record', reply({ list: [] }, 500), null, null, null],
    ['no reply', undefined, null, null, null],
  ])('%s', (_, res, record, list, page) => {
    expect(recordData(res)).toEqual(record);
    expect(listData(res)).toEqual(list);
    expect(pageData(res)).toEqual(page);
  });

  it('a list field that is not a list reads as empty', () => {
    expect(listField([1] as number[])).toEqual([1]);
    expect(listField({ 0: 1 } as unknown as number[])).toEqual([]);
    expect(listField(undefined)).toEqual([]);
  });
});
