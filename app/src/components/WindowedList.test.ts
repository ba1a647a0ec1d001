/* eslint-disable vue/one-component-per-file -- small components made for the test */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import WindowedList from './WindowedList.vue';
import { useWindowHold } from './windowHold.ts';

// jsdom lays nothing out: the scroller is 800 px tall, each item as tall as its `data-h`, and the
// list's top moves up as the scroller scrolls.
const VIEW = 800;
/**
 * Set by mountList and read by the mocks when they are called, so layout() can be installed before
 * anything is mounted.
 */
let scroller: HTMLElement;

/**
 * Stands in for the browser's layout: it supplies the viewport's height, the items' heights and
 * the list's position.
 */
function layout() {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this === scroller ? VIEW : 0;
  });
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const height = Number((this as HTMLElement).dataset?.h ?? 0);
    // Only the list moves with the scroll: at scrollTop 600 its top is -600. Other elements report
    // 0, so their positions mean nothing here.
    const top = this.classList.contains('win') ? -scroller.scrollTop : 0;
    return { top, height, bottom: top + height, left: 0, right: 0, width: 0, x: 0, y: top, toJSON: () => ({}) } as DOMRect;
  });
}

interface Row {
  id: number;
  h: number;
}
/**
 * Ids are the indexes, so an id in an assertion is also the item's place in the list.
 */
const rows = (n: number, h: (i: number) => number = () => 100): Row[] => Array.from({ length: n }, (_, i) => ({ id: i, h: h(i) }));

/**
 * An item's child that can hold the window in place. The call sits in the render function, so it
 * is repeated with the new value when the prop changes.
 */
const Held = defineComponent({
  props: { on: Boolean },
  setup(props) {
    const hold = useWindowHold();
    return () => {
      hold(props.on);
      return h('span');
    };
  },
});

/**
 * Mounts the list inside a scroller and returns readers for what is drawn. The row whose id is
 * holdId gets the holding child; the default -1 matches none, as ids start at 0.
 */
function mountList(items: Row[], holdId = -1) {
  const held = ref(false);
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        h('div', { class: 'scroller', style: 'overflow-y: auto' }, [
          h(
            WindowedList<Row>,
            { class: 'win', items, itemKey: (r: Row) => r.id, estimate: 100 },
            {
              default: ({ item }: { item: Row }) =>
                h('p', { 'data-h': item.h, 'data-id': item.id }, item.id === holdId ? [h(Held, { on: held.value })] : []),
            },
          ),
        ]),
    }),
    { attachTo: document.body },
  );
  // From here the mocked clientHeight answers 800 for this element.
  scroller = wrapper.find('.scroller').element as HTMLElement;
  const win = () => wrapper.find('.win').element as HTMLElement;
  return {
    wrapper,
    held,
    ids: () => [...win().querySelectorAll('p')].map((p) => Number(p.dataset.id)),
    pads: () => [parseFloat(win().style.paddingTop), parseFloat(win().style.paddingBottom)],
  };
}

/** Lets the window's frames and the draws that follow them run until it stands still. */
async function settle() {
  for (let i = 0; i < 20; i++) {
    await vi.advanceTimersByTimeAsync(20);
    await nextTick();
  }
}

async function scrollTo(y: number) {
  // The position has to be set before the event, since the mocked rectangles are computed from it.
  scroller.scrollTop = y;
  scroller.dispatchEvent(new Event('scroll'));
  await settle();
}

describe('WindowedList', () => {
  beforeEach(() => {
    // Only timers and frames are faked. Promises stay real, so nextTick still resolves by itself.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    layout();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  it('draws the viewport and a screen above and below it, and stands for the rest with padding as tall as it', async () => {
    const list = mountList(rows(1000));
    await settle();
    // 0..1600 px: items 0..15
    expect(list.ids()).toEqual([...Array(16).keys()]);
    // Nothing lies above, and the 984 items below are still counted at the estimate of 100 px.
    expect(list.pads()).toEqual([0, 984 * 100]);

    await scrollTo(50_000);
    const ids = list.ids();
    // One screen above 50,000 is 49,200, so the first item is 492. The lower limit is 50,000 + 2 x
    // 800 = 51,600, which makes 515 the last.
    expect(ids[0]).toBe(492);
    expect(ids.at(-1)).toBe(515);
    expect(list.pads()).toEqual([492 * 100, (1000 - 516) * 100]);
  });

  it('while the reader scrolls, each edge moves a few items a frame until it reaches a screen beyond the viewport', async () => {
    const list = mountList(rows(1000));
    await settle();
    scroller.scrollTop = 600;
    scroller.dispatchEvent(new Event('scroll'));
    // Just enough for a single frame: the lower edge has gone from 15 to 18, not yet to its goal.
    await vi.advanceTimersByTimeAsync(17);
    await nextTick();
    expect(list.ids().at(-1)).toBe(18);
    await settle();
    // 600 + 2 x 800 = 2200 px: items up to 21
    expect(list.ids().at(-1)).toBe(21);
    expect(list.pads()).toEqual([0, (1000 - 22) * 100]);
  });

  it('keeps the heights items had when drawn for the padding that replaces them', async () => {
    // the first 30 are 300 px, the others 50 px: scrolled past them the top padding is their sum
    const list = mountList(rows(200, (i) => (i < 30 ? 300 : 50)));
    await settle();
    // Steps of half a viewport bring every tall item into the window, so its real height is
    // recorded before padding replaces it. A direct jump would leave skipped items at the
    // estimate.
    for (let y = 0; y <= 9000 + 4 * VIEW; y += 400) await scrollTo(y);
    const [top] = list.pads();
    const first = list.ids()[0];
    expect(first).toBeGreaterThan(30);
    // With 74 as the first item, for instance, the padding is 9000 + 44 x 50 = 11,200 px.
    expect(top).toBe(30 * 300 + (first - 30) * 50);
  });

  it('stays put while an item holds it, and follows the scroll again once it lets go', async () => {
    const list = mountList(rows(1000), 5);
    await settle();
    list.held.value = true;
    await settle();
    await scrollTo(50_000);
    expect(list.ids()).toContain(5);
    // Item 5 is far outside the viewport by now, and the window's start has not moved.
    expect(list.ids()[0]).toBe(0);

    list.held.value = false;
    await settle();
    // No new scroll event is sent: letting go is enough for the window to catch up with the
    // position it had ignored.
    expect(list.ids()[0]).toBe(492);
  });
});

describe('WindowedList measured by a ResizeObserver', () => {
  // The observer reports what the test says; an element has a box unless its page is covered.
  let covered = false;
  // Replaced whenever an observer is constructed, so it drives the latest one; the test calls it
  // after mounting.
  let report: () => void = () => {};
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    layout();
    // Overrides the version from layout(), so that a covered scroller measures 0 like an element
    // without a box.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this === scroller && !covered ? VIEW : 0;
    });
    // An empty list is what a browser gives for an element that isn't rendered; this tells a
    // covered item from one whose height is truly 0.
    vi.spyOn(Element.prototype, 'getClientRects').mockImplementation(() => (covered ? [] : [new DOMRect()]) as unknown as DOMRectList);
    vi.stubGlobal(
      'ResizeObserver',
      class {
        private readonly seen = new Set<Element>();
        constructor(cb: ResizeObserverCallback) {
          report = () => {
            // Read at the moment of the report, so the same observed elements give 0 while covered
            // and their own height otherwise.
            const size = (e: Element) => (covered ? 0 : Number((e as HTMLElement).dataset.h));
            cb(
              [...this.seen].map(
                (target) => ({ target, borderBoxSize: [{ blockSize: size(target), inlineSize: 0 }] }) as unknown as ResizeObserverEntry,
              ),
              this as never,
            );
          };
        }
        observe(e: Element) {
          this.seen.add(e);
        }
        unobserve(e: Element) {
          this.seen.delete(e);
        }
        disconnect() {
          this.seen.clear();
        }
      },
    );
  });
  afterEach(() => {
    // The flag is shared by the whole block, and a test that fails while covered would pass it on.
    covered = false;
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    document.body.innerHTML = '';
  });

  it('keeps the heights of a covered page: shown again it draws what it drew, with the same padding', async () => {
    // 300 px items, against an estimate of 100: a window built from zero heights would lie far off
    const list = mountList(rows(60, () => 300));
    report();
    await settle();
    await scrollTo(6000);
    report();
    await settle();
    const before = { ids: list.ids(), pads: list.pads() };
    // Makes sure the window has left the top; otherwise the comparison at the end would prove
    // little.
    expect(before.ids[0]).toBeGreaterThan(10);

    covered = true;
    // This report gives a height of 0 for all observed items, and the list must not store it.
    report();
    await settle();
    covered = false;
    // shown again: the window draws before the observer reports the boxes
    scroller.dispatchEvent(new Event('scroll'));
    await settle();
    expect({ ids: list.ids(), pads: list.pads() }).toEqual(before);
  });
});
