// Page lifecycle hooks for <script setup> screens and the components inside them.
// Each hook attaches to the page the component lives in (provided by PageStack) and
// is dropped when the component unmounts.
import { computed, getCurrentInstance, inject, onBeforeMount, onUnmounted, type ComputedRef } from 'vue';
import {
  PAGE_KEY,
  PageContext,
  livePages,
  runningPage,
  type HookMap,
  type HookName,
  type PageScrollEvent,
  type BackPressEvent,
} from './page.ts';
import { topPage } from './navigator.ts';

export type { PageScrollEvent, BackPressEvent };

let warned = false;

function pageOfSetup(hook: string): PageContext | undefined {
  if (!getCurrentInstance()) throw new Error(`${hook}() must be called inside setup()`);
  const ctx = inject(PAGE_KEY, undefined);
  if (!ctx && !warned) {
    warned = true;
    console.warn(`${hook}() used outside a page: the hook will never run`);
  }
  return ctx;
}

function register<K extends HookName>(name: K, hook: string, fn: HookMap[K]): void {
  const ctx = pageOfSetup(hook);
  if (!ctx) return;
  onUnmounted(ctx.add(name, fn));
}

/** Runs once with the page's query when the page is created. */
export function onLoad(fn: (query: Record<string, string>) => unknown): void {
  const ctx = pageOfSetup('onLoad');
  if (!ctx) return;
  if (ctx.loaded) {
    // A component that appears after its page loaded still hears the load, once.
    onBeforeMount(() => {
      fn(ctx.query);
    });
    return;
  }
  onUnmounted(ctx.add('load', fn));
}
export const onShow = (fn: () => unknown) => register('show', 'onShow', fn);
export const onHide = (fn: () => unknown) => register('hide', 'onHide', fn);
export const onUnload = (fn: () => unknown) => register('unload', 'onUnload', fn);
/** Only on routes marked for pull-down refresh. Call stopPullDownRefresh() when done. */
export const onPullDownRefresh = (fn: () => unknown) => register('pullDownRefresh', 'onPullDownRefresh', fn);
/** The page was scrolled to within 50px of its bottom. */
export const onReachBottom = (fn: () => unknown) => register('reachBottom', 'onReachBottom', fn);
export const onPageScroll = (fn: (e: PageScrollEvent) => unknown) => register('pageScroll', 'onPageScroll', fn);
/** Return true to take over the back key (e.g. to close a pop-up first). */
export const onBackPress = (fn: (e: BackPressEvent) => boolean | void) => register('backPress', 'onBackPress', fn);

/**
 * The page a shell call is for. After an await the call no longer knows who made it, so a screen
 * passes the page it took with usePage() in its setup; otherwise: the calling component's page
 * during setup, else the page whose hook is running, else the top page.
 */
function targetPage(page?: PageInfo): PageContext | undefined {
  const own = page && pageContexts.get(page);
  if (own) return own;
  if (getCurrentInstance()) {
    const ctx = inject(PAGE_KEY, undefined);
    if (ctx) return ctx;
  }
  return runningPage() ?? topPage.value?.ctx;
}

/**
 * Ends the pull-down indicator. Called later (after a reply) without its page it cannot tell whose
 * it is, so it ends them all.
 */
export function stopPullDownRefresh(page?: PageInfo): void {
  const ctx = page || getCurrentInstance() || runningPage() ? targetPage(page) : undefined;
  for (const c of ctx ? [ctx] : livePages()) c.state.refreshing = false;
}

/** After an await, pass the page from usePage(): the title then goes to it even when another page is on top. */
export function setNavigationBarTitle(title: string, page?: PageInfo): void {
  const ctx = targetPage(page);
  if (!ctx) return;
  ctx.state.title = title;
  if (topPage.value?.ctx === ctx) document.title = title || 'Tavinu';
}

/** After an await, pass the page from usePage(), as for setNavigationBarTitle. */
export function pageScrollTo(opts: { scrollTop: number; duration?: number }, page?: PageInfo): Promise<void> {
  const el = targetPage(page)?.scrollEl;
  if (!el) return Promise.resolve();
  const to = Math.max(0, opts.scrollTop);
  const duration = opts.duration ?? 300;
  const from = el.scrollTop;
  if (duration <= 0 || from === to || typeof requestAnimationFrame === 'undefined') {
    el.scrollTop = to;
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / duration);
      const eased = 1 - (1 - t) * (1 - t);
      el.scrollTop = from + (to - from) * eased;
      if (t < 1) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
}

export interface PageInfo {
  route: string;
  query: Record<string, string>;
  title: ComputedRef<string>;
}

const pageContexts = new WeakMap<PageInfo, PageContext>();

/**
 * The page this component lives in, or undefined outside a page. Taken in setup, it is also what
 * tells setNavigationBarTitle, stopPullDownRefresh and pageScrollTo their page after an await.
 */
export function usePage(): PageInfo | undefined {
  const ctx = inject(PAGE_KEY, undefined);
  if (!ctx) return undefined;
  const info: PageInfo = { route: ctx.route, query: ctx.query, title: computed(() => ctx.state.title) };
  pageContexts.set(info, ctx);
  return info;
}
