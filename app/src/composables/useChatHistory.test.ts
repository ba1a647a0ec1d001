import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, shallowRef } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import type { DialogueMessage } from '@tavinu/protocol';
import { page, server, useFakeServer, type Answer } from '@/testing/fakeServer.ts';
import { SETTLE_MS, useChatHistory, WINDOW_ITEMS, type Windowed } from './useChatHistory.ts';

vi.mock('@/shell', async (real) => (await import('@/testing/fakeServer.ts')).fakeShell(await real<object>()));
vi.mock('@/utils/request', async () => (await import('@/testing/fakeServer.ts')).fakeRequest());

useFakeServer();
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const INTRO = 100;
const GAP = 16;
const VIEW = 600;

interface Shown extends Windowed {
  key: string;
  /** drawn height, by the message's number: the bubbles differ as real ones do */
  tall: number;
}
const tallness = (n: number) => 40 + ((n * 37) % 90);

/** Message n of the stored conversation. */
const stored = (n: number): DialogueMessage => ({
  _id: `m${n}`,
  role: n % 2 ? 'assistant' : 'user',
  content: `（${n}）`,
  type: '1',
  legal: '1',
  created: String(n),
});

/**
 * The service's paging: `before` (the oldest shown message) ends the page there; without it pages
 * go by OFFSET from the newest, as the first page does. Messages added later shift OFFSET pages.
 */
function service(messages: DialogueMessage[]): Answer {
  return (body) => {
    const { form, page: p } = body as { form: { before?: string }; page: { pageNum: number; pageSize: number } };
    const end = form.before ? messages.findIndex((m) => m._id === form.before) : messages.length - p.pageNum * p.pageSize;
    return page(messages.slice(Math.max(0, end - p.pageSize), Math.max(0, end)));
  };
}

/**
 * jsdom lays nothing out: each child of the list is as tall as its `data-tall` (messages, plus the
 * gap after them), its style height (the blocks standing for messages out of the window) or the
 * introduction's height, stacked in document order. The list clamps its scroll position.
 */
function layOut() {
  const outer = (el: HTMLElement) =>
    el.dataset.tall
      ? Number(el.dataset.tall) + GAP
      : el.dataset.pad
        ? parseFloat(el.style.height) || 0
        : el.classList.contains('intro')
          ? INTRO + GAP
          : 0;
  const inList = (el: Element) => !!el.parentElement?.classList.contains('list');
  const total = (list: Element) => [...list.children].reduce((s, c) => s + outer(c as HTMLElement), 0);
  vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockImplementation(function (this: HTMLElement) {
    if (!inList(this)) return 0;
    let top = 0;
    for (let el = this.previousElementSibling; el; el = el.previousElementSibling) top += outer(el as HTMLElement);
    return top;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return inList(this) ? Math.max(0, outer(this) - (this.dataset.tall || this.classList.contains('intro') ? GAP : 0)) : 0;
  });
  vi.spyOn(Element.prototype, 'scrollHeight', 'get').mockImplementation(function (this: Element) {
    return this.classList.contains('list') ? total(this) : 0;
  });
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockImplementation(function (this: Element) {
    return this.classList.contains('list') ? VIEW : 0;
  });
  const tops = new WeakMap<Element, number>();
  vi.spyOn(Element.prototype, 'scrollTop', 'get').mockImplementation(function (this: Element) {
    return tops.get(this) ?? 0;
  });
  vi.spyOn(Element.prototype, 'scrollTop', 'set').mockImplementation(function (this: Element, v: number) {
    tops.set(this, Math.max(0, Math.min(v, total(this) - VIEW)));
  });
}

async function open(messages: DialogueMessage[]) {
  server.on('/dialogue/findPage', service(messages));
  const Harness = defineComponent({
    setup(_props, { expose }) {
      const list = ref<HTMLElement | null>(null);
      const intro = ref<HTMLElement | null>(null);
      const shown = shallowRef<Shown[]>([]);
      const history = useChatHistory<Shown>({
        list,
        intro,
        shown,
        toShown: (m) => ({ key: m._id!, tall: tallness(Number(m._id!.slice(1))) }),
        keyOf: (m) => m.key,
      });
      void history.start('u1', 'c1');
      expose({ shown, history });
      return () =>
        h('div', { ref: list, class: 'list', onScroll: history.onScroll }, [
          h('div', { ref: intro, class: 'intro' }),
          history.padTop.value ? h('div', { 'data-pad': 'top', style: { height: `${history.padTop.value}px` } }) : null,
          ...history.visible.value.map((m) => h('div', { key: m.key, 'data-key': m.key, 'data-tall': m.tall })),
          history.padBottom.value ? h('div', { 'data-pad': 'bottom', style: { height: `${history.padBottom.value}px` } }) : null,
          h('div', { class: 'anchor' }),
        ]);
    },
  });
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const wrapper = mount(Harness, { attachTo: document.body });
  await flushPromises();
  await vi.advanceTimersByTimeAsync(SETTLE_MS);
  const list = wrapper.find('.list').element as HTMLElement;
  const harness = wrapper.vm.$.exposed as { shown: { value: Shown[] }; history: { scrollToBottom(): void } };
  const drawn = () => [...list.querySelectorAll<HTMLElement>('[data-key]')];
  const el = (key: string) => list.querySelector<HTMLElement>(`[data-key="${key}"]`);
  return {
    list,
    drawn,
    /** keys of the drawn messages */
    keys: () => drawn().map((e) => e.dataset.key),
    /** where a drawn message stands in the viewport */
    onScreen: (key: string) => el(key)!.offsetTop - list.scrollTop,
    /** where a message stands in the list */
    at: (key: string) => el(key)?.offsetTop,
    async scrollTo(top: number) {
      list.scrollTop = top;
      list.dispatchEvent(new Event('scroll'));
      await flushPromises();
      await nextTick();
    },
    /** the screen adds messages at the end (a message sent, a reply) */
    async add(...items: Shown[]) {
      harness.shown.value = [...harness.shown.value, ...items];
      await nextTick();
    },
    scrollToBottom: () => harness.history.scrollToBottom(),
    asked: () => server.bodies('/dialogue/findPage') as { form: { before?: string }; page: { pageNum: number } }[],
  };
}

describe('history paged by key', () => {
  it('each older page ends at the oldest message shown: messages stored meanwhile neither repeat nor skip one', async () => {
    layOut();
    const messages = Array.from({ length: 50 }, (_, i) => stored(i + 1));
    const s = await open(messages);
    expect(s.keys()).toEqual(messages.slice(30).map((m) => m._id));
    // The conversation goes on while the reader scrolls up: OFFSET pages would now start 5 later.
    for (let n = 51; n <= 55; n++) messages.push(stored(n));

    for (let round = 0; round < 3; round++) {
      await s.scrollTo(400);
      await s.scrollTo(0);
    }
    expect(s.keys()).toEqual(Array.from({ length: 50 }, (_, i) => `m${i + 1}`));
    expect(s.asked().map((b) => b.form.before)).toEqual([undefined, 'm31', 'm11', 'm1']);
  });
});

describe('the drawn window', () => {
  it('a long history read to the top keeps at most the window drawn, and each page put in front leaves the message in view in place', async () => {
    layOut();
    const messages = Array.from({ length: 400 }, (_, i) => stored(i + 1));
    const s = await open(messages);
    const moved: number[] = [];
    for (;;) {
      // Up short of the top, then to the top, where the message first drawn stands at its own height.
      await s.scrollTo(Math.min(s.list.scrollTop, 300));
      const first = s.keys()[0]!;
      const before = s.at(first)!;
      await s.scrollTo(0);
      if (s.keys()[0] === first) break;
      moved.push(Math.abs(s.onScreen(first) - before));
      expect(s.drawn().length).toBeLessThanOrEqual(WINDOW_ITEMS);
    }
    expect(moved).toHaveLength(19);
    expect(Math.max(...moved)).toBe(0);
    expect(s.keys()[0]).toBe('m1');
    expect(s.keys()).toHaveLength(WINDOW_ITEMS);
  });

  it('scrolling down and back draws each message where it stood before, as the blocks stand for exactly what they replace', async () => {
    layOut();
    const messages = Array.from({ length: 300 }, (_, i) => stored(i + 1));
    const s = await open(messages);
    // Read it all to the top first, so every message was drawn once.
    while (s.keys()[0] !== 'm1') {
      await s.scrollTo(s.list.scrollTop + 300);
      await s.scrollTo(0);
    }
    const height = s.list.scrollHeight;
    const place = new Map<string, number>();
    for (const el of s.drawn()) place.set(el.dataset.key!, el.offsetTop);

    // Down to the end a screen at a time: the messages drawn change, the list's height does not.
    let last = -1;
    while (s.list.scrollTop !== last) {
      last = s.list.scrollTop;
      await s.scrollTo(last + VIEW);
      expect(s.list.scrollHeight).toBe(height);
      for (const el of s.drawn()) {
        const k = el.dataset.key!;
        if (place.has(k)) expect(el.offsetTop, k).toBe(place.get(k));
        else place.set(k, el.offsetTop);
      }
    }
    expect(s.keys().at(-1)).toBe('m300');
    expect(s.keys()).not.toContain('m1');
    // A jump back to the top brings the first messages back where they were.
    await s.scrollTo(0);
    expect(s.keys()[0]).toBe('m1');
    for (const el of s.drawn()) expect(el.offsetTop).toBe(place.get(el.dataset.key!));
  });

  it('messages added at the end while the reader is far up leave the view alone; scrolling to the bottom draws the end', async () => {
    layOut();
    const s = await open(Array.from({ length: 300 }, (_, i) => stored(i + 1)));
    while (s.keys()[0] !== 'm1') {
      await s.scrollTo(s.list.scrollTop + 300);
      await s.scrollTo(0);
    }
    await s.scrollTo(1500);
    const drawn = s.keys();
    const k = s.drawn().find((e) => e.offsetTop + e.offsetHeight > s.list.scrollTop)!.dataset.key!;
    const before = s.onScreen(k);
    await s.add({ key: 'sent', tall: 60 }, { key: 'reply', tall: 300 });
    expect(s.keys()).toEqual(drawn);
    expect(s.onScreen(k)).toBe(before);

    s.scrollToBottom();
    await flushPromises();
    expect(s.keys().slice(-3)).toEqual(['m300', 'sent', 'reply']);
    expect(s.drawn().length).toBeLessThanOrEqual(WINDOW_ITEMS);
    // At the very bottom, with the reply's bubble drawn in full above the end of the list.
    expect(s.list.scrollTop).toBe(s.list.scrollHeight - VIEW);
    expect(s.at('reply')! + 300 + GAP).toBe(s.list.scrollHeight);
  });
});
