// A conversation's stored history, paged in from the top of its message list: the first page is
// shown at the bottom, and each time the reader comes back to the top an older page goes in front
// while the message they were reading stays where it was.
import { nextTick, reactive, ref, type Ref } from 'vue';
import type { DialogueMessage } from '@tavinu/protocol';
import { useList } from './useList.ts';

export interface ChatHistoryOptions<T> {
  /** The scrolling message list. */
  list: Ref<HTMLElement | null>;
  /** The bubble at the top of the list; within its height of the top counts as "at the top". */
  intro: Ref<HTMLElement | null>;
  /** The shown messages, oldest first; pages go in front. */
  shown: Ref<T[]>;
  /** Makes a shown message of a stored one. */
  toShown: (m: DialogueMessage) => T;
  /** The element of a shown message in the list. */
  elementOf: (item: T) => HTMLElement | null;
  pageSize?: number;
}

/**
 * While set on the list, bubbles out of sight are laid out at their real height rather than an
 * estimate, so positions measured then are exact (the screen's style honours it).
 */
export const MEASURING_ATTR = 'data-measuring';

/** How long the first page may still change height (pictures, fonts) before it is scrolled down once more. */
export const SETTLE_MS = 100;

export function useChatHistory<T>(opts: ChatHistoryOptions<T>) {
  // After the first page, `until` (the newest stored message's time, by the service's clock) pins
  // paging to the history as it stood, so messages sent meanwhile do not shift older pages.
  const form = reactive({ user: '', character: '', isDeleted: '0', until: '' });
  const listUrl = ref('');
  /** Set while the first page has not yet been scrolled to the bottom for good. */
  const scrollDown = ref(true);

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
    if (list) list.scrollTop = list.scrollHeight + extra;
  }

  function nearTop(): boolean {
    const list = opts.list.value;
    return !!list && list.scrollTop <= upperThreshold;
  }

  function atBottom(): boolean {
    const list = opts.list.value;
    return !list || list.scrollHeight - list.scrollTop - list.clientHeight <= 2;
  }

  /** Puts the page just received in front of the shown messages, keeping the reader's place. */
  async function showPage(): Promise<void> {
    const buffer = loader.list.value;
    pageAdded = buffer.length;
    if (!buffer.length) return;
    loader.list.value = [];
    if (!form.until) form.until = buffer[buffer.length - 1].created ?? '';

    const list = opts.list.value;
    const first = opts.shown.value[0];
    const firstEl = first === undefined ? null : opts.elementOf(first);
    const offset = firstEl && list ? firstEl.offsetTop - list.scrollTop : 0;

    if (!scrollDown.value) list?.setAttribute(MEASURING_ATTR, '');
    opts.shown.value = [...buffer.map(opts.toShown), ...opts.shown.value];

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
    const el = first === undefined ? null : opts.elementOf(first);
    if (el && list) list.scrollTop = el.offsetTop - offset;
    // A couple of drawn frames let every bubble remember its real height for when it is out of sight.
    afterFrames(2, () => list?.removeAttribute(MEASURING_ATTR));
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

  return { form, scrollDown, start, onScroll, scrollToBottom };
}

/** Runs `fn` once `n` frames have been drawn. */
function afterFrames(n: number, fn: () => void) {
  if (n <= 0) {
    fn();
    return;
  }
  requestAnimationFrame(() => afterFrames(n - 1, fn));
}
