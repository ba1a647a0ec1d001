// A press held still for a while. The click that ends such a press is swallowed, so a long press
// never also counts as a tap. The context menu (right click, menu key, a touch browser's own long
// press) counts as a long press too.
import { onBeforeUnmount } from 'vue';

export const LONG_PRESS_MS = 500;
/** Movement (px) after which the press is a scroll, not a long press. */
const SLOP = 10;

export function useLongPress(onLongPress: () => void, delay = LONG_PRESS_MS) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let start: { x: number; y: number } | null = null;
  let fired = false;

  function cancel() {
    if (timer) clearTimeout(timer);
    timer = null;
    start = null;
  }

  function fire() {
    cancel();
    fired = true;
    onLongPress();
  }

  function onPointerdown(e: PointerEvent) {
    if (e.button !== 0) return;
    cancel();
    fired = false;
    start = { x: e.clientX, y: e.clientY };
    timer = setTimeout(fire, delay);
  }

  function onPointermove(e: PointerEvent) {
    if (start && Math.hypot(e.clientX - start.x, e.clientY - start.y) > SLOP) cancel();
  }

  function onContextmenu(e: Event) {
    e.preventDefault();
    fire();
  }

  /** True (once) when the click ends a long press and must be ignored. */
  function swallowClick(): boolean {
    const was = fired;
    fired = false;
    return was;
  }

  onBeforeUnmount(cancel);

  return {
    handlers: {
      onPointerdown,
      onPointermove,
      onPointerup: cancel,
      onPointercancel: cancel,
      onPointerleave: cancel,
      onContextmenu,
    },
    swallowClick,
  };
}
