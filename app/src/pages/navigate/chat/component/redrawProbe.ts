// Lets a measuring tool count bubble redraws: it installs a function under this global name.
// Nothing is counted, and nothing is kept, while none is installed.
export const REDRAW_PROBE = '__tavinuBubbleRedraw';

/** The key the conversation screen itself reports under. */
export const SCREEN_KEY = 0;

type Probe = (key: number | string) => void;

export function reportRedraw(key: number | string): void {
  const probe = (globalThis as Record<string, unknown>)[REDRAW_PROBE];
  if (typeof probe === 'function') (probe as Probe)(key);
}
