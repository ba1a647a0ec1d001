/*
 * Checks the promotion screen's swiper, its "开始体验" button and its ways out, with the picture list
 * answered by a fake server. `open()` mounts the screen and lets pending promises run; swipes are
 * then simulated by emitting the swiper's own event. The button belongs to the last picture, or
 * stands alone when there are none, so the tests vary the list's length and the moment the reply
 * arrives. One test also runs `prefetchPublicity` before the screen, to show that both share one
 * request and one picture address.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { Swipe } from 'vant';
import { mountPage } from '@/shell/testing';
import { deferred, fail, ok, server, ui, useFakeServer } from '@/testing/fakeServer.ts';
import Propagate from './index.vue';
import { prefetchPublicity } from './pictures.ts';
import { phoneScreen, recordPictureFetches } from '@/testing/pictures.ts';

vi.mock('@/shell', async (real) => (await import('@/testing/fakeServer.ts')).fakeShell(await real<object>()));
vi.mock('@/utils/request', async () => (await import('@/testing/fakeServer.ts')).fakeRequest());

useFakeServer();
// Restores globals replaced through `vi.stubGlobal`, so one test's screen or picture setup does
// not leak into the next.
afterEach(() => vi.unstubAllGlobals());

async function open() {
  const { wrapper, page } = mountPage(Propagate, { route: '/pages/navigate/propagate/index' });
  await flushPromises();
  // Looks the button up afresh on each call and gives undefined while it is not rendered.
  const start = () => wrapper.findAll('button').find((b) => b.text() === '开始体验');
  // Emits the change event directly, as no real touch gesture is made here. The index counts from
  // 0.
  const swipeTo = async (i: number) => {
    wrapper.findComponent(Swipe).vm.$emit('change', i);
    await flushPromises();
  };
  return { wrapper, page, start, swipeTo };
}

describe('promotion screen', () => {
  it('the back key goes on to the home tab, as "开始体验" does', async () => {
    server.on('/config/findOne', ok({ value: ['/demo/p1.jpg', '/demo/p2.jpg'], label: '' }));
    const s = await open();
    // True tells the shell that the page has dealt with the key itself.
    expect(s.page.backPress()).toBe(true);
    expect(ui.nav).toEqual(['switchTab /pages/index/index']);
  });

  it('asks for the pictures and shows them in order, sized for the screen, starting at the first', async () => {
    phoneScreen();
    server.on('/config/findOne', ok({ value: ['/demo/p1.jpg', '/demo/p2.svg', '/demo/p3.jpg'], label: '' }));
    const s = await open();
    expect(server.calls).toEqual([{ path: '/config/findOne', body: { key: 'publicityImgs' } }]);
    // The jpg addresses get a width for the screen, while the svg keeps its plain address.
    expect(s.wrapper.findAll('img').map((i) => i.attributes('src'))).toEqual([
      '/demo/p1.jpg?w=1280',
      '/demo/p2.svg',
      '/demo/p3.jpg?w=1280',
    ]);
    expect(s.wrapper.findComponent(Swipe).props('initialSwipe')).toBe(0);
  });

  it('the first picture fetched early is the one the screen then draws', async () => {
    phoneScreen();
    // Recording has to start before `prefetchPublicity` runs, or the early fetch would be missed.
    const fetches = recordPictureFetches();
    server.on('/config/findOne', ok({ value: ['/uploads/0123456789abcdef0123456789abcdef.png', '/demo/p2.jpg'], label: '' }));
    prefetchPublicity();
    await flushPromises();
    const s = await open();
    // Two pictures are configured but one fetch is expected: the prefetch cuts the list to its
    // first entry.
    expect(fetches.map((f) => f.src)).toEqual(['/uploads/0123456789abcdef0123456789abcdef.png?w=1280']);
    // (the kept reply is handed out a task later)
    await vi.waitFor(() => expect(s.wrapper.find('img').attributes('src')).toBe(fetches[0].src));
    // Still one request after the screen has opened, so it took the early reply and did not ask
    // again.
    expect(server.count('/config/findOne')).toBe(1);
  });

  it('"开始体验" shows only on the last picture, and hides again on swiping back', async () => {
    server.on('/config/findOne', ok({ value: ['/demo/p1.jpg', '/demo/p2.jpg', '/demo/p3.jpg'], label: '' }));
    const s = await open();
    expect(s.start()).toBeUndefined();
    await s.swipeTo(1);
    expect(s.start()).toBeUndefined();
    // With three pictures the last index is 2; index 1 above must not bring up the button yet.
    await s.swipeTo(2);
    expect(s.start()).toBeDefined();
    await s.swipeTo(1);
    expect(s.start()).toBeUndefined();
  });

  it('with a single picture "开始体验" shows at once and opens the home tab', async () => {
    // The only picture is first and last at once, so the button needs no swipe.
    server.on('/config/findOne', ok({ value: ['/demo/p1.jpg'], label: '' }));
    const s = await open();
    await s.start()!.trigger('click');
    expect(ui.nav).toEqual(['switchTab /pages/index/index']);
  });

  // All four answers leave the screen without a picture. Without a button of its own for that
  // case, a user would have nothing to swipe and no last picture to reach.
  it.each([
    ['an empty list', ok({ value: [], label: '' })],
    ['an empty value', ok({ value: '', label: '' })],
    ['a refusal', fail('配置不存在')],
    ['no reply', 'noreply' as const],
  ])('with %s there is still a way on: "开始体验" at once', async (_name, answer) => {
    server.on('/config/findOne', answer);
    const s = await open();
    expect(s.wrapper.findComponent(Swipe).exists()).toBe(false);
    expect(s.start()).toBeDefined();
  });

  it('offers nothing before the reply has come', async () => {
    // A reply still under way must not be taken for an empty list, which would show the button at
    // once. After the reply the button stays hidden, because the first of two pictures is showing.
    const pending = deferred();
    server.on('/config/findOne', pending.answer);
    const s = await open();
    expect(s.start()).toBeUndefined();
    pending.resolve(ok({ value: ['/demo/p1.jpg', '/demo/p2.jpg'], label: '' }));
    await flushPromises();
    expect(s.start()).toBeUndefined();
  });
});
