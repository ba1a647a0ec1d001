/* eslint-disable vue/one-component-per-file -- small screens made for the test */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { PageDef } from './routes.ts';
import * as nav from './navigator.ts';
import PageStack from './PageStack.vue';
import {
  onLoad,
  onPageScroll,
  onReachBottom,
  onShow,
  setNavigationBarTitle,
  stopPullDownRefresh,
  onPullDownRefresh,
  pageScrollTo,
  usePage,
} from './lifecycle.ts';
import { mountPage } from './testing.ts';

/**
 * Screens and components in the first two suites append to this one array, so an assertion on it
 * checks order as well as occurrence. It is emptied in place, because the hooks close over this
 * same array.
 */
const log: string[] = [];
/**
 * Lives at module level so a test can add or remove the child while its screen stays mounted.
 */
const showChild = ref(false);

const Child = defineComponent({
  setup() {
    onLoad((q) => log.push(`child:load:${q.id}`));
    onShow(() => log.push('child:show'));
    return () => h('i');
  },
});

const Screen = defineComponent({
  setup() {
    onLoad(() => log.push('screen:load'));
    onShow(() => log.push('screen:show'));
    onReachBottom(() => log.push('bottom'));
    onPageScroll(({ scrollTop }) => log.push(`scroll:${scrollTop}`));
    return () => h('div', [showChild.value ? h(Child) : null]);
  },
});

const Titled = defineComponent({
  setup() {
    onLoad((q) => setNavigationBarTitle(q.name));
    return () => h('p');
  },
});

/** Sets its title, ends its pull-down and scrolls to its top once its reply is in. */
let reply: Promise<string> = Promise.resolve('');
/**
 * Takes its page in setup, while injection still works. After the await there is no current
 * component, so without that argument the title and scroll calls could fall back to whichever page
 * is on top.
 */
const Slow = defineComponent({
  setup() {
    const page = usePage();
    onLoad(async () => {
      const title = await reply;
      setNavigationBarTitle(title, page);
      stopPullDownRefresh(page);
      await pageScrollTo({ scrollTop: 0, duration: 0 }, page);
    });
    return () => h('p');
  },
});

const defs: PageDef[] = [
  { path: '/s', title: 'S', load: async () => ({ default: Screen }) },
  { path: '/t', title: 'Old', load: async () => ({ default: Titled }) },
  { path: '/slow', title: 'Slow', load: async () => ({ default: Slow }) },
];

let wrapper: VueWrapper;
// The title and scroll assertions read the DOM, so a real page stack is mounted for each test. Log
// and child flag are module state and would otherwise carry over from the previous test.
beforeEach(() => {
  nav.setRoutes(defs);
  wrapper = mount(PageStack, { attachTo: document.body });
  log.length = 0;
  showChild.value = false;
});
afterEach(() => {
  nav.resetNavigator();
  wrapper.unmount();
});

/**
 * Own properties shadow the element's layout values, so a test can choose the numbers. They must
 * be configurable, or the next call with different values would throw.
 */
function fakeScroll(el: HTMLElement, box: { scrollTop: number; scrollHeight: number; clientHeight: number }) {
  for (const [k, v] of Object.entries(box)) Object.defineProperty(el, k, { configurable: true, value: v });
  el.dispatchEvent(new Event('scroll'));
}

describe('hooks in components inside a screen', () => {
  it('a component appearing later hears the load once, and its hooks leave with it', async () => {
    await nav.reLaunch('/s?id=7');
    await flushPromises();
    showChild.value = true;
    await flushPromises();
    // The page had already loaded, so the child's load hook runs from its before-mount step with
    // the stored query. Its show hook is only registered, and the show that already happened is
    // not replayed.
    expect(log).toEqual(['screen:load', 'screen:show', 'child:load:7']);

    showChild.value = false;
    await flushPromises();
    log.length = 0;
    // Hiding and showing the page again would log the child's show too if unmounting had left its
    // hook registered.
    nav.getCurrentPages()[0].ctx.setActive(false);
    nav.getCurrentPages()[0].ctx.setActive(true);
    expect(log).toEqual(['screen:show']);
  });
});

describe('scrolling', () => {
  it('reports scroll offsets and reaches the bottom once per approach', async () => {
    await nav.reLaunch('/s');
    await flushPromises();
    const body = wrapper.find('.tv-page__body').element as HTMLElement;
    log.length = 0;
    fakeScroll(body, { scrollTop: 100, scrollHeight: 1000, clientHeight: 800 }); // 100px left: no
    fakeScroll(body, { scrollTop: 160, scrollHeight: 1000, clientHeight: 800 }); // 40px left: yes
    fakeScroll(body, { scrollTop: 170, scrollHeight: 1000, clientHeight: 800 }); // still there: no
    fakeScroll(body, { scrollTop: 170, scrollHeight: 1500, clientHeight: 800 }); // more content: away again
    fakeScroll(body, { scrollTop: 660, scrollHeight: 1500, clientHeight: 800 }); // yes
    // The fourth event leaves 1500 - 170 - 800 = 530px, which re-arms the bottom hook; the fifth
    // leaves 40px and fires it again. Offsets are reported per event, so 170 appears twice.
    expect(log).toEqual(['scroll:100', 'scroll:160', 'bottom', 'scroll:170', 'scroll:170', 'scroll:660', 'bottom']);
  });
});

describe('title bar', () => {
  it('shows the route title until the screen sets its own', async () => {
    await nav.reLaunch('/t?name=%E6%96%B0');
    await flushPromises();
    expect(wrapper.find('.tv-page__title').text()).toBe('新');
    // The document title follows because this page is the top one.
    expect(document.title).toBe('新');
  });
});

describe('shell calls made after an await', () => {
  it('reach the page that made them, not the one opened meanwhile', async () => {
    let answer!: (t: string) => void;
    // Must be replaced before navigating, since the screen reads it in its load hook. The promise
    // executor runs synchronously, so the resolver is already assigned here.
    reply = new Promise((r) => (answer = r));
    await nav.reLaunch('/slow');
    await flushPromises();
    const [slow] = nav.getCurrentPages();
    slow.ctx.state.refreshing = true;
    const body = wrapper.findAll('.tv-page__body')[0].element as HTMLElement;
    body.scrollTop = 300;

    await nav.navigateTo('/s');
    await flushPromises();
    const [, top] = nav.getCurrentPages();
    // Both pages are now refreshing, so a stop that ignored its page argument would end this one
    // too and fail the check below.
    top.ctx.state.refreshing = true;
    const topBody = wrapper.findAll('.tv-page__body')[1].element as HTMLElement;
    topBody.scrollTop = 200;

    answer('慢');
    await flushPromises();
    // The lower page stores its new title in its own state, while the document title keeps that of
    // the page on top.
    expect([slow.ctx.state.title, top.ctx.state.title, document.title]).toEqual(['慢', 'S', 'S']);
    expect([slow.ctx.state.refreshing, top.ctx.state.refreshing]).toEqual([false, true]);
    expect([body.scrollTop, topBody.scrollTop]).toEqual([0, 200]);
  });
});

describe('mountPage for screen tests', () => {
  it('drives load, show, pull-down and back of a mounted screen', async () => {
    const seen: string[] = [];
    const S = defineComponent({
      setup() {
        onLoad((q) => {
          seen.push(`load:${q.a}`);
          setNavigationBarTitle(`title ${q.a}`);
        });
        onShow(() => seen.push('show'));
        onPullDownRefresh(async () => {
          seen.push('pull');
          await Promise.resolve(); // the reply arrives later
          stopPullDownRefresh();
        });
        return () => h('b');
      },
    });
    const { page } = mountPage(S, { query: { a: 'x' } });
    page.hide();
    page.show();
    page.pullDown();
    // The pull hook is still waiting at its await, so the indicator has not been ended yet.
    expect(page.ctx.state.refreshing).toBe(true);
    await flushPromises();
    // The first show comes from mounting and the second from the explicit call; hiding logs
    // nothing because the screen has no hide hook.
    expect(seen).toEqual(['load:x', 'show', 'show', 'pull']);
    expect(page.title()).toBe('title x');
    expect(page.ctx.state.refreshing).toBe(false);
    // No back hook is registered, so nothing takes over the key.
    expect(page.backPress()).toBe(false);
  });
});
