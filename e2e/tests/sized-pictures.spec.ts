import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../fixtures.ts';
import { expectRoute, openHome, pageLayer, ROUTES } from '../support/app.ts';
import { png } from '../support/png.ts';
import type { ServerHandle } from '../support/server.ts';

/** A picture put in the uploads folder as an operator's upload would be; its address. */
function storeUpload(server: ServerHandle, bytes: Buffer): string {
  const name = `${randomBytes(16).toString('hex')}.png`;
  fs.writeFileSync(path.join(server.dataDir, 'uploads', name), bytes);
  return `/uploads/${name}`;
}

/** Every character's portrait and every banner replaced, straight in the database. */
function usePictures(server: ServerHandle, pictures: { portrait: string; banner: string }): void {
  const db = new Database(path.join(server.dataDir, 'tavinu.db'));
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare('UPDATE characters SET img = ?').run(pictures.portrait);
    db.prepare('UPDATE banners SET img = ?').run(pictures.banner);
  } finally {
    db.close();
  }
}

/** What the browser asked for of the service's pictures (address -> requests) and the bytes and type it got. */
function watchPictures(page: Page) {
  const asked = new Map<string, number>();
  const got = new Map<string, { bytes: number; type: string }>();
  const own = (address: string) => {
    const url = new URL(address);
    return /^\/(uploads|demo)\//.test(url.pathname) ? url.pathname + url.search : null;
  };
  page.on('request', (req) => {
    const key = own(req.url());
    if (key) asked.set(key, (asked.get(key) ?? 0) + 1);
  });
  page.on('response', async (res) => {
    const key = own(res.url());
    const body = key && (await res.body().catch(() => null));
    if (key && body) got.set(key, { bytes: body.length, type: res.headers()['content-type'] ?? '' });
  });
  return { asked, got };
}

/** The picture's drawn width in device pixels and the pixels it came with. */
const sharpness = (img: Locator) =>
  img.evaluate(async (i: HTMLImageElement) => {
    await i.decode().catch(() => undefined);
    return { drawn: Math.ceil(i.getBoundingClientRect().width * devicePixelRatio), natural: i.naturalWidth, src: i.getAttribute('src') };
  });

test("an operator's large portrait and banner reach the phone sized for its width and density, fetched once, early", async ({
  page,
  server,
}) => {
  const portrait = storeUpload(server, png(1200, 1200));
  const banner = storeUpload(server, png(1500, 800));
  usePictures(server, { portrait, banner });
  const { asked, got } = watchPictures(page);
  await openHome(page);
  const home = pageLayer(page, ROUTES.home);

  const bannerImg = home.locator('img.home-swiper__img').first();
  const portraitImg = home.locator('img.popular__img').first();
  await expect(bannerImg).toHaveAttribute('src', `${banner}?w=1280`);
  await expect(portraitImg).toHaveAttribute('src', `${portrait}?w=240`);
  for (const img of [bannerImg, portraitImg]) {
    const { drawn, natural, src } = await sharpness(img);
    // as many pixels as the screen draws it with, or more: sharp
    expect(natural, src!).toBeGreaterThanOrEqual(drawn);
    // the early fetch and the drawn picture are one request
    expect(asked.get(src!), src!).toBe(1);
    const original = (await (await page.request.get(src!.split('?')[0])).body()).length;
    // (its body is read a moment after the page has it)
    await expect.poll(() => got.has(src!)).toBe(true);
    const sized = got.get(src!)!;
    expect(sized.type, src!).toBe('image/webp');
    expect(sized.bytes, src!).toBeLessThan(original / 4);
    console.log(`${src}: ${sized.bytes} of ${original} bytes (${natural} px for ${drawn} drawn)`);
  }
  // Nothing fetched early goes to waste: every address asked for is one the tab draws.
  const drawn = await home.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
  expect([...asked.keys()].filter((key) => key.startsWith('/uploads/') && !drawn.includes(key))).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('home.png') });
});

test("the square's photos come at the width their squares are drawn at", async ({ page }) => {
  const { got } = watchPictures(page);
  await openHome(page);
  await pageLayer(page, ROUTES.home).getByRole('tab', { name: '广场' }).tap();
  await expectRoute(page, ROUTES.community);
  const photo = pageLayer(page, ROUTES.community).locator('.image-preview img').first();
  await expect(photo).toHaveAttribute('src', /^\/demo\/community\/[a-z-]+\.jpg\?w=720$/);
  const { drawn, natural, src } = await sharpness(photo);
  expect(natural).toBeGreaterThanOrEqual(drawn);
  const original = (await (await page.request.get(src!.split('?')[0])).body()).length;
  await expect.poll(() => got.get(src!)?.bytes).toBeLessThan(original);
  console.log(`${src}: ${got.get(src!)!.bytes} of ${original} bytes, ${got.get(src!)!.type} (${natural} px for ${drawn} drawn)`);
  await page.screenshot({ path: test.info().outputPath('square.png') });
});
