// The pictures a test's code fetches through `new Image()`, recorded instead of fetched.
import { vi } from 'vitest';

export interface PictureFetch {
  src: string;
  fetchPriority: string;
}

/** Replaces `Image` until `vi.unstubAllGlobals()`; the list fills as pictures are asked for. */
export function recordPictureFetches(): PictureFetch[] {
  const made: PictureFetch[] = [];
  vi.stubGlobal(
    'Image',
    class {
      fetchPriority = 'auto';
      decoding = 'auto';
      addEventListener() {}
      set src(value: string) {
        made.push({ src: value, fetchPriority: this.fetchPriority });
      }
    },
  );
  return made;
}

/** A phone screen 390 x 844 px at density 3 (edge to edge is 1170 device pixels), as after a resize. */
export function phoneScreen(): void {
  vi.stubGlobal('innerWidth', 390);
  vi.stubGlobal('innerHeight', 844);
  vi.stubGlobal('devicePixelRatio', 3);
  window.dispatchEvent(new Event('resize'));
}
