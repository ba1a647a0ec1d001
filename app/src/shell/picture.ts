// The service keeps its pictures at a few fixed widths: a picture drawn 56 px wide on a screen of
// density 3 is asked for at the width at or above 168 device pixels, not at its full upload size.
// Whatever fetches a picture ahead of a screen asks for the very address the screen draws, so both
// go through here with the same drawn width.
import { PICTURE_WIDTH_PARAM, pictureWidth } from '@tavinu/protocol';
import { serviceOrigin } from './mediaAddress.ts';

// The service's own folders, root-relative; the raster kinds it resizes (SVG, gif and video not).
const OWN = /^\/(uploads|demo)\/[^?#]+\.(jpe?g|png|webp)$/i;

// The screen's size, read once and again after a resize: reading it while a list draws its items
// would make the browser lay the page out in the middle of drawing, item after item.
let screen: { width: number; height: number } | null = null;
globalThis.addEventListener?.('resize', () => (screen = null));

function screenSize(): { width: number; height: number } {
  const root = globalThis.document?.documentElement;
  screen ??= { width: root?.clientWidth || globalThis.innerWidth || 0, height: root?.clientHeight || globalThis.innerHeight || 0 };
  return screen;
}

/** The width of the screen in CSS pixels: what a picture drawn edge to edge is drawn at. */
export function screenWidth(): number {
  return screenSize().width;
}

/**
 * The width a background covering the screen is drawn at, for a picture of a phone screen's shape
 * (9:16) or taller: on a screen taller than that, the picture's height fills it and its sides are cut.
 */
export function coverScreenWidth(): number {
  const { width, height } = screenSize();
  return Math.max(width, (height * 9) / 16);
}

/**
 * The address to draw `url` at `cssWidth` CSS pixels on this screen: the service's own raster
 * pictures at the fixed width at or above it in device pixels; any other address as it is.
 */
export function sizedPicture<T extends string | null | undefined>(url: T, cssWidth: number, density = globalThis.devicePixelRatio || 1): T {
  // (a reply of another shape may put anything here: drawn as it is)
  if (typeof url !== 'string' || !url || !(cssWidth > 0)) return url;
  const own = [serviceOrigin(), globalThis.location?.origin ?? ''].find((o) => o && url.startsWith(`${o}/`)) ?? '';
  if (!OWN.test(url.slice(own.length))) return url;
  return `${url}?${PICTURE_WIDTH_PARAM}=${pictureWidth(cssWidth * density)}` as T;
}
