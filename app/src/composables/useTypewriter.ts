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

/**
 * `type(target, content)` writes the steps of `content` into `target`, one every `interval` ms,
 * and resolves `interval` ms after the last has been written. Leaving the owning scope (the screen)
 * stops every typing in progress: their promises reject with TypingStopped.
 */
export function useTypewriter(interval = 10) {
  const running = new Set<{ timer: ReturnType<typeof setTimeout> | null; reject: (e: Error) => void }>();

  function type(target: Ref<string>, content: unknown, opts: TypeOptions = {}): Promise<void> {
    const steps = typingBeats(typingSteps(content));
    return new Promise<void>((resolve, reject) => {
      const job = { timer: null as ReturnType<typeof setTimeout> | null, reject };
      let i = 0;
      let text = target.value;
      // Steps keep to their 10 ms beat: time a slow step took comes off the next wait, and when
      // the screen has fallen behind (a long text is slow to lay out) every step due is written at once.
      const start = Date.now();
      const step = () => {
        job.timer = null;
        if (i >= steps.length) {
          running.delete(job);
          resolve();
          return;
        }
        try {
          const due = Math.min(steps.length, Math.max(i + 1, Math.floor((Date.now() - start) / interval) + 1));
          while (i < due) text += steps[i++];
          target.value = text;
          opts.onStep?.(text);
        } catch (err) {
          running.delete(job);
          reject(err);
          return;
        }
        job.timer = setTimeout(step, Math.max(0, start + i * interval - Date.now()));
      };
      running.add(job);
      step();
    });
  }

  function stopAll() {
    for (const job of running) {
      if (job.timer !== null) clearTimeout(job.timer);
      job.reject(new TypingStopped());
    }
    running.clear();
  }

  if (getCurrentScope()) onScopeDispose(stopAll);

  return { type, stopAll };
}
