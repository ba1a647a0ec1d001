// The widths the service keeps resized copies of its pictures at. A phone asks for the one at or
// above what it draws, so every phone of a kind asks for the same few copies.

/** Widths in pixels, smallest first. */
export const PICTURE_WIDTHS: readonly number[] = [120, 240, 360, 480, 720, 960, 1280, 1600, 1920];

/** The query parameter that asks for a width. */
export const PICTURE_WIDTH_PARAM = 'w';

/** The fixed width at or above `pixels` (the largest one for anything wider). */
export function pictureWidth(pixels: number): number {
  const want = Math.ceil(pixels);
  return PICTURE_WIDTHS.find((w) => w >= want) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1];
}
