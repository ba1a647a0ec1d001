/*
 * Pins the rules for reading, ranking and opening characters. The pure helpers get plain values,
 * while the functions that ask the service run against a mocked http whose replies are queued
 * before the call and consumed in call order. Navigation is a spy, so a test reads the chosen
 * screen from its recorded calls. The signed-in user comes from a real Pinia store, renewed before
 * each navigation test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { IntimacyTag, User } from '@tavinu/protocol';
import { navigateTo } from '@/shell';
import { useUserStore } from '@/store';
import { http } from '@/utils/request.ts';
import {
  ageText,
  daysSince,
  goCharacter,
  intimacyLevel,
  sortByIntimacy,
  pickShown,
  findCharacter,
  findIntimacy,
  findIntimacyTags,
} from './character.ts';

// Vitest hoists this above the imports, so character.ts receives the mocks. navigateTo has to
// return a promise, because the code under test chains a catch onto its result.
vi.mock('@/shell', () => ({
  navigateTo: vi.fn(() => Promise.resolve()),
  getStorage: vi.fn(),
  setStorage: vi.fn(),
  toast: vi.fn(),
  showLoading: vi.fn(),
}));
// Without a queued reply this returns undefined, so a test that reaches the service must queue its
// answer first.
vi.mock('@/utils/request.ts', () => ({ http: vi.fn() }));

const tag = (level: number, min: number, max: number): IntimacyTag => ({ level, min, max, img: '', title: `L${level}` });

describe('intimacyLevel', () => {
  // Unsorted, a search for 0 would stop at level 2, whose max of 500 also reaches it; sorting by
  // level first gives 1.
  const ladder = [tag(2, 101, 500), tag(1, 0, 100)]; // out of order on purpose
  // A tag matches by its max alone: 10 lies below the min of 50 yet gets level 1, as 100 reaches
  // it. The min counts only past the last max: 800 exceeds 500 but is at least 101, so level 2
  // holds, while 60 exceeds 50 but falls short of 900 and gives 0.
  it.each([
    ['the first range', ladder, 0, 1],
    ['the top of a range', ladder, 100, 1],
    ['the next range', ladder, 101, 2],
    ['beyond the last max but past its min', ladder, 800, 2],
    ['below the first min (min not consulted)', [tag(1, 50, 100), tag(2, 101, 200)], 10, 1],
    ['a single tag whose max is below v and min above v', [tag(3, 900, 50)], 60, 0],
    ['an empty ladder', [], 999, 0],
    ['no ladder at all', undefined, 5, 0],
  ])('%s', (_name, tags, v, level) => {
    expect(intimacyLevel(tags as IntimacyTag[] | undefined, v)).toBe(level);
  });
});

describe('pickShown', () => {
  const list = [{ _id: 'a' }, { _id: 'b' }];
  it.each([
    ['b', 'b'],
    ['gone', 'a'],
    [undefined, 'a'],
  ])('asked for %s shows %s', (id, shown) => {
    expect(pickShown(list, id)?._id).toBe(shown);
  });
  it('shows nothing of an empty list', () => expect(pickShown([], 'a')).toBeNull());
});

describe('sortByIntimacy', () => {
  it('orders highest first, stably, and leaves records without a value where they are', () => {
    // The valued records rank c 9, f 7, a 5, d 5, with a before d because the sort is stable. They
    // fill the places of a, c, d and f in turn, while b and e stay second and fifth.
    const list = [
      { id: 'a', v: 5 },
      { id: 'b', v: undefined },
      { id: 'c', v: 9 },
      { id: 'd', v: 5 },
      { id: 'e', v: undefined },
      { id: 'f', v: 7 },
    ];
    expect(sortByIntimacy(list, (x) => x.v).map((x) => x.id)).toEqual(['c', 'b', 'f', 'a', 'e', 'd']);
    const none = [{ id: 'x' }, { id: 'y' }, { id: 'z' }];
    expect(sortByIntimacy(none, () => undefined)).toEqual(none);
  });
});

describe('record texts', () => {
  // Secrecy wins over a known age, and an age of 0 is still printed, since the check is for a
  // finite number and not for truthiness.
  it.each([
    [{ age: 18, isSecrecy: true }, '保密'],
    [{ age: 18, isSecrecy: false }, '18岁'],
    [{ age: 0, isSecrecy: false }, '0岁'],
  ])('age of %o reads %s', (c, text) => {
    expect(ageText(c)).toBe(text);
  });

  it('counts whole days since a start and never goes negative', () => {
    // A fixed now keeps the results independent of the clock. The first start is 47 hours earlier
    // and floors to 1 day, the second exactly 48 hours and gives 2; the future start would be
    // negative and is clamped to 0.
    const now = new Date('2024-05-10T12:00:00Z').getTime();
    expect(daysSince('2024-05-08T13:00:00Z', now)).toBe(1);
    expect(daysSince('2024-05-08T12:00:00Z', now)).toBe(2);
    expect(daysSince('2024-06-01T00:00:00Z', now)).toBe(0);
    expect(daysSince(undefined, now)).toBe(0);
  });
});

describe('goCharacter', () => {
  const member = { _id: 'u1', vip: 1 } as User;
  const plain = { _id: 'u1', vip: 0 } as User;

  // A fresh store drops the previous test's user. navigateTo is cleared, which keeps its resolving
  // implementation; http is reset, which also discards unconsumed replies.
  beforeEach(() => {
    setActivePinia(createPinia());
    vi.mocked(navigateTo).mockClear();
    vi.mocked(http).mockReset();
  });

  const signIn = (user: User | null) => {
    useUserStore().user = user;
  };
  // Queues one ownership reply: with code 200 the truthiness of data decides, and another code
  // stands for a refusal.
  const owns = (data: unknown, code = 200) => vi.mocked(http).mockResolvedValueOnce({ code, msg: '', data } as never);

  // In the owned column undefined means that no reply is queued, whereas null is a reply with
  // empty data and counts as not owned. The paid, not owned row uses a member on purpose:
  // membership does not open a paid character.
  it.each([
    ['a visitor, any type', null, '1', undefined, '/pages/navigate/login/index'],
    ['a visitor, general', null, '0', undefined, '/pages/navigate/login/index'],
    ['general', plain, '0', undefined, '/pages/navigate/chat/index?_id=c1'],
    ['members-only for a member', member, '1', undefined, '/pages/navigate/chat/index?_id=c1'],
    ['members-only for a non-member', plain, '1', undefined, '/pages/navigate/guardianLovers/index'],
    ['paid and owned', plain, '2', true, '/pages/navigate/chat/index?_id=c1'],
    ['paid, not owned', member, '2', false, '/pages/navigate/loverMall/index?_id=c1'],
    ['paid, ownership unknown', plain, '2', null, '/pages/navigate/loverMall/index?_id=c1'],
  ])('%s opens the right screen', async (_name, user, type, owned, url) => {
    signIn(user);
    if (owned !== undefined) owns(owned);
    await goCharacter({ _id: 'c1', type: type as '0' });
    // Comparing the whole call list also proves that there was exactly one navigation.
    expect(vi.mocked(navigateTo).mock.calls).toEqual([[url]]);
    if (type === '2' && user) expect(http).toHaveBeenCalledWith('/vodivire/hasCharacter', { _id: 'u1', character: 'c1' });
    else expect(http).not.toHaveBeenCalled();
  });

  // A refusal and a rejected request both resolve without navigating, so the caller has nothing to
  // catch and an unknown ownership never leads to the mall.
  it.each([
    ['is refused', () => owns(null, 500)],
    ['gets no reply', () => vi.mocked(http).mockRejectedValueOnce({ errMsg: 'request:fail timeout' })],
  ])('stays put when the ownership check %s', async (_name, answer) => {
    signIn(plain);
    answer();
    await expect(goCharacter({ _id: 'c1', type: '2' })).resolves.toBeUndefined();
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('without the sign-in step a visitor is not sent to the login screen', async () => {
    signIn(null);
    // With the login step off, a missing user simply counts as a non-member and lands on the
    // membership screen.
    await goCharacter({ _id: 'c1', type: '1' }, { signIn: false });
    expect(vi.mocked(navigateTo).mock.calls).toEqual([['/pages/navigate/guardianLovers/index']]);
  });

  it('swallows a navigation the guard refused', async () => {
    signIn(plain);
    vi.mocked(navigateTo).mockRejectedValueOnce(new Error('cancelled'));
    await expect(goCharacter({ _id: 'c1', type: '0' })).resolves.toBeUndefined();
  });

  it('escapes identifiers in the query', async () => {
    signIn(plain);
    await goCharacter({ _id: 'a&b=c', type: '0' });
    expect(navigateTo).toHaveBeenCalledWith('/pages/navigate/chat/index?_id=a%26b%3Dc');
  });
});

describe('ladder and intimacy reads', () => {
  beforeEach(() => vi.mocked(http).mockReset());

  it('sorts the tags, and tells a failed read from an empty one', async () => {
    // The three replies answer the three reads below in this order. Code 200 with null data is a
    // successful empty ladder; code 500 gives ok false, which tells a screen to keep what it
    // shows.
    vi.mocked(http)
      .mockResolvedValueOnce({ code: 200, msg: '', data: { _id: 's', character: 'c', tags: [tag(2, 1, 2), tag(1, 0, 0)] } } as never)
      .mockResolvedValueOnce({ code: 200, msg: '', data: null } as never)
      .mockResolvedValueOnce({ code: 500, msg: 'x', data: null } as never);
    expect((await findIntimacyTags('c', true)).tags.map((t) => t.level)).toEqual([1, 2]);
    expect(await findIntimacyTags('c')).toEqual({ ok: true, set: null, tags: [] });
    expect((await findIntimacyTags('c')).ok).toBe(false);
    expect(vi.mocked(http).mock.calls.map((c) => c[1])).toEqual([
      { character: 'c', isDeleted: '0', status: '1' },
      { character: 'c' },
      { character: 'c' },
    ]);
  });

  it('reads a character with its numbers as numbers, and no record as null', async () => {
    vi.mocked(http)
      .mockResolvedValueOnce({ code: 200, msg: '', data: { _id: 'c1', name: '林夏', eachPrice: '0', price: '100', age: 'x' } } as never)
      .mockResolvedValueOnce({ code: 200, msg: '', data: 'c1' } as never)
      .mockResolvedValueOnce({ code: 200, msg: '', data: { name: 'no id' } } as never);
    // Numeric strings become numbers and the unreadable age becomes 0, while numeric fields absent
    // from the reply are not added. The next two replies, a bare string and an object without an
    // _id, are no records.
    expect(await findCharacter('c1')).toEqual({ _id: 'c1', name: '林夏', eachPrice: 0, price: 100, age: 0 });
    expect(await findCharacter('c1')).toBeNull();
    expect(await findCharacter('c1')).toBeNull();
  });

  // Null data yields NaN for the number, which is read as 0 with ok still true, so a user without
  // a record is not mistaken for a failed read.
  it('reads a missing intimacy record as 0', async () => {
    vi.mocked(http)
      .mockResolvedValueOnce({ code: 200, msg: '', data: null } as never)
      .mockResolvedValueOnce({ code: 200, msg: '', data: { intimacyNum: 42 } } as never);
    expect(await findIntimacy('u', 'c')).toMatchObject({ ok: true, value: 0 });
    expect(await findIntimacy('u', 'c', true)).toMatchObject({ ok: true, value: 42 });
    expect(vi.mocked(http).mock.calls[1][1]).toEqual({ user: 'u', character: 'c', isDeleted: '0', status: '1' });
  });
});
