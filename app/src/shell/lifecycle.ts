// Page lifecycle hooks for <script setup> screens and the components inside them.
// Each hook attaches to the page the component lives in (provided by PageStack) and
// is dropped when the component unmounts.
import { computed, getCurrentInstance, inject, onBeforeMount, onUnmounted, type ComputedRef } from 'vue';
import { PAGE_KEY, PageContext, livePages, runningPage, type HookMap, type HookName, type PageScrollEvent, type BackPressEvent } from './page.ts';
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

/** The page of the calling component during setup, else the page whose hook is running, else the top page. */
function targetPage(): PageContext | undefined {
  if (getCurrentInstance()) {
    const ctx = inject(PAGE_KEY, undefined);
    if (ctx) return ctx;
  }
  return runningPage() ?? topPage.value?.ctx;
}

/** Ends the pull-down indicator. Called later (after a reply) it cannot tell whose it is, so it ends them all. */
export function stopPullDownRefresh(): void {
  const ctx = getCurrentInstance() || runningPage() ? targetPage() : undefined;
  for (const c of ctx ? [ctx] : livePages()) c.state.refreshing = false;
}

export function setNavigationBarTitle(title: string): void {
  const ctx = targetPage();
  if (!ctx) return;
  ctx.state.title = title;
  if (topPage.value?.ctx === ctx) document.title = title || 'Tavinu';
}

export function pageScrollTo(opts: { scrollTop: number; duration?: number }): Promise<void> {
  const el = targetPage()?.scrollEl;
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

/** The page this component lives in, or undefined outside a page. */
export function usePage(): PageInfo | undefined {
  const ctx = inject(PAGE_KEY, undefined);
  if (!ctx) return undefined;
  return { route: ctx.route, query: ctx.query, title: computed(() => ctx.state.title) };
}
