// Lets a measuring tool count bubble redraws: it installs a function under this global name.
// Nothing is counted, and nothing is kept, while none is installed.
export const REDRAW_PROBE = '__tavinuBubbleRedraw';

/** The key the conversation screen itself reports under. */
export const SCREEN_KEY = 0;

type Probe = (key: number | string) => void;

// Only tests and a build made for measuring (VITE_REDRAW_PROBE=1, as `npm run bench:chat` makes it)
// carry the probe; a release's build reduces every report to nothing.
// Written out whole, so that the build replaces them with constants and drops what they rule out.
const carried = import.meta.env.MODE === 'test' || import.meta.env.VITE_REDRAW_PROBE === '1';

export const reportRedraw: (key: number | string) => void = carried
  ? (key) => {
      const probe = (globalThis as Record<string, unknown>)[REDRAW_PROBE];
      if (typeof probe === 'function') (probe as Probe)(key);
    }
  : () => {};
