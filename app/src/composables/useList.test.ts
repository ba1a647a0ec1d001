import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive, ref } from 'vue';
import { hideLoading, showLoading } from '@/shell';
import { http } from '@/utils/request.ts';
import { buildFilter, useList } from './useList.ts';

vi.mock('@/shell', () => ({ showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/utils/request.ts', () => ({ http: vi.fn() }));

type Call = [string, Record<string, unknown>, { complete?: () => void }];
const calls = () => vi.mocked(http).mock.calls as unknown as Call[];

function replies(...envelopes: unknown[]) {
  for (const e of envelopes) {
    vi.mocked(http).mockImplementationOnce(async (_p: string, _b?: unknown, o?: { complete?: () => void }) => {
      o?.complete?.();
      if (e instanceof Error) throw e;
      return e as never;
    });
  }
}

const page = (list: unknown[], total = 99) => ({ code: 200, msg: '', data: { list, total } });

beforeEach(() => {
  vi.mocked(http).mockReset();
  vi.mocked(showLoading).mockClear();
  vi.mocked(hideLoading).mockClear();
});

describe('buildFilter', () => {
  it('keeps values, 0, false, records and arrays; drops empty texts, null and absent values', () => {
    const form = { a: 'x', b: 0, c: false, d: true, e: 5, f: { $in: ['1', '2'] }, g: [], h: '', i: null, j: undefined, k: NaN };
    expect(buildFilter(form)).toEqual({ a: 'x', b: 0, c: false, d: true, e: 5, f: { $in: ['1', '2'] }, g: [] });
    expect(buildFilter(undefined)).toEqual({});
  });
});

describe('useList', () => {
  it('asks for page 0, then 1 after a reply with data, and appends in order', async () => {
    replies(page([1, 2]), page([3]));
    const form = reactive({ status: '1', isDeleted: '0', user: '' });
    const l = useList<number>({ listUrl: '/community/findPage', form, sort: { created: 1 } });
    await l.pullDown();
    form.user = 'u1';
    await l.getData();
    expect(calls().map(([p, b]) => [p, b])).toEqual([
      ['/community/findPage', { form: { status: '1', isDeleted: '0' }, page: { pageNum: 0, pageSize: 20 }, sort: { created: 1 } }],
      ['/community/findPage', { form: { status: '1', isDeleted: '0', user: 'u1' }, page: { pageNum: 1, pageSize: 20 }, sort: { created: 1 } }],
    ]);
    expect(l.list.value).toEqual([1, 2, 3]);
    expect(l.page.pageNum).toBe(2);
  });

  it('shows "正在加载..." and hides it through complete, also when no reply came', async () => {
    replies(page([]), new Error('offline'));
    const l = useList({ listUrl: '/x/findPage', form: {} });
    await l.getData();
    await expect(l.getData()).resolves.toBeUndefined();
    expect(vi.mocked(showLoading).mock.calls).toEqual([['正在加载...'], ['正在加载...']]);
    expect(hideLoading).toHaveBeenCalledTimes(2);
  });

  it('a reply without data, or no reply, asks the same page again', async () => {
    const after = vi.fn();
    replies(page(['a']), { code: 500, msg: 'x', data: null }, new Error('offline'), page(['b']));
    const l = useList({ listUrl: '/x/findPage', pageSize: 5, listCallBack: after });
    for (let i = 0; i < 4; i++) await l.getData();
    expect(calls().map(([, b]) => (b.page as { pageNum: number }).pageNum)).toEqual([0, 1, 1, 1]);
    expect(l.list.value).toEqual(['a', 'b']);
    expect(after.mock.calls.map(([res]) => res.code)).toEqual([200, 500, 200]);
    expect(calls()[0][1]).not.toHaveProperty('sort');
  });

  it('pullDown starts again from page 0 with an empty list', async () => {
    replies(page([1]), page([2]), page([9]));
    const l = useList({ listUrl: '/x/findPage' });
    await l.getData();
    await l.getData();
    await l.pullDown();
    expect(l.list.value).toEqual([9]);
    expect(calls()[2][1].page).toEqual({ pageNum: 0, pageSize: 20 });
  });

  it('does nothing while listUrl is empty, and picks it up once set', async () => {
    replies(page([1]));
    const url = ref('');
    const l = useList({ listUrl: url });
    await l.pullDown();
    expect(http).not.toHaveBeenCalled();
    expect(showLoading).not.toHaveBeenCalled();
    url.value = '/chatList/findPage';
    await l.getData();
    expect(calls()[0][0]).toBe('/chatList/findPage');
  });

  it('overlapping loads ask for the same page and both append', async () => {
    replies(page([1]), page([2]));
    const l = useList({ listUrl: '/x/findPage' });
    await Promise.all([l.getData(), l.getData()]);
    expect(calls().map(([, b]) => (b.page as { pageNum: number }).pageNum)).toEqual([0, 0]);
    expect(l.list.value).toEqual([1, 2]);
  });
});
