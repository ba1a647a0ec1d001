import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Waits until the page's finite animations have ended (or were cancelled, as when their element goes):
 * colours are read as drawn, and a dialog still fading in would read lighter than it is. Endless
 * ones, a bobbing button, are left running.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/**
 * What axe-core finds serious or critical on one screen (names of controls and of pictures that act
 * as buttons, contrast, labels of inputs), and its visible controls under 44 x 44 px. `route` narrows
 * it to that page's layer; without it the whole document is checked (dialogs above every page).
 */
export async function a11yProblems(page: Page, route?: string, opts: { exclude?: string[] } = {}): Promise<string[]> {
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await animationsSettled(page);
  const scope = route ? `[data-route="${route}"]` : 'body';
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).include(scope);
  for (const sel of opts.exclude ?? []) builder = builder.exclude(sel);
  const { violations } = await builder.analyze();
  const found = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} ${n.target.join(' ')}`));
  const small = await page
    .locator(scope)
    .locator('button, input:not([type="hidden"]), textarea, [role="button"], [role="tab"], a[href]')
    .evaluateAll((els, skip) =>
      els
        .filter((e) => (e as HTMLElement).offsetParent !== null && !skip.some((s) => e.closest(s)))
        .map((e) => [e.getAttribute('aria-label') ?? e.textContent?.trim() ?? e.tagName, e.getBoundingClientRect()] as const)
        .filter(([, r]) => r.width < 44 || r.height < 44)
        .map(([name, r]) => `small ${name} ${Math.round(r.width)}x${Math.round(r.height)}`),
      opts.exclude ?? [],
    );
  return [...found, ...small];
}

export async function expectAccessible(page: Page, route?: string, opts: { exclude?: string[] } = {}): Promise<void> {
  expect(await a11yProblems(page, route, opts), route ?? 'page').toEqual([]);
}
