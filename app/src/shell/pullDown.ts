// The pull-down control is fetched with the first screen that has one (no launch screen has):
// the navigator waits for it beside the screen's own code, so that screen is drawn inside it from
// the start, never moved into it later.
import { markRaw, shallowRef, type Component } from 'vue';

/** The control once fetched; null before. */
export const PullRefresh = shallowRef<Component | null>(null);

let loading: Promise<void> | null = null;

export function loadPullRefresh(): Promise<void> {
  loading ??= import('./pullRefresh.ts').then(
    (m) => {
      PullRefresh.value = markRaw(m.PullRefresh);
    },
    (err: unknown) => {
      // A failed fetch may succeed next time.
      loading = null;
      throw err;
    },
  );
  return loading;
}
