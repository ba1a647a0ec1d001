// One open page: its query, its title bar state and the lifecycle hooks its screen
// (and the components inside it) registered. The navigator drives it; PageStack draws it.
import { reactive, type InjectionKey } from 'vue';

export interface PageScrollEvent {
  scrollTop: number;
}

export interface BackPressEvent {
  from: 'backbutton' | 'navigateBack';
}

export interface HookMap {
  load: (query: Record<string, string>) => unknown;
  show: () => unknown;
  hide: () => unknown;
  unload: () => unknown;
  pullDownRefresh: () => unknown;
  reachBottom: () => unknown;
  pageScroll: (e: PageScrollEvent) => unknown;
  backPress: (e: BackPressEvent) => boolean | void;
}
export type HookName = keyof HookMap;

let appVisible = typeof document === 'undefined' ? true : document.visibilityState !== 'hidden';
export function setAppVisible(v: boolean): void {
  appVisible = v;
}

const live = new Set<PageContext>();
let running: PageContext | null = null;

/** The page whose hooks are running right now (synchronously), if any. */
export function runningPage(): PageContext | null {
  return running;
}

/** Every page that is open and not yet unloaded. */
export function livePages(): PageContext[] {
  return [...live];
}

function report(name: string, route: string, err: unknown) {
  console.error(`[page ${route}] ${name} hook failed:`, err);
}

export class PageContext {
  readonly hooks: { [K in HookName]: HookMap[K][] } = {
    load: [],
    show: [],
    hide: [],
    unload: [],
    pullDownRefresh: [],
    reachBottom: [],
    pageScroll: [],
    backPress: [],
  };
  /** What the title bar and pull-down indicator show. */
  readonly state = reactive({ title: '', refreshing: false });
  loaded = false;
  mounted = false;
  active = false;
  shown = false;
  unloaded = false;
  scrollEl: HTMLElement | null = null;

  constructor(
    readonly route: string,
    readonly query: Record<string, string>,
    title: string,
  ) {
    this.state.title = title;
    live.add(this);
  }

  add<K extends HookName>(name: K, fn: HookMap[K]): () => void {
    const list = this.hooks[name] as HookMap[K][];
    list.push(fn);
    return () => {
      const i = list.indexOf(fn);
      if (i >= 0) list.splice(i, 1);
    };
  }

  emit<K extends HookName>(name: K, ...args: Parameters<HookMap[K]>): unknown[] {
    return runHooks(this, name, args);
  }

  /** The screen's setup has run: hand it its query. */
  markLoaded(): void {
    if (this.loaded || this.unloaded) return;
    this.loaded = true;
    this.emit('load', this.query);
  }

  /** The screen is in the document: it may now be shown. */
  markMounted(): void {
    this.mounted = true;
    this.sync();
  }

  setActive(active: boolean): void {
    this.active = active;
    this.sync();
  }

  /** Brings shown/hidden in line with active, mounted and the app being in the foreground. */
  sync(): void {
    const want = this.active && this.mounted && this.loaded && !this.unloaded && appVisible;
    if (want && !this.shown) {
      this.shown = true;
      this.emit('show');
    } else if (!want && this.shown) {
      this.shown = false;
      this.emit('hide');
    }
  }

  /** Closing a page unloads it; it is not hidden first. */
  unload(): void {
    if (this.unloaded) return;
    this.unloaded = true;
    live.delete(this);
    this.active = false;
    this.shown = false;
    if (this.loaded) this.emit('unload');
  }

  /** True when a hook took over the back action. */
  backPress(from: BackPressEvent['from']): boolean {
    return this.emit('backPress', { from }).some((r) => r === true);
  }
}

function runHooks(ctx: PageContext, name: HookName, args: unknown[]): unknown[] {
  const results: unknown[] = [];
  const outer = running;
  running = ctx;
  try {
    // Copy: a hook may register or remove hooks while we run.
    for (const fn of [...ctx.hooks[name]] as ((...a: unknown[]) => unknown)[]) {
      try {
        const r = fn(...args);
        if (r instanceof Promise) r.catch((err) => report(name, ctx.route, err));
        results.push(r);
      } catch (err) {
        report(name, ctx.route, err);
      }
    }
  } finally {
    running = outer;
  }
  return results;
}

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('tavinu-page');
