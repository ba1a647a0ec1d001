// Lets a piece inside a WindowedList item keep the window still (a video playing in full screen:
// the page may scroll under it, and dropping its item would end the playback).
import { inject, onBeforeUnmount, type InjectionKey } from 'vue';

export interface WindowHold {
  /** Counts holds: the window moves again once every hold is let go. */
  hold(on: boolean): void;
}

export const WINDOW_HOLD: InjectionKey<WindowHold> = Symbol('windowHold');

/** `hold(true)` freezes the enclosing window, `hold(false)` lets it go; a no-op outside a window. */
export function useWindowHold(): (on: boolean) => void {
  const win = inject(WINDOW_HOLD, null);
  let held = false;
  const hold = (on: boolean) => {
    if (!win || on === held) return;
    held = on;
    win.hold(on);
  };
  onBeforeUnmount(() => hold(false));
  return hold;
}
