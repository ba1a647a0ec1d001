// The promotion screen's pictures: asked for by the screen, or by the start screen while its
// consent dialog is open, so that the first picture is in when the screen opens.
import { preloadPictures, screenWidth, sizedPicture } from '@/shell';
import { earlyHttp, prefetchHttp } from '@/utils/early.ts';

const PUBLICITY = { key: 'publicityImgs' };

/** The configured pictures, or none for a reply of another shape. */
export function publicityPictures(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : [];
}

/** A picture as the screen draws it, edge to edge (and as it is fetched early). */
export const publicityPicture = (src: string) => sizedPicture(src, screenWidth());

/** The screen's request, or the start screen's answer to it. */
export const askPublicity = () => earlyHttp('/config/findOne', PUBLICITY);

/** Sends the screen's request now, and fetches its first picture once `after` has settled. */
export function prefetchPublicity(after: Promise<unknown> = Promise.resolve()): void {
  Promise.all([prefetchHttp('/config/findOne', PUBLICITY), after])
    .then(([res]) => res.code === 200 && preloadPictures(publicityPictures(res.data?.value).slice(0, 1).map(publicityPicture)))
    .catch(() => undefined);
}
