import type { Page } from '@playwright/test';

/**
 * Stops the page's installed clock where it stands: from then on its timers wait for `runFor` or
 * `resume`; replies still arrive. A paused clock cannot go back, so a pause at a time read one round
 * trip earlier fails whenever the machine takes longer over that trip than the margin added. Here the
 * date is held first, the clock paused at the date held (nothing to skip, nothing fired), and the
 * date let go again.
 */
export async function pauseClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.setFixedTime(now);
  await page.clock.pauseAt(now);
  await page.clock.setSystemTime(now);
}
