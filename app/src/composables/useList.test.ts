import type { PagedPath } from '@tavinu/protocol';
import { describe, expect, it, vi } from 'vitest';
import { reactive, ref } from 'vue';
import { deferred, fail, ok, page, server, ui, useFakeServer, type Answer } from '@/testing/fakeServer.ts';
import { buildFilter, useList } from './useList.ts';

vi.mock('@/shell', async (real) => (await import('@/testing/fakeServer.ts')).fakeShell(await real<object>()));
vi.mock('@/utils/request', async () => (await import('@/testing/fakeServer.ts')).fakeRequest());

type Body = { form: Record<string, unknown>; page: { pageNum: number; pageSize: number }; sort?: unknown };
const bodies = (path: string) => server.bodies(path) as Body[];

useFakeServer();

describe('buildFilter', () => {
  it('keeps values, 0, false, records and arrays; drops empty texts, null and absent values', () => {
    // 0 and false must survive, because a filter may ask for exactly those values; a plain
    // truthiness test in buildFilter would lose them.
    const form = { a: 'x', b: 0, c: false, d: true, e: 5, f: { $in: ['1', '2'] }, g: [], h: '', i: null, j: undefined, k: NaN };
    expect(buildFilter(form)).toEqual({ a: 'x', b: 0, c: false, d: true, e: 5, f: { $in: ['1', '2'] }, g: [] });
    expect(buildFilter(undefined)).toEqual({});
  });
});

describe('useList', () => {
  it('asks for page 0, then 1 after a reply with data, and appends in order', async () => {
    server.on('/community/findPage', page([1, 2]), page([3]));
    const form = reactive({ status: '1', isDeleted: '0', user: '' });
    const l = useList<number>({ listUrl: '/community/findPage', form, sort: { created: 1 } });
    await l.pullDown();
    form.user = 'u1';
    await l.getData();
    expect(server.calls).toEqual([
      {
        path: '/community/findPage',
        body: { form: { status: '1', isDeleted: '0' }, page: { pageNum: 0, pageSize: 20 }, sort: { created: 1 } },
      },
      {
        path: '/community/findPage',
        body: { form: { status: '1', isDeleted: '0', user: 'u1' }, page: { pageNum: 1, pageSize: 20 }, sort: { created: 1 } },
      },
    ]);
    expect(l.list.value).toEqual([1, 2, 3]);
    expect(l.page.pageNum).toBe(2);
  });

  // Hiding hangs on the `complete` option handed to http, not on code after the await, so the
  // count reaches 2 although the second request fails.
  it('shows "正在加载..." and hides it through complete, also when no reply came', async () => {
    server.on('/chatList/findPage', page([]), 'noreply');
    const l = useList({ listUrl: '/chatList/findPage', form: {} });
    await l.getData();
    await expect(l.getData()).resolves.toBeUndefined();
    expect(ui.loading).toEqual(['正在加载...', '正在加载...']);
    expect(ui.hidden).toBe(2);
  });

  // Page 0 brings data and moves pageNum to 1. The failed reply and the missing one both leave it
  // there, so the fourth call asks for page 1 again.
  it('a reply without data, or no reply, asks the same page again', async () => {
    const after = vi.fn();
    server.on('/chatList/findPage', page(['a']), fail('x'), 'noreply', page(['b']));
    const l = useList({ listUrl: '/chatList/findPage', pageSize: 5, listCallBack: after });
    for (let i = 0; i < 4; i++) await l.getData();
    expect(bodies('/chatList/findPage').map((b) => b.page.pageNum)).toEqual([0, 1, 1, 1]);
    expect(l.list.value).toEqual(['a', 'b']);
    // Four loads give three callbacks: a failed reply still runs listCallBack, while a missing one
    // returns before it.
    expect(after.mock.calls.map(([res]) => res.code)).toEqual([200, 500, 200]);
    expect(bodies('/chatList/findPage')[0]).not.toHaveProperty('sort');
  });

  it('pullDown starts again from page 0 with an empty list', async () => {
    server.on('/chatList/findPage', page([1]), page([2]), page([9]));
    const l = useList({ listUrl: '/chatList/findPage' });
    await l.getData();
    await l.getData();
    // pageNum stands at 2 by now, so the third request shows 0 only because pullDown resets it
    // before loading.
    await l.pullDown();
    expect(l.list.value).toEqual([9]);
    expect(bodies('/chatList/findPage')[2].page).toEqual({ pageNum: 0, pageSize: 20 });
  });

  it('does nothing while listUrl is empty, and picks it up once set', async () => {
    server.on('/chatList/findPage', page([1]));
    const url = ref<PagedPath | ''>('');
    const l = useList({ listUrl: url });
    await l.pullDown();
    // The empty path returns before showLoading, so neither a request nor a loading message
    // appears.
    expect(server.calls).toEqual([]);
    expect(ui.loading).toEqual([]);
    url.value = '/chatList/findPage';
    await l.getData();
    expect(server.paths()).toEqual(['/chatList/findPage']);
  });

  // Both bodies are built before either reply advances pageNum, so both carry 0. A caller that
  // needs one load at a time keeps its own flag, as loadOlder in useChatHistory does with
  // `loading`.
  it('overlapping loads ask for the same page and both append', async () => {
    server.on('/chatList/findPage', page([1]), page([2]));
    const l = useList({ listUrl: '/chatList/findPage' });
    await Promise.all([l.getData(), l.getData()]);
    expect(bodies('/chatList/findPage').map((b) => b.page.pageNum)).toEqual([0, 0]);
    expect(l.list.value).toEqual([1, 2]);
  });

  it('nextPage: calls while a page is under way (its own or the first after pullDown) share it; the next call asks the next page', async () => {
    const first = deferred();
    const second = deferred();
    server.on('/chatList/findPage', first.answer, second.answer, page([3], 3));
    const l = useList<number>({ listUrl: '/chatList/findPage' });
    const started = l.pullDown();
    expect(l.nextPage()).toBe(started);
    first.resolve(page([1], 3));
    await started;
    const next = l.nextPage();
    expect(l.nextPage()).toBe(next);
    second.resolve(page([2], 3));
    await next;
    await l.nextPage();
    expect(bodies('/chatList/findPage').map((b) => b.page.pageNum)).toEqual([0, 1, 2]);
    expect(l.list.value).toEqual([1, 2, 3]);
  });
});

describe('useList: the end of the list', () => {
  it.each([
    ['the list holds the total', [page([1, 2], 3), page([3], 3)], 2],
    ['a page came back empty (a total that was too high)', [page([1], 9), page([], 9)], 2],
  ])('%s: nextPage asks nothing more unless told pastEnd; pullDown starts over', async (_, answers, pages) => {
    server.on('/chatList/findPage', ...answers, page([7], 9));
    const l = useList<number>({ listUrl: '/chatList/findPage', pageSize: 2 });
    await l.pullDown();
    for (let i = 0; i < 3; i++) await l.nextPage();
    expect([server.count('/chatList/findPage'), l.finished.value, ui.loading.length]).toEqual([pages, true, pages]);
    await expect(l.nextPage({ pastEnd: true })).resolves.toMatchObject({ data: { list: [7] } });
    await l.pullDown();
    expect(l.finished.value).toBe(false);
    expect(bodies('/chatList/findPage').map((b) => b.page.pageNum)).toEqual([...Array(pages).keys(), pages, 0]);
  });
});

describe('useList: a reply to a load from before the list started again', () => {
  it.each([
    ['before', ['stale', 'fresh']],
    ['after', ['fresh', 'stale']],
  ] as const)('released %s the fresh page, it is dropped: no rows, page number, callback or closing of the indicator', async (_, order) => {
    const held = { stale: deferred(), fresh: deferred() };
    const after = vi.fn();
    server.on('/chatList/findPage', page(['a1', 'a2']), held.stale.answer, held.fresh.answer);
    const l = useList<string>({ listUrl: '/chatList/findPage', listCallBack: after });
    await l.pullDown();
    const old = l.getData();
    const restarted = l.pullDown();
    const rows = { stale: ['b1', 'b2'], fresh: ['a1', 'a2'] };
    for (const which of order) {
      held[which].resolve(page(rows[which]));
      await (which === 'stale' ? old : restarted);
    }
    await expect(old).resolves.toBeUndefined();
    expect(l.list.value).toEqual(['a1', 'a2']);
    expect(l.page.pageNum).toBe(1);
    expect(after).toHaveBeenCalledTimes(2);
    expect(ui.hidden).toBe(2);
    expect(bodies('/chatList/findPage').map((b) => b.page.pageNum)).toEqual([0, 1, 0]);
  });

  it('a stale first page that was refused does not mark the fresh list failed', async () => {
    const stale = deferred();
    server.on('/chatList/findPage', stale.answer, page(['x']));
    const l = useList<string>({ listUrl: '/chatList/findPage' });
    const old = l.pullDown();
    await l.pullDown();
    stale.resolve(fail('x'));
    await old;
    expect([l.failed.value, l.loaded.value, l.list.value]).toEqual([false, true, ['x']]);
  });

  it('replace shows a list that came another way; a page under way is dropped and nextPage starts anew', async () => {
    const pending = deferred();
    server.on('/chatList/findPage', page(['a'], 5), pending.answer, page(['p0']));
    const l = useList<string>({ listUrl: '/chatList/findPage' });
    await l.pullDown();
    const old = l.nextPage();
    l.replace(['found']);
    pending.resolve(page(['b']));
    await old;
    expect([l.list.value, l.page.pageNum, l.loaded.value]).toEqual([['found'], 0, true]);
    await l.nextPage();
    expect(bodies('/chatList/findPage').map((b) => b.page.pageNum)).toEqual([0, 1, 0]);
  });
});

describe('useList: a first page that failed is not an empty list', () => {
  const cases: [string, Answer][] = [
    ['no reply', 'noreply'],
    ['a refusal', fail('x')],
    ['a success without data', { code: 200, msg: '' } as never],
    ['data that is a text', ok('[object Object]')],
    ['a list where the record belongs', ok([{ list: [] }])],
    ['list as a record', ok({ list: { 0: { _id: 'a' } }, total: 1 })],
  ];
  it.each(cases)('%s: failed, not loaded; the page is asked again and a retry that works clears it', async (_, answer) => {
    server.on('/chatList/findPage', answer, page(['a']));
    const l = useList({ listUrl: '/chatList/findPage' });
    await l.pullDown();
    expect([l.failed.value, l.loaded.value, l.list.value, l.page.pageNum]).toEqual([true, false, [], 0]);
    await l.pullDown();
    expect([l.failed.value, l.loaded.value, l.list.value, l.page.pageNum]).toEqual([false, true, ['a'], 1]);
  });

  it('an empty first page is loaded, not failed; a later page that fails leaves both as they were', async () => {
    server.on('/chatList/findPage', page([]), 'noreply');
    const l = useList({ listUrl: '/chatList/findPage' });
    await l.pullDown();
    expect([l.failed.value, l.loaded.value]).toEqual([false, true]);
    await l.getData();
    expect([l.failed.value, l.loaded.value, l.page.pageNum]).toEqual([false, true, 1]);
  });
});
