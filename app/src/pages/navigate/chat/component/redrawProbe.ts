// Lets a measuring tool count bubble redraws: it installs a function under this global name.
// Nothing is counted, and nothing is kept, while none is installed.
export const REDRAW_PROBE = '__tavinuBubbleRedraw';

type Probe = (key: number) => void;

export function reportRedraw(key: number): void {
  const probe = (globalThis as Record<string, unknown>)[REDRAW_PROBE];
  if (typeof probe === 'function') (probe as Probe)(key);
}
