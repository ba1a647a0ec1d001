/*
 * Checks that the start screen asks for the next screen's data while it waits, and that the next
 * screen uses those replies. Each test mounts the start screen, moves fake time on, then mounts
 * the following page itself and compares the full list of requests sent. Stored consent decides
 * which page is prepared: the home tab when it is there, the promotion when it is not. Early
 * replies are kept between the two mounts, so they are cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/shell/testing';
import { setStorage } from '@/shell';
import { resetPrefetch } from '@/shell/prefetch.ts';
import { ok, page, server, useFakeServer } from '@/testing/fakeServer.ts';
import Start from './index.vue';
import Home from '@/pages/index/index.vue';
import Propagate from '@/pages/navigate/propagate/index.vue';

vi.mock('@/shell', async (real) => (await import('@/testing/fakeServer.ts')).fakeShell(await real<object>()));
vi.mock('@/utils/request', async () => (await import('@/testing/fakeServer.ts')).fakeRequest());
vi.mock('./launchKey.ts', () => ({ launchKey: async () => '' }));

useFakeServer();
beforeEach(() => {
  // Replies kept from the test before would otherwise answer this one's requests and spoil the
  // counts.
  resetPrefetch();
  vi.useFakeTimers();
  const config: Record<string, unknown> = { startImg: '/demo/start.svg', activity: false, publicityImgs: ['/demo/p1.svg', '/demo/p2.svg'] };
  // Several settings share this path, so the reply is worked out from the key in the request body.
  server.on('/config/findOne', (body) => ok({ value: config[(body as { key: string }).key], label: '' }));
  server.on('/banner/find', ok([{ _id: 'b1', img: '/demo/banner.svg', type: '1' }]));
  server.on('/vodivire/findPage', page([{ _id: 'c1', name: '林小满', img: '/demo/c1.svg', type: '0' }]));
  server.on('/indexClassify/find', ok([]));
  server.on('/updateV/newest', ok(null));
});
afterEach(() => vi.useRealTimers());

const HOME_PATHS = ['/banner/find', '/config/findOne activity', '/vodivire/findPage', '/indexClassify/find'];
/**
 * Adds the key to config requests, so that `startImg`, `activity` and `publicityImgs` can be told
 * apart; `HOME_PATHS` is written in the same form.
 */
const sent = () => server.calls.map((c) => (c.path === '/config/findOne' ? `${c.path} ${(c.body as { key: string }).key}` : c.path));

async function openStart() {
  mountPage(Start, { route: '/pages/navigate/start/index' });
  await flushPromises();
}

describe('while the start screen waits, the next screen is asked for', () => {
  it('a returning device: the home tab is asked for after the start picture, and opens with those replies', async () => {
    setStorage('firstUse', true);
    await openStart();
    expect(sent()[0]).toBe('/config/findOne startImg');
    // Only the start picture's place is fixed. The home requests are compared sorted, since their
    // order among themselves does not matter.
    expect(sent().slice(1).sort()).toEqual([...HOME_PATHS].sort());

    await vi.advanceTimersByTimeAsync(2000);
    const home = mountPage(Home, { route: '/pages/index/index' });
    await vi.runAllTimersAsync();
    // Still four home requests after the home tab has opened: a repeated one would make the list
    // longer.
    expect(sent().filter((p) => HOME_PATHS.includes(p))).toHaveLength(HOME_PATHS.length);
    expect(home.wrapper.find('.home-swiper__img').attributes('src')).toBe('/demo/banner.svg');
    expect(home.wrapper.find('.popular__name').text()).toBe('林小满');
  });

  it('a first launch: the promotion is asked for while the consent dialog is open, and opens with its pictures', async () => {
    await openStart();
    // No consent is stored here, so the promotion's pictures are asked for and none of the home
    // tab's data.
    expect(sent()).toEqual(['/config/findOne startImg', '/config/findOne publicityImgs']);
    const promotion = mountPage(Propagate, { route: '/pages/navigate/propagate/index' });
    await vi.runAllTimersAsync();
    // The promotion opened without a third request, yet it draws both pictures from the early
    // reply.
    expect(sent()).toHaveLength(2);
    expect(promotion.wrapper.findAll('img').map((i) => i.attributes('src'))).toEqual(['/demo/p1.svg', '/demo/p2.svg']);
  });

  it('a home tab opened long after the wait asks again', async () => {
    setStorage('firstUse', true);
    await openStart();
    // After a minute the early replies are no longer used, so each path is sent a second time.
    await vi.advanceTimersByTimeAsync(60_000);
    mountPage(Home, { route: '/pages/index/index' });
    await vi.runAllTimersAsync();
    for (const path of HOME_PATHS) expect(sent().filter((p) => p === path)).toHaveLength(2);
  });
});
