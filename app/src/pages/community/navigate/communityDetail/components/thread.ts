// A comment's replies as the detail screen shows them, kept by the comments section for as long as
// the screen lives: the reply list of a comment is drawn only while the comment is near the viewport.
import { reactive } from 'vue';
import type { Comment, Reply } from '@tavinu/protocol';

export interface Thread {
  /** The replies shown, oldest first. */
  shown: Reply[];
  /** Every reply the pages brought so far (the loader appends to it). */
  loaded: Reply[];
  /** The next page to ask for. */
  pageNum: number;
  busy: boolean;
}

/** The threads of a list of comments, each made from its comment's preview when first asked for. */
export function useThreads() {
  const threads = new Map<string, Thread>();
  return function threadOf(c: Pick<Comment, '_id' | 'replys'>): Thread {
    let t = threads.get(c._id);
    if (!t) {
      t = reactive({ shown: (c.replys ?? []).filter((r) => r.user).map((r) => ({ ...r })), loaded: [], pageNum: 0, busy: false }) as Thread;
      threads.set(c._id, t);
    }
    return t;
  };
}
