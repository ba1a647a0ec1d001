import { expect, type Page } from '@playwright/test';

export const cropperDialog = (page: Page) => page.getByRole('dialog', { name: '裁剪图片' });

/**
 * With the avatar cropper open: it fills the phone's screen without zooming the page out, its square
 * frame and the picture beneath it are on the screen, and its buttons are on the screen too.
 */
export async function expectCropperFits(page: Page): Promise<void> {
  const screen = page.viewportSize()!;
  const cropper = cropperDialog(page);
  const frame = cropper.locator('.cropper-crop-box');
  await expect(frame).toBeVisible();
  // The page is not zoomed out to make room for something too wide.
  expect(await page.evaluate(() => ({ scale: window.visualViewport?.scale, width: document.documentElement.clientWidth }))).toEqual({
    scale: 1,
    width: screen.width,
  });
  expect(await cropper.boundingBox()).toEqual({ x: 0, y: 0, width: screen.width, height: screen.height });
  const bar = (await cropper.getByRole('button', { name: '取消' }).boundingBox())!;
  const box = (await frame.boundingBox())!;
  expect(Math.abs(box.width - box.height)).toBeLessThanOrEqual(1);
  expect(box.width).toBeGreaterThan(screen.width / 2);
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(screen.width);
  expect(box.y + box.height).toBeLessThanOrEqual(bar.y);
  const picture = (await cropper.locator('.cropper-canvas').boundingBox())!;
  expect(picture.x).toBeLessThanOrEqual(box.x + 1);
  expect(picture.y).toBeLessThanOrEqual(box.y + 1);
  expect(picture.x + picture.width).toBeGreaterThanOrEqual(box.x + box.width - 1);
  expect(picture.y + picture.height).toBeGreaterThanOrEqual(box.y + box.height - 1);
  for (const name of ['取消', '确定']) {
    const b = (await cropper.getByRole('button', { name }).boundingBox())!;
    expect(b.x).toBeGreaterThanOrEqual(0);
    expect(b.x + b.width).toBeLessThanOrEqual(screen.width);
    expect(b.y + b.height).toBeLessThanOrEqual(screen.height);
  }
}
