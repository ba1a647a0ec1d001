// Types a text out into a ref, one character (or one piece of a list of pieces) at a time.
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
    const steps = typingSteps(content);
    return new Promise<void>((resolve, reject) => {
      const job = { timer: null as ReturnType<typeof setTimeout> | null, reject };
      let i = 0;
      let text = target.value;
      // Steps keep to their 10 ms beat: time a slow step took comes off the next wait.
      const start = Date.now();
      const step = () => {
        job.timer = null;
        if (i >= steps.length) {
          running.delete(job);
          resolve();
          return;
        }
        try {
          text += steps[i++];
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
