// Long press on any element, for touch and mouse alike: `v-long-press="handler"`.
// A press that fired swallows the click that follows, so it does not also act as a tap.
import type { Directive } from 'vue';

export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const SLOP_PX = 10;

interface State {
  handler: (e: PointerEvent) => void;
  timer: ReturnType<typeof setTimeout> | null;
  x: number;
  y: number;
  fired: boolean;
  stop: () => void;
}

const states = new WeakMap<HTMLElement, State>();

function bind(el: HTMLElement, handler: (e: PointerEvent) => void): State {
  const state: State = { handler, timer: null, x: 0, y: 0, fired: false, stop: () => {} };
  const cancel = () => {
    if (state.timer) clearTimeout(state.timer);
    state.timer = null;
  };
  const down = (e: PointerEvent) => {
    if (e.button !== 0) return;
    cancel();
    state.fired = false;
    state.x = e.clientX;
    state.y = e.clientY;
    state.timer = setTimeout(() => {
      state.timer = null;
      state.fired = true;
      state.handler(e);
    }, LONG_PRESS_MS);
  };
  const move = (e: PointerEvent) => {
    if (state.timer && Math.hypot(e.clientX - state.x, e.clientY - state.y) > SLOP_PX) cancel();
  };
  const click = (e: MouseEvent) => {
    if (!state.fired) return;
    state.fired = false;
    e.stopPropagation();
    e.preventDefault();
  };
  // the phone's own menu for a long press would cover ours
  const menu = (e: Event) => {
    if (state.fired || state.timer) e.preventDefault();
  };
  el.addEventListener('pointerdown', down);
  el.addEventListener('pointermove', move);
  el.addEventListener('pointerup', cancel);
  el.addEventListener('pointercancel', cancel);
  el.addEventListener('pointerleave', cancel);
  el.addEventListener('click', click, true);
  el.addEventListener('contextmenu', menu);
  state.stop = () => {
    cancel();
    el.removeEventListener('pointerdown', down);
    el.removeEventListener('pointermove', move);
    el.removeEventListener('pointerup', cancel);
    el.removeEventListener('pointercancel', cancel);
    el.removeEventListener('pointerleave', cancel);
    el.removeEventListener('click', click, true);
    el.removeEventListener('contextmenu', menu);
  };
  return state;
}

export const vLongPress: Directive<HTMLElement, (e: PointerEvent) => void> = {
  mounted(el, binding) {
    states.set(el, bind(el, binding.value));
  },
  updated(el, binding) {
    const state = states.get(el);
    if (state) state.handler = binding.value;
  },
  beforeUnmount(el) {
    states.get(el)?.stop();
    states.delete(el);
  },
};
