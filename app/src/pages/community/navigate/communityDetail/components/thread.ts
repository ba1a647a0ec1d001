// A comment's replies as the detail screen shows them, kept by the comments section for as long as
// the screen lives: the reply list of a comment is drawn only while the comment is near the viewport.
import { inject, provide, reactive, type InjectionKey } from 'vue';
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

type ThreadOf = (c: Pick<Comment, '_id' | 'replys'>) => Thread;
const THREADS: InjectionKey<ThreadOf> = Symbol('threads');

function newThread(replys: Reply[]): Thread {
  return reactive({ shown: replys.filter((r) => r.user).map((r) => ({ ...r })), loaded: [], pageNum: 0, busy: false }) as Thread;
}

/** The threads of a list of comments, each made from its comment's preview when first asked for; given to the `recover`s inside. */
export function provideThreads(): ThreadOf {
  const threads = new Map<string, Thread>();
  const threadOf: ThreadOf = (c) => {
    let t = threads.get(c._id);
    if (!t) threads.set(c._id, (t = newThread(c.replys)));
    return t;
  };
  provide(THREADS, threadOf);
  return threadOf;
}

/** The thread of one comment: the section's, or one of its own outside a comments section. */
export function useThread(commentId: string, replys: Reply[]): Thread {
  const threadOf = inject(THREADS, null);
  return threadOf ? threadOf({ _id: commentId, replys }) : newThread(replys);
}
