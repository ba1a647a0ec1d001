// The page stack. Tab pages live in their own layer: once opened they stay alive,
// and the other pages stack above the current tab (or above a non-tab base page
// such as the start screen). Browser history follows the stack so that the back
// key of a phone browser (or the back gesture) goes back one page.
import { computed, markRaw, shallowRef, type Component } from 'vue';
import type { PageDef } from './routes.ts';
import { PageContext, setAppVisible } from './page.ts';
import { hasQuit, quit } from './device.ts';
import { loadPullRefresh } from './pullDown.ts';
import { closeNewestOverlay, resetOverlays } from './overlay.ts';

export type NavKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab';
/** Return false (or a Promise of false) to cancel the navigation. */
export type Interceptor = (kind: NavKind, url: string) => boolean | void | Promise<boolean | void>;

export interface PageEntry {
  readonly id: number;
  readonly route: string;
  readonly query: Record<string, string>;
  readonly def: PageDef;
  readonly component: Component;
  readonly ctx: PageContext;
}

export class NavigationCancelled extends Error {
  readonly cancelled = true;
  constructor(
    readonly kind: NavKind,
    readonly url: string,
  ) {
    super('cancelled');
    this.name = 'NavigationCancelled';
  }
}

export function isCancelled(err: unknown): err is NavigationCancelled {
  return err instanceof NavigationCancelled;
}

let lookup: (path: string) => PageDef | undefined = () => undefined;
const tabs = shallowRef<PageEntry[]>([]);
const currentTab = shallowRef<PageEntry | null>(null);
const stack = shallowRef<PageEntry[]>([]);
let interceptors: Interceptor[] = [];
let nextId = 1;
const components = new Map<PageDef, Promise<Component>>();

/** Every live page, bottom to top: the opened tabs, then the stack. */
export const alivePages = computed<PageEntry[]>(() => [...tabs.value, ...stack.value]);
export const topPage = computed<PageEntry | null>(() => stack.value.at(-1) ?? currentTab.value);
/** The top page, plus the pages seen through it while it is transparent. */
export const visiblePages = computed<Set<PageEntry>>(() => {
  const order = currentTab.value ? [currentTab.value, ...stack.value] : [...stack.value];
  const seen = new Set<PageEntry>();
  for (let i = order.length - 1; i >= 0; i--) {
    seen.add(order[i]);
    if (!order[i].def.style?.transparent) break;
  }
  return seen;
});

/** The pages in stack order, the current tab at the bottom when there is one. */
export function getCurrentPages(): PageEntry[] {
  return currentTab.value ? [currentTab.value, ...stack.value] : [...stack.value];
}

/** Whether the top page has a page beneath it to go back to. */
export function canGoBack(): boolean {
  return stack.value.length > (currentTab.value ? 0 : 1);
}

export function addInterceptor(fn: Interceptor): () => void {
  interceptors.push(fn);
  return () => {
    interceptors = interceptors.filter((f) => f !== fn);
  };
}

export function parseUrl(url: string): { path: string; query: Record<string, string> } {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  const query: Record<string, string> = {};
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const key = eq < 0 ? part : part.slice(0, eq);
      const raw = eq < 0 ? '' : part.slice(eq + 1);
      query[decode(key)] = decode(raw);
    }
  }
  return { path, query };
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    // A stray "%" that is not an escape: keep the text as it came.
    return s;
  }
}

function loadComponent(def: PageDef): Promise<Component> {
  let p = components.get(def);
  if (!p) {
    p = Promise.all([def.load(), def.pullDownRefresh ? loadPullRefresh() : undefined]).then(([m]) => markRaw(m.default));
    // A failed chunk load may succeed next time.
    p.catch(() => components.delete(def));
    components.set(def, p);
  }
  return p;
}

function createEntry(def: PageDef, query: Record<string, string>, component: Component): PageEntry {
  return markRaw({
    id: nextId++,
    route: def.path,
    query,
    def,
    component,
    ctx: new PageContext(def.path, query, def.title),
  });
}

function close(entries: PageEntry[]) {
  for (let i = entries.length - 1; i >= 0; i--) entries[i].ctx.unload();
}

function activateTop() {
  const top = topPage.value;
  for (const e of alivePages.value) if (e !== top && e.ctx.active) e.ctx.setActive(false);
  top?.ctx.setActive(true);
  if (top && typeof document !== 'undefined') document.title = top.ctx.state.title || 'Tavinu';
}

async function navigate(kind: NavKind, url: string): Promise<void> {
  const { path, query } = parseUrl(url);
  const def = lookup(path);
  if (!def) throw new Error(`unknown page: ${path}`);
  if (kind === 'switchTab' && !def.tab) throw new Error(`not a tab page: ${path}`);
  if ((kind === 'navigateTo' || kind === 'redirectTo') && def.tab) throw new Error(`tab page needs switchTab: ${path}`);
  if (kind === 'navigateTo') {
    const same = samePush(url);
    if (same) return same;
  }
  const run = (async () => {
    for (const fn of [...interceptors]) {
      if ((await fn(kind, url)) === false) throw new NavigationCancelled(kind, url);
    }
    // Apply in the order the calls got through, even when a later screen's chunk arrives first.
    const applying = applied.then(() => loadComponent(def)).then((component) => apply(kind, def, query, component));
    applied = applying.catch(() => undefined);
    return applying;
  })();
  if (kind === 'navigateTo') notePush(url, run);
  return run;
}

/**
 * One push per tap: a second push of the same address while the first is on its way, or within a
 * double click's time after it landed with its page still on top, is the same tap (a mouse double
 * click, a tap handler and a click handler both firing) and opens nothing more.
 */
const SAME_TAP_MS = 500;
let lastPush: { url: string; run: Promise<void>; landed: { at: number; entry: PageEntry | null } | null } | null = null;

function samePush(url: string): Promise<void> | null {
  if (!lastPush || lastPush.url !== url) return null;
  const { landed, run } = lastPush;
  if (!landed) return run;
  return Date.now() - landed.at < SAME_TAP_MS && topPage.value === landed.entry ? run : null;
}

function notePush(url: string, run: Promise<void>) {
  const push: NonNullable<typeof lastPush> = { url, run, landed: null };
  lastPush = push;
  run.then(
    () => (push.landed = { at: Date.now(), entry: topPage.value }),
    () => lastPush === push && (lastPush = null),
  );
}

let applied: Promise<unknown> = Promise.resolve();

function apply(kind: NavKind, def: PageDef, query: Record<string, string>, component: Component): void {
  if (hasQuit()) return;
  switch (kind) {
    case 'navigateTo': {
      stack.value = [...stack.value, createEntry(def, query, component)];
      activateTop();
      history.push();
      return;
    }
    case 'redirectTo': {
      const entry = createEntry(def, query, component);
      if (stack.value.length) {
        const old = stack.value.at(-1)!;
        stack.value = [...stack.value.slice(0, -1), entry];
        close([old]);
      } else {
        // Redirecting away from a tab page closes the tab layer: the new page becomes the base.
        const oldTabs = tabs.value;
        tabs.value = [];
        currentTab.value = null;
        stack.value = [entry];
        close(oldTabs);
      }
      activateTop();
      history.replace();
      return;
    }
    case 'reLaunch': {
      const old = [...tabs.value, ...stack.value];
      const entry = createEntry(def, query, component);
      stack.value = def.tab ? [] : [entry];
      tabs.value = def.tab ? [entry] : [];
      currentTab.value = def.tab ? entry : null;
      close(old);
      activateTop();
      history.replace();
      return;
    }
    case 'switchTab': {
      const above = stack.value;
      stack.value = [];
      close(above);
      let entry = tabs.value.find((t) => t.def === def);
      if (!entry) {
        entry = createEntry(def, query, component);
        tabs.value = [...tabs.value, entry];
      }
      currentTab.value = entry;
      activateTop();
      history.replace();
      return;
    }
  }
}

export const navigateTo = (url: string): Promise<void> => navigate('navigateTo', url);
export const redirectTo = (url: string): Promise<void> => navigate('redirectTo', url);
export const reLaunch = (url: string): Promise<void> => navigate('reLaunch', url);
export const switchTab = (url: string): Promise<void> => navigate('switchTab', url);

/**
 * A navigation that never rejects: resolves true when it happened, false when an interceptor
 * refused it or it could not be done (an unknown route, already there).
 */
export function go(url: string, kind: NavKind = 'navigateTo'): Promise<boolean> {
  return navigate(kind, url).then(
    () => true,
    () => false,
  );
}

function popPages(delta: number) {
  const available = stack.value.length - (currentTab.value ? 0 : 1);
  const n = Math.min(Math.max(1, Math.floor(delta) || 1), available);
  const popped = stack.value.slice(stack.value.length - n);
  stack.value = stack.value.slice(0, stack.value.length - n);
  close(popped);
  activateTop();
}

/** Goes back delta pages (never past the bottom page). Not intercepted. */
export async function navigateBack(delta = 1): Promise<void> {
  if (!canGoBack()) throw new Error('no page to go back to');
  popPages(delta);
  history.replace();
}

/**
 * The user asked to go back (back key, title bar arrow). Something floating over the pages takes it
 * first (closeOnBack); then the top page may take it over with onBackPress; from the bottom page it
 * leaves the app. Returns false when it was swallowed.
 */
export function userBack(): boolean {
  if (closeNewestOverlay()) return false;
  const top = topPage.value;
  if (!top) return true;
  if (top.ctx.backPress('backbutton')) return false;
  if (canGoBack()) {
    popPages(1);
    history.replace();
  } else {
    quit();
  }
  return true;
}

// Browser history. Entry 0 sits beneath the app so that going back from the bottom
// page still reaches us (and quits) instead of leaving the site. `index` is the
// browser entry we are on; it is never below the number of pages above the base,
// so every back press arrives as a popstate.
const history = {
  installed: false,
  index: 0,
  url(): string {
    const top = topPage.value;
    if (!top) return location.href;
    const q = new URLSearchParams(top.query).toString();
    return `${location.pathname}${location.search}#${top.route}${q ? `?${q}` : ''}`;
  },
  push() {
    if (!this.installed) return;
    this.index++;
    window.history.pushState({ tavinu: this.index }, '', this.url());
  },
  replace() {
    if (!this.installed) return;
    window.history.replaceState({ tavinu: this.index }, '', this.url());
  },
  onPop(e: PopStateEvent) {
    if (hasQuit()) return;
    const idx = (e.state as { tavinu?: unknown } | null)?.tavinu;
    if (typeof idx !== 'number') {
      // Someone edited the address by hand: put our entry back.
      this.index++;
      window.history.pushState({ tavinu: this.index }, '', this.url());
      return;
    }
    if (idx >= this.index) {
      // Forward: the pages that were closed cannot come back; stay where we are.
      this.index = idx;
      this.replace();
      return;
    }
    this.index = idx;
    if (!userBack()) {
      this.index++;
      window.history.pushState({ tavinu: this.index }, '', this.url());
    }
  },
};

let onPopBound: ((e: PopStateEvent) => void) | null = null;
let onVisibility: (() => void) | null = null;

/** Connects the stack to the browser: history and foreground/background. Called once at launch. */
export function installBrowser(): void {
  if (history.installed) return;
  history.installed = true;
  history.index = 0;
  window.history.replaceState({ tavinu: 0 }, '', location.href);
  history.index = 1;
  window.history.pushState({ tavinu: 1 }, '', history.url());
  onPopBound = (e) => history.onPop(e);
  window.addEventListener('popstate', onPopBound);
  onVisibility = () => {
    setAppVisible(document.visibilityState !== 'hidden');
    topPage.value?.ctx.sync();
  };
  document.addEventListener('visibilitychange', onVisibility);
}

/** The screens the stack can open: the app's registry at launch, a small set in tests; null: none. */
export function setRoutes(list: readonly PageDef[] | null): void {
  const map = new Map((list ?? []).map((d) => [d.path, d]));
  lookup = (p) => map.get(p);
}

/** Tests: close every page and forget interceptors and browser hooks. */
export function resetNavigator(): void {
  close([...tabs.value, ...stack.value]);
  tabs.value = [];
  stack.value = [];
  currentTab.value = null;
  interceptors = [];
  components.clear();
  applied = Promise.resolve();
  lastPush = null;
  resetOverlays();
  if (onPopBound) window.removeEventListener('popstate', onPopBound);
  if (onVisibility) document.removeEventListener('visibilitychange', onVisibility);
  onPopBound = onVisibility = null;
  history.installed = false;
  history.index = 0;
  setAppVisible(true);
}
