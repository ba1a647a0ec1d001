/*
 * Checks the page that lists the gifts a user has sent, against a fake server. `open` signs in a
 * demo user unless told not to, mounts the page and waits for the first page of records. The
 * paging tests then fire `reachBottom` by hand and compare the page numbers asked for with the
 * rows shown, so both a skipped page and a doubled one are caught.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/shell/testing';
import { useUserStore } from '@/store';
import { deferred, demoUser, fail, page, server, ui, useFakeServer } from '@/testing/fakeServer.ts';
import Gift from './index.vue';

vi.mock('@/shell', async (real) => (await import('@/testing/fakeServer.ts')).fakeShell(await real<object>(), { go: true }));
vi.mock('@/utils/request.ts', async () => (await import('@/testing/fakeServer.ts')).fakeRequest());

useFakeServer();

/**
 * `n` serves as both id and count, so record(3) shows "x3". The date is built from local time
 * parts and month 5 is June, so the row reads 2024-06-01 09:05:07 in whatever time zone the test
 * runs.
 */
const record = (n: number) => ({
  _id: `go${n}`,
  gift: { _id: 'g1', img: '/demo/gifts/rose.svg', title: '玫瑰' },
  receiveCharacter: { _id: 'c1', name: '林夏' },
  num: n,
  created: new Date(2024, 5, 1, 9, 5, 7).toISOString(),
});

async function open(signedIn = true) {
  if (signedIn) useUserStore().SET_USER(demoUser());
  const s = mountPage(Gift, { route: '/pages/navigate/gift/index' });
  await flushPromises();
  return s;
}

/**
 * The page number of each request in the order sent, repeats included.
 */
const pageNums = () => server.bodies('/giftOrder/findPage').map((b) => (b as { page: { pageNum: number } }).page.pageNum);

describe('gift records', () => {
  it('without a user: "请先登录" and nothing asked', async () => {
    const { wrapper } = await open(false);
    expect(ui.titles()).toEqual(['请先登录']);
    expect(server.calls).toEqual([]);
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(true);
  });

  it('asks for the sent gifts 20 at a time and shows each as "title 送给 name", the time and "xN"', async () => {
    server.on('/giftOrder/findPage', page([record(3)], 1));
    const { wrapper } = await open();
    expect(server.bodies('/giftOrder/findPage')).toEqual([
      { form: { giveUser: 'u1', isDeleted: '0', status: '1' }, page: { pageNum: 0, pageSize: 20 } },
    ]);
    const row = wrapper.find('[data-test="gift-row"]');
    expect(row.text()).toContain('玫瑰 送给 林夏');
    expect(row.text()).toContain('2024-06-01 09:05:07');
    expect(row.text()).toContain('x3');
  });

  it('a user who never sent a gift sees the empty state', async () => {
    server.on('/giftOrder/findPage', page([], 0));
    const { wrapper } = await open();
    expect(wrapper.find('[data-test="empty"] img').exists()).toBe(true);
    expect(wrapper.find('[data-test="gift-row"]').exists()).toBe(false);
  });

  it('a failed page is asked for again at the next end of the list, not skipped', async () => {
    // One reply per request, in this order: page 0 arrives, page 1 fails, page 1 gets no reply,
    // page 1 arrives, page 2 is empty.
    server.on('/giftOrder/findPage', page([record(1)], 30), fail('网络繁忙'), 'noreply', page([record(2)], 30), page([], 30));
    const { wrapper, page: p } = await open();
    for (let i = 0; i < 4; i++) {
      p.reachBottom();
      await flushPromises();
    }
    // The number moves on only after a page has arrived, so 1 is asked for three times before 2.
    expect(pageNums()).toEqual([0, 1, 1, 1, 2]);
    expect(wrapper.findAll('[data-test="gift-row"]')).toHaveLength(2);
  });

  it('reaching the end again before the next page comes asks for it once', async () => {
    const next = deferred();
    server.on('/giftOrder/findPage', page([record(1)], 30), next.answer);
    const { wrapper, page: p } = await open();
    // Nothing is awaited between the two calls, so the second finds the request for page 1 still
    // out.
    p.reachBottom();
    p.reachBottom();
    next.resolve(page([record(2)], 30));
    await flushPromises();
    expect(pageNums()).toEqual([0, 1]);
    expect(wrapper.findAll('[data-test="gift-row"]')).toHaveLength(2);
  });
});
