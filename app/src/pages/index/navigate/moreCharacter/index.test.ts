/*
 * Checks the character catalogue: loading page by page, the place each card announces, and where a
 * click on a restricted character leads. A fake server cuts pages out of one fixed list of 25, so
 * card counts and page numbers can be worked out exactly. Each test stores a user, mounts the page
 * and flushes its first load before it scrolls or clicks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/shell/testing.ts';
import { useUserStore } from '@/store';
import { demoCharacter, demoUser, ok, page, server, ui, useFakeServer } from '@/testing/fakeServer.ts';
import Catalogue from './index.vue';

vi.mock('@/shell', async (real) => (await import('@/testing/fakeServer.ts')).fakeShell(await real<object>()));
vi.mock('@/utils/request', async () => (await import('@/testing/fakeServer.ts')).fakeRequest());

const TYPES = ['0', '1', '2'] as const;
/**
 * Types repeat 0, 1, 2, so the first three cards cover one of each. The first character alone has
 * an intimacy above a thousand, to bring out the shortened form.
 */
const all = Array.from({ length: 25 }, (_, i) =>
  demoCharacter({ _id: `c${i}`, name: `角色${i}`, type: TYPES[i % 3], totalIntimacy: i === 0 ? 1550 : i }),
);

useFakeServer();
beforeEach(() => {
  server.strict();
  // Pages count from 0: page 2 covers positions 20 to 29 and so yields the last five. The full
  // total goes with each page.
  server.on('/vodivire/findPage', (body) => {
    const { pageNum, pageSize } = (body as { page: { pageNum: number; pageSize: number } }).page;
    return page(all.slice(pageNum * pageSize, (pageNum + 1) * pageSize), all.length);
  });
});

describe('the catalogue', () => {
  it('25 characters arrive as 10 on load, 10 and 5 at the bottom; a further bottom asks nothing', async () => {
    useUserStore().SET_USER(demoUser() as never);
    const { wrapper, page: pg } = mountPage(Catalogue, { route: '/pages/index/navigate/moreCharacter/index' });
    await flushPromises();
    // Starts with the count after the first load; each of the three scrolls then adds one more.
    const counts = [wrapper.findAll('.catalogue__card').length];
    for (let i = 0; i < 3; i++) {
      pg.reachBottom();
      await flushPromises();
      counts.push(wrapper.findAll('.catalogue__card').length);
    }
    expect(counts).toEqual([10, 20, 25, 25]);
    // drawn two to a row, each card still says its place in the one list
    const items = wrapper.findAll('[role="listitem"]');
    // aria-posinset counts from 1 through the whole list, regardless of the rows the cards are
    // drawn in.
    expect(items.map((e) => [e.attributes('aria-posinset'), e.find('.catalogue__name').text()])).toEqual(
      all.map((c, i) => [String(i + 1), c.name]),
    );
    // The Set folds equal values together, so a single "25" means that no card disagrees.
    expect(new Set(items.map((e) => e.attributes('aria-setsize')))).toEqual(new Set(['25']));
    expect(wrapper.findAll('.catalogue__row').map((r) => r.findAll('.catalogue__card').length)).toEqual([...Array(12).fill(2), 1]);
    // Three scrolls but just two further requests: with all 25 loaded, the last scroll sends
    // nothing.
    expect(server.bodies('/vodivire/findPage').map((b) => (b as { page: { pageNum: number } }).page.pageNum)).toEqual([0, 1, 2]);
    expect(server.bodies('/vodivire/findPage')[0]).toEqual({ form: { isDeleted: '0', status: '1' }, page: { pageNum: 0, pageSize: 10 } });
    expect(ui.loading).toContain('正在加载...');
    const first = wrapper.findAll('.catalogue__card').slice(0, 3);
    expect(first.map((c) => c.find('.catalogue__label').text())).toEqual(['通用', '会员专属', '付费']);
    // 1550 is 1.55 thousand, shown as 1.6K.
    expect(first[0].find('.catalogue__intimacy').text()).toBe('1.6K');
  });

  it('a members-only character opens the VIP screen for a non-member; a paid one not owned opens the lover mall', async () => {
    useUserStore().SET_USER(demoUser({ vip: 0 }) as never);
    // The user owns nothing, so the paid character c2 leads to the mall, with its id in the
    // address.
    server.on('/vodivire/hasCharacter', ok(false));
    const { wrapper } = mountPage(Catalogue, { route: '/pages/index/navigate/moreCharacter/index' });
    await flushPromises();
    const cards = wrapper.findAll('.catalogue__card');
    await cards[1].trigger('click');
    await cards[2].trigger('click');
    await flushPromises();
    expect(ui.nav).toEqual(['navigateTo /pages/navigate/guardianLovers/index', 'navigateTo /pages/navigate/loverMall/index?_id=c2']);
  });
});

describe('reaching the bottom twice quickly', () => {
  it('asks for the next page once', async () => {
    useUserStore().SET_USER(demoUser() as never);
    const { wrapper, page: pg } = mountPage(Catalogue, { route: '/pages/index/navigate/moreCharacter/index' });
    await flushPromises();
    pg.reachBottom();
    // No flush in between, so the second call comes while the first one's request is still open.
    pg.reachBottom();
    await flushPromises();
    // The first load plus one further page; a repeated request would make it 3.
    expect(server.count('/vodivire/findPage')).toBe(2);
    expect(wrapper.findAll('.catalogue__card')).toHaveLength(20);
  });
});
