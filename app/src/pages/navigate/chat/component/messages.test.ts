/*
 * Checks how shown messages become the context of a request, how stored messages differ from those
 * made on the device, and how dismissed cost notices are remembered. The message tests work on
 * plain objects without mounting anything. The cost-notice tests go through real storage, which is
 * cleared before each of them because the record would otherwise carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getStorage, setStorage } from '@/shell';
import { isReactive, reactive } from 'vue';
import { chatMessage, contextOf, costNoticeDismissed, dismissCostNotice, storedMessage } from './messages.ts';

/**
 * Builds n messages with alternating roles, m0 being the oldest. The last one is like a message
 * just typed by the user: it has no _id and no legal mark.
 */
const shown = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    i === n - 1
      ? chatMessage({ role: 'user', content: `m${i}` })
      : chatMessage({ _id: `id${i}`, role: i % 2 ? 'assistant' : 'user', content: `m${i}`, legal: i, type: '1', url: '' }),
  );

describe('contextOf', () => {
  // Zero needs its own row because slice(-0) is slice(0) and would return the whole list;
  // contextOf answers it with an empty list before slicing. A length beyond the list simply yields
  // all of it.
  it.each([
    ['length 3 of ten: the last three, newest last', 10, 3, ['m7', 'm8', 'm9']],
    ['more than shown: all of them', 4, 10, ['m0', 'm1', 'm2', 'm3']],
    ['0: none', 5, 0, []],
    ['no length: all of them', 3, undefined, ['m0', 'm1', 'm2']],
  ])('%s', (_name, n, length, contents) => {
    expect(contextOf(shown(n), length).map((m) => m.content)).toEqual(contents);
  });

  it('reduces each message to role, content and legal, and reads the text as typed so far', () => {
    const list = shown(3);
    // Changes the ref after the message was made; contextOf reads it at the time of the call, so a
    // half-typed reply is sent as far as it has got.
    list[1].text.value = 'partly typ';
    expect(contextOf(list, 3)).toEqual([
      { role: 'user', content: 'm0', legal: 0 },
      { role: 'assistant', content: 'partly typ', legal: 1 },
      { role: 'user', content: 'm2', legal: undefined },
    ]);
    // The device-made message carries no legal mark on the wire.
    expect(JSON.parse(JSON.stringify(contextOf(list, 1)))).toEqual([{ role: 'user', content: 'm2' }]);
  });

  // Both ways of making a message pass the content through contentText, which joins the pieces
  // without a separator, so the empty piece leaves no trace.
  it('joins a stored message whose content is a list of pieces', () => {
    expect(chatMessage({ role: 'assistant', content: ['你', '', '好'] as unknown as string }).text.value).toBe('你好');
    expect(storedMessage({ role: 'assistant', content: ['你', '好'] as unknown as string }).text.value).toBe('你好');
  });

  it('a stored message is shown and sent back like any other, keyed by its _id', () => {
    const m = storedMessage({
      _id: 'h1',
      role: 'assistant',
      content: '<b>嗯</b>',
      legal: 'ok',
      type: '3',
      url: '/demo/p.png',
      created: '2026-01-01T00:00:00.000Z',
    });
    expect(m.key).toBe('h1');
    // Matched loosely because a stored message returns itself as its fields, so key, value and
    // height are there as well.
    expect(m.fields).toMatchObject({ _id: 'h1', role: 'assistant', legal: 'ok', type: '3', url: '/demo/p.png' });
    expect(contextOf([m, chatMessage({ role: 'user', content: '好看' })], 2)).toEqual([
      { role: 'assistant', content: '<b>嗯</b>', legal: 'ok' },
      { role: 'user', content: '好看', legal: undefined },
    ]);
    // Never made reactive: a store or a prop holding it keeps the object itself.
    expect(isReactive(reactive({ m }).m)).toBe(false);
    // Without an _id it still gets a key of its own.
    const [a, b] = [storedMessage({ role: 'user', content: 'x' }), storedMessage({ role: 'user', content: 'x' })];
    expect(a.key).not.toBe(b.key);
  });
});

describe('cost-notice record', () => {
  beforeEach(() => localStorage.clear());

  it('belongs to one user at a time: a second user starts a record of their own', () => {
    expect(costNoticeDismissed('u1', 'c1')).toBe(false);
    dismissCostNotice('u1', 'c1');
    dismissCostNotice('u1', 'c2');
    // A repeated dismissal must not add a second c1 to the list.
    dismissCostNotice('u1', 'c1');
    expect(getStorage('showCharacterTips')).toEqual({ user: 'u1', character: ['c1', 'c2'] });
    expect(costNoticeDismissed('u1', 'c1')).toBe(true);
    expect(costNoticeDismissed('u1', 'c3')).toBe(false);
    expect(costNoticeDismissed('u2', 'c1')).toBe(false);

    // The stored record holds one user only, so this write drops c1 and c2 of u1, whose notice for
    // c1 counts as not dismissed again.
    dismissCostNotice('u2', 'c3');
    expect(getStorage('showCharacterTips')).toEqual({ user: 'u2', character: ['c3'] });
    expect(costNoticeDismissed('u1', 'c1')).toBe(false);
  });

  it('treats a damaged record as missing', () => {
    // A string is not an object, so reading yields no record: the question is answered with false,
    // and the next dismissal writes a fresh record over it.
    setStorage('showCharacterTips', 'garbage');
    expect(costNoticeDismissed('u1', 'c1')).toBe(false);
    dismissCostNotice('u1', 'c1');
    expect(getStorage('showCharacterTips')).toEqual({ user: 'u1', character: ['c1'] });
  });
});
