import { expect, type Locator, type Page } from '@playwright/test';
import { ROUTES } from '../../app/src/routes.ts';
import { presetStorage } from './storage.ts';

// The app's own route table: journeys name screens as the app does.
export { ROUTES };

/** The route of the page on top of the stack (the shell mirrors it in the address's hash). */
export async function currentRoute(page: Page): Promise<string> {
  const hash = await page.evaluate(() => location.hash);
  return hash.replace(/^#/, '').split('?')[0];
}

export async function expectRoute(page: Page, route: string, timeout = 10_000): Promise<void> {
  await expect.poll(() => currentRoute(page), { timeout }).toBe(route);
}

/** The layer of an open page; only the top one (and what shows through it) is visible. */
export function pageLayer(page: Page, route: string): Locator {
  return page.locator(`[data-route="${route}"]`);
}

/** Opens the app as a returning user (consent already given): it reaches the home tab by itself. */
export async function openApp(page: Page, opts: { storage?: Record<string, unknown>; query?: string } = {}): Promise<void> {
  await presetStorage(page, { firstUse: true, ...opts.storage });
  await page.goto(`/${opts.query ?? ''}`);
}

/**
 * The home tab opens the activity pop-up when the server's `activity` flag is on (it is in the demo
 * data): close it so that it does not cover the screen.
 */
export async function closeActivityPopup(page: Page, timeout = 5000): Promise<void> {
  const popup = pageLayer(page, ROUTES.home).getByRole('dialog', { name: '活动' });
  const appeared = await popup.waitFor({ state: 'visible', timeout }).then(
    () => true,
    () => false,
  );
  if (!appeared) return;
  await popup.getByRole('button', { name: '关闭' }).tap();
  await popup.waitFor({ state: 'detached' });
}

/** Opens the app, waits until the home tab is on top and (unless told otherwise) closes the activity pop-up. */
export async function openHome(
  page: Page,
  opts: { storage?: Record<string, unknown>; query?: string; keepActivityPopup?: boolean } = {},
): Promise<void> {
  await openApp(page, opts);
  await expectRoute(page, ROUTES.home);
  if (!opts.keepActivityPopup) await closeActivityPopup(page);
}

/** A horizontal swipe with touch events, for swipers that listen to touches only. */
export async function swipe(page: Page, target: Locator, direction: 'left' | 'right' = 'left'): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('swipe target is not visible');
  const y = box.y + box.height / 2;
  const from = direction === 'left' ? box.x + box.width * 0.8 : box.x + box.width * 0.2;
  const to = direction === 'left' ? box.x + box.width * 0.1 : box.x + box.width * 0.9;
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from + ((to - from) * i) / 8) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The phone puts the app in the background (another app in front) and brings it back. */
export async function backgroundAndBack(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}
