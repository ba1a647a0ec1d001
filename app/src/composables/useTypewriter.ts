// Types a text out into a ref, one character (or one piece of a list of pieces) at a time; a reply
// of more than 1,000 steps several at a time, so that none takes more than about 10 s.
// Only the target ref changes per step, so only what reads it redraws.
import { getCurrentScope, onScopeDispose, type Ref } from 'vue';

/** The steps of a reply: the characters of a text, or the non-empty pieces of a list. */
export function typingSteps(content: unknown): string[] {
  if (typeof content === 'string') return Array.from(content);
  if (Array.isArray(content)) {
    return content.filter((p) => p !== null && p !== undefined && p !== '').map((p) => String(p));
  }
  if (content === null || content === undefined) return [];
  return Array.from(String(content));
}

/** A typing takes at most this many beats: a longer reply types several steps a beat (10 s at 10 ms). */
export const MAX_BEATS = 1000;

/** The steps grouped into at most `max` beats of equal size, in order. */
export function typingBeats(steps: readonly string[], max = MAX_BEATS): string[] {
  if (steps.length <= max) return [...steps];
  const per = Math.ceil(steps.length / max);
  const beats: string[] = [];
  for (let i = 0; i < steps.length; i += per) beats.push(steps.slice(i, i + per).join(''));
  return beats;
}

export interface TypeOptions {
  /** Runs after each step has been written, with the text so far. */
  onStep?: (text: string) => void;
}

export class TypingStopped extends Error {
  constructor() {
    super('typing stopped');
  }
}

/** A typing whose text arrives while it is typed (a reply streamed as it is written). */
export interface LiveTyping {
  /** Adds what has arrived; typing goes on at its pace, or resumes at once when it had caught up. */
  push(content: unknown): void;
  /** Nothing more comes: `done` resolves once all is typed. */
  end(): void;
  /** Stops here; `done` rejects with TypingStopped. */
  cancel(): void;
  readonly done: Promise<void>;
}

/**
 * `type(target, content)` writes the steps of `content` into `target`, one every `interval` ms,
 * and resolves `interval` ms after the last has been written; `live(target)` does the same for a
 * text that is still arriving. Leaving the owning scope (the screen) stops every typing in
 * progress: their promises reject with TypingStopped.
 */
export function useTypewriter(interval = 10) {
  const running = new Set<LiveTyping>();

  function live(target: Ref<string>, opts: TypeOptions = {}): LiveTyping {
    const steps: string[] = [];
    let i = 0;
    let text = target.value;
    let ended = false;
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Beats keep to the clock from `anchor`: time a slow step took comes off the next wait, and
    // when the screen has fallen behind (a long text is slow to lay out) every step due is written
    // at once. Once typing has caught up with what arrived, the next piece starts a new count.
    let anchor = 0;
    let beats = 0;
    let resolve!: () => void;
    let reject!: (e: Error) => void;
    const done = new Promise<void>((ok, fail) => {
      resolve = ok;
      reject = fail;
    });
    const settle = (err?: Error) => {
      if (settled) return;
      settled = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      running.delete(typing);
      if (err) reject(err);
      else resolve();
    };
    const step = () => {
      timer = null;
      if (settled) return;
      if (i >= steps.length) {
        if (ended) settle();
        return;
      }
      try {
        // Past MAX_BEATS steps, several go in one beat, as many as keep the whole within MAX_BEATS.
        const per = Math.max(1, Math.ceil(steps.length / MAX_BEATS));
        const due = Math.max(beats + 1, Math.floor((Date.now() - anchor) / interval) + 1);
        const upTo = Math.min(steps.length, i + per * (due - beats));
        beats = due;
        while (i < upTo) text += steps[i++];
        target.value = text;
        opts.onStep?.(text);
      } catch (err) {
        settle(err as Error);
        return;
      }
      timer = setTimeout(step, Math.max(0, anchor + beats * interval - Date.now()));
    };
    const wake = () => {
      if (timer !== null || settled) return;
      anchor = Date.now();
      beats = 0;
      step();
    };
    const typing: LiveTyping = {
      push(content) {
        if (settled || ended) return;
        for (const st of typingSteps(content)) steps.push(st);
        wake();
      },
      end() {
        ended = true;
        wake();
      },
      cancel: () => settle(new TypingStopped()),
      done,
    };
    running.add(typing);
    return typing;
  }

  function type(target: Ref<string>, content: unknown, opts: TypeOptions = {}): Promise<void> {
    const typing = live(target, opts);
    typing.push(content);
    typing.end();
    return typing.done;
  }

  function stopAll() {
    for (const typing of [...running]) typing.cancel();
  }

  if (getCurrentScope()) onScopeDispose(stopAll);

  return { type, live, stopAll };
}
