// A conversation's stored history, paged in from the top of its message list: the first page is
// shown at the bottom, and each time the reader comes back to the top an older page goes in front
// while the message they were reading stays where it was.
//
// Only a window of the messages near the viewport is drawn: those far above or below stand as one
// empty block each, as tall as they were when last drawn, and come back when the reader scrolls
// to them. A history of thousands of messages thus keeps a page of a few hundred elements.
import { computed, nextTick, reactive, ref, shallowRef, watch, type Ref } from 'vue';
import type { DialogueMessage, PagedPath } from '@tavinu/protocol';
import { useList } from './useList.ts';

/** A shown message as the window sees it: it keeps the height its element had when last drawn. */
export interface Windowed {
  height?: number;
}

export interface ChatHistoryOptions<T extends Windowed> {
  /** The scrolling message list. */
  list: Ref<HTMLElement | null>;
  /** The bubble at the top of the list; within its height of the top counts as "at the top". */
  intro: Ref<HTMLElement | null>;
  /** The shown messages, oldest first; pages go in front. Replace the array to change it. */
  shown: Ref<T[]>;
  /** Makes a shown message of a stored one. */
  toShown: (m: DialogueMessage) => T;
  /** The key the element of a shown message carries in `data-key`. */
  keyOf: (item: T) => string | number;
  /** Whether a shown message has an element at all (other roles stay in the list undrawn). */
  drawn?: (item: T) => boolean;
  pageSize?: number;
}

/** Messages drawn around the viewport; the rest of the history stands as two empty blocks. */
export const WINDOW_ITEMS = 100;
/** When the window moves, at least this many messages stay drawn beyond each edge of the viewport. */
export const MARGIN_ITEMS = 30;
/** Attribute of the two blocks standing for the messages above and below the window. */
export const PAD_ATTR = 'data-pad';

/** How long the first page may still change height (pictures, fonts) before it is scrolled down once more. */
export const SETTLE_MS = 100;

/** Resolves in a later task (not held by a paused page clock, as a timer would be). */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}

/** The drawn window of the shown messages, and the blocks that stand for the rest. */
function useMessageWindow<T extends Windowed>(opts: ChatHistoryOptions<T>) {
  /** The window is shown[lo, hi). */
  const lo = ref(0);
  const hi = ref(0);
  const padTop = ref(0);
  const padBottom = ref(0);
  const visible = shallowRef<T[]>([]);
  const drawn = opts.drawn ?? (() => true);

  // Heights (with the gap after each) as last drawn; a message never drawn counts the mean.
  let measured = 0;
  let measuredSum = 0;
  const heightOf = (item: T) => (drawn(item) ? (item.height ?? (measured ? measuredSum / measured : 72)) : 0);
  function remember(item: T, h: number) {
    if (item.height === undefined) measured += 1;
    measuredSum += h - (item.height ?? 0);
    item.height = h;
  }

  function pad(which: 'top' | 'bottom'): HTMLElement | null {
    return opts.list.value?.querySelector<HTMLElement>(`:scope > [${PAD_ATTR}="${which}"]`) ?? null;
  }

  /** Remembers the height of every drawn message of `items` (the window the page shows now). */
  function measure(items: readonly T[]) {
    const list = opts.list.value;
    if (!list || !items.length) return;
    const byKey = new Map<string, T>();
    for (const item of items) byKey.set(String(opts.keyOf(item)), item);
    for (let el = list.firstElementChild as HTMLElement | null; el; el = el.nextElementSibling as HTMLElement | null) {
      const key = el.dataset?.key;
      const item = key === undefined ? undefined : byKey.get(key);
      if (!item) continue;
      const next = el.nextElementSibling as HTMLElement | null;
      remember(item, Math.max(0, Math.round(next ? next.offsetTop - el.offsetTop : el.offsetHeight)));
    }
  }

  function sumHeights(from: number, to: number): number {
    const shown = opts.shown.value;
    let sum = 0;
    for (let i = from; i < to; i++) sum += heightOf(shown[i]);
    return Math.round(sum);
  }

  function set(from: number, to: number) {
    const n = opts.shown.value.length;
    lo.value = Math.max(0, Math.min(from, n));
    hi.value = Math.max(lo.value, Math.min(to, n));
    visible.value = opts.shown.value.slice(lo.value, hi.value);
    padTop.value = sumHeights(0, lo.value);
    padBottom.value = sumHeights(hi.value, n);
  }

  /** Top of message `lo` in the list. */
  function windowTop(): number {
    const before = pad('top') ?? opts.intro.value;
    const next = before?.nextElementSibling as HTMLElement | null | undefined;
    return next ? next.offsetTop : 0;
  }

  /** Index of the message at height `y` of the list, from the window's top and the heights known. */
  function indexAt(y: number, top: number): number {
    const shown = opts.shown.value;
    let i = lo.value;
    let at = top;
    if (y < at) {
      while (i > 0 && at > y) at -= heightOf(shown[--i]);
      return i;
    }
    while (i < shown.length - 1 && at + heightOf(shown[i]) <= y) at += heightOf(shown[i++]);
    return i;
  }

  let settling = false;

  /** Moves the window around the viewport, keeping the first message in view where it is. */
  function follow() {
    const list = opts.list.value;
    const shown = opts.shown.value;
    if (!list || settling) return;
    measure(visible.value);
    const top = windowTop();
    const first = indexAt(list.scrollTop, top);
    const last = indexAt(list.scrollTop + list.clientHeight, top);
    let from = Math.max(0, first - MARGIN_ITEMS);
    let to = Math.min(shown.length, last + 1 + MARGIN_ITEMS);
    const spare = WINDOW_ITEMS - (to - from);
    if (spare > 0) {
      from = Math.max(0, from - Math.floor(spare / 2));
      to = Math.min(shown.length, from + WINDOW_ITEMS);
      from = Math.max(0, to - WINDOW_ITEMS);
    }
    if (from === lo.value && to === hi.value) return;
    // Where the first message in view stands now (estimated when it is not drawn).
    const anchor = shown[first];
    const anchorTop = top + (first >= lo.value ? sumHeights(lo.value, first) : -sumHeights(first, lo.value));
    const offset = anchorTop - list.scrollTop;
    set(from, to);
    settling = true;
    void nextTick(() => {
      settling = false;
      const el = anchor && list.querySelector<HTMLElement>(`:scope > [data-key="${String(opts.keyOf(anchor))}"]`);
      if (el && Math.abs(el.offsetTop - offset - list.scrollTop) >= 1) list.scrollTop = el.offsetTop - offset;
    });
  }

  /** The reader scrolled: draw what comes into reach, drop what went far out of it. */
  function onScroll() {
    const list = opts.list.value;
    if (!list || settling) return;
    const n = opts.shown.value.length;
    const reach = list.clientHeight;
    const top = lo.value > 0 ? windowTop() : 0;
    const needUp = lo.value > 0 && list.scrollTop - top < reach;
    const bottom = pad('bottom');
    const needDown = hi.value < n && (!bottom || bottom.offsetTop - (list.scrollTop + list.clientHeight) < reach);
    if (needUp || needDown || hi.value - lo.value > WINDOW_ITEMS + MARGIN_ITEMS) follow();
  }

  // The screen adds and withdraws messages by replacing the array: the window keeps the same
  // messages (and takes in new ones at the end while it reaches the end).
  watch(
    opts.shown,
    (now, old) => {
      measure(old.slice(lo.value, hi.value));
      const atEnd = hi.value >= old.length;
      let from = lo.value < old.length ? (now[lo.value] === old[lo.value] ? lo.value : now.indexOf(old[lo.value])) : -1;
      if (from < 0) from = Math.min(lo.value, now.length);
      let to = atEnd ? now.length : now.indexOf(old[hi.value - 1]) + 1;
      if (to <= 0) to = Math.min(hi.value, now.length);
      set(from, Math.max(from, to));
      if (hi.value - lo.value > WINDOW_ITEMS + MARGIN_ITEMS) void nextTick(onScroll);
    },
    { flush: 'sync' },
  );

  /** Draws the window from the first message on (a page was put in front while the reader is at the top). */
  function fromStart() {
    set(0, Math.min(hi.value, Math.max(WINDOW_ITEMS, 1)));
  }

  /** Draws the last messages (before scrolling to the bottom); true when the window moved. */
  function toEnd(): boolean {
    const n = opts.shown.value.length;
    if (hi.value >= n) return false;
    measure(visible.value);
    set(Math.max(0, n - WINDOW_ITEMS), n);
    return true;
  }

  return { lo, hi, visible, padTop, padBottom, onScroll, fromStart, toEnd };
}

export function useChatHistory<T extends Windowed>(opts: ChatHistoryOptions<T>) {
  // After the first page, `until` (the newest stored message's time, by the service's clock) pins
  // the history as it stood, and `before` (the oldest message paged in) is the key the next page
  // ends at: messages sent meanwhile neither shift nor repeat a page, and the service finds each
  // page through its index instead of counting and skipping the pages before it.
  const form = reactive({ user: '', character: '', isDeleted: '0', until: '', before: '' });
  const listUrl = ref<PagedPath | ''>('');
  /** Set while the first page has not yet been scrolled to the bottom for good. */
  const scrollDown = ref(true);
  const win = useMessageWindow(opts);

  let upperThreshold = 0;
  let pageShown: Promise<void> = Promise.resolve();
  /** Messages the last page brought. */
  let pageAdded = 0;
  let loading = false;
  /** The reader has left the top since the last page was asked for. */
  let armed = false;

  const loader = useList<DialogueMessage>({
    listUrl,
    form,
    pageSize: opts.pageSize ?? 20,
    listCallBack: () => {
      pageShown = showPage();
    },
  });

  function scrollToBottom(extra = 0) {
    const list = opts.list.value;
    if (!list) return;
    if (win.toEnd()) void nextTick(() => (list.scrollTop = list.scrollHeight + extra));
    else list.scrollTop = list.scrollHeight + extra;
  }

  function nearTop(): boolean {
    const list = opts.list.value;
    return !!list && list.scrollTop <= upperThreshold;
  }

  function atBottom(): boolean {
    const list = opts.list.value;
    return !list || list.scrollHeight - list.scrollTop - list.clientHeight <= 2;
  }

  /** The first drawn message, which the reader is looking at when a page goes in front. */
  function firstDrawn(): { el: HTMLElement; key: string } | null {
    const el = opts.list.value?.querySelector<HTMLElement>(':scope > [data-key]');
    return el ? { el, key: el.dataset.key ?? '' } : null;
  }

  /** Puts the page just received in front of the shown messages, keeping the reader's place. */
  async function showPage(): Promise<void> {
    const buffer = loader.list.value;
    pageAdded = buffer.length;
    if (!buffer.length) return;
    loader.list.value = [];
    if (!form.until) form.until = buffer[buffer.length - 1].created ?? '';
    if (buffer[0]._id) form.before = buffer[0]._id;
    // The loading indicator closes in the reply's task; the page is drawn in a task of its own.
    if (!scrollDown.value) await nextTask();

    const list = opts.list.value;
    const anchor = scrollDown.value ? null : firstDrawn();
    const offset = anchor && list ? anchor.el.offsetTop - list.scrollTop : 0;
    const atStart = win.lo.value === 0;

    opts.shown.value = [...buffer.map(opts.toShown), ...opts.shown.value];
    if (atStart) win.fromStart();

    if (scrollDown.value) {
      await nextTick();
      scrollToBottom();
      // Pictures and fonts may still change heights: settle once more, unless the reader has
      // already scrolled away from the bottom (then their place wins).
      await new Promise((r) => setTimeout(r, SETTLE_MS));
      await nextTick();
      if (!scrollDown.value) return;
      scrollToBottom();
      scrollDown.value = false;
      return;
    }
    await nextTick();
    const el = anchor && list?.querySelector<HTMLElement>(`:scope > [data-key="${anchor.key}"]`);
    if (el && list) list.scrollTop = el.offsetTop - offset;
  }

  /** One older page at a time; a list that still shows its top after a page asks for the next one. */
  async function loadOlder(): Promise<void> {
    if (loading || !listUrl.value) return;
    loading = true;
    armed = false;
    pageAdded = 0;
    let answered = false;
    try {
      answered = (await loader.getData()) !== undefined;
      await pageShown;
    } finally {
      loading = false;
    }
    // No reply: the next scroll at the top asks again.
    if (!answered) armed = true;
    else if (pageAdded > 0 && nearTop()) await loadOlder();
  }

  /** Starts the history of one user with one character from page 0. */
  async function start(user: string, character: string): Promise<void> {
    await nextTick();
    upperThreshold = opts.intro.value?.offsetHeight ?? 0;
    form.user = user;
    form.character = character;
    form.until = '';
    form.before = '';
    listUrl.value = '/dialogue/findPage';
    scrollDown.value = true;
    armed = false;
    pageAdded = 0;
    const res = await loader.pullDown();
    await pageShown;
    // A short history leaves the top in view: keep filling until a page comes back empty.
    if (res && pageAdded > 0 && nearTop()) await loadOlder();
  }

  /** The list's scroll handler. */
  function onScroll() {
    win.onScroll();
    if (scrollDown.value) {
      // Our own scrolls to the bottom while the first page settles; any other is the reader's.
      if (atBottom()) {
        if (!nearTop()) armed = true;
        return;
      }
      scrollDown.value = false;
    }
    if (!nearTop()) {
      armed = true;
      return;
    }
    if (!armed) return;
    armed = false;
    void loadOlder();
  }

  return {
    form,
    scrollDown,
    start,
    onScroll,
    scrollToBottom,
    /** The messages to draw, oldest first. */
    visible: computed(() => win.visible.value),
    /** Heights of the blocks standing for the messages above and below the drawn ones. */
    padTop: win.padTop,
    padBottom: win.padBottom,
  };
}
