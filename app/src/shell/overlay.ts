// What floats over the pages: the picture viewer, bottom sheets, pop-ups, questions, the cashier.
// The back key closes the newest of them and goes no further (not to the page's onBackPress, not
// back a page, not out of the app); only with nothing floating does it reach the pages.
import { inject, isRef, onScopeDispose, watch, type Ref, type WatchSource } from 'vue';
import { PAGE_KEY, type PageContext } from './page.ts';

interface Floating {
  close: () => void;
  /** A pop-up drawn inside a page floats only while that page is on top. */
  page?: PageContext;
}

/** Newest last. */
const floating: Floating[] = [];

/**
 * While something floats over the pages, the next back key calls `close` instead of going back.
 * Returns the release, for when it closes otherwise.
 */
export function closeOnBack(close: () => void, page?: PageContext): () => void {
  const entry: Floating = { close, page };
  floating.push(entry);
  return () => {
    const i = floating.indexOf(entry);
    if (i >= 0) floating.splice(i, 1);
  };
}

/** The back key: closes the newest thing floating over the top page. False when nothing floats. */
export function closeNewestOverlay(): boolean {
  for (let i = floating.length - 1; i >= 0; i--) {
    const entry = floating[i];
    if (entry.page && !entry.page.active) continue;
    floating.splice(i, 1);
    entry.close();
    return true;
  }
  return false;
}

/**
 * A component's pop-up or sheet: while `shown` is true it floats, and the back key closes it with
 * `close` (for a ref, by default: setting it false). Released when it hides or the component goes
 * away. Give its Vant component `:close-on-popstate="false"` (a dialog's default is true), or the
 * same back key reaches the page too.
 */
export function useCloseOnBack(shown: Ref<boolean>, close?: () => void): void;
export function useCloseOnBack(shown: WatchSource<boolean>, close: () => void): void;
export function useCloseOnBack(shown: WatchSource<boolean>, close?: () => void): void {
  const hide =
    close ??
    (() => {
      if (isRef(shown)) (shown as Ref<boolean>).value = false;
    });
  const page = inject(PAGE_KEY, undefined);
  let release: (() => void) | null = null;
  const onBack = () => {
    // Already taken off the stack by the back key.
    release = null;
    hide();
  };
  watch(
    shown,
    (on) => {
      if (on && !release) release = closeOnBack(onBack, page);
      else if (!on && release) {
        release();
        release = null;
      }
    },
    { immediate: true },
  );
  onScopeDispose(() => {
    release?.();
    release = null;
  });
}

/** Tests: nothing floats. */
export function resetOverlays(): void {
  floating.length = 0;
}
