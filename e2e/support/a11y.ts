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

/** axe's id of the label-in-name rule: a control's name holds the words it shows. */
export const LABEL_IN_NAME = 'label-content-name-mismatch';

/**
 * What axe-core finds serious or critical on one screen (names of controls and of pictures that act
 * as buttons, contrast, labels of inputs), and its visible controls under 44 x 44 px. `route` narrows
 * it to that page's layer; without it the whole document is checked (dialogs above every page).
 */
export async function a11yProblems(page: Page, route?: string, opts: { exclude?: string[] } = {}): Promise<string[]> {
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await animationsSettled(page);
  const scope = route ? `[data-route="${route}"]` : 'body';
  // label-in-name is still marked experimental, so the tags alone leave it out: a speech user says
  // the words on view, and a name they are missing from names nothing
  let builder = new AxeBuilder({ page })
    .options({ rules: { [LABEL_IN_NAME]: { enabled: true } } })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .include(scope);
  for (const sel of opts.exclude ?? []) builder = builder.exclude(sel);
  const { violations } = await builder.analyze();
  const found = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} ${n.target.join(' ')}`));
  const small = await page
    .locator(scope)
    .locator('button, input:not([type="hidden"]), textarea, [role="button"], [role="tab"], [role="link"], a[href]')
    .evaluateAll(
      (els, skip) =>
        els
          .filter((e) => (e as HTMLElement).offsetParent !== null && !skip.some((s) => e.closest(s)))
          .map((e) => [e.getAttribute('aria-label') ?? e.textContent?.trim() ?? e.tagName, e.getBoundingClientRect()] as const)
          .filter(([, r]) => r.width < 44 || r.height < 44)
          .map(([name, r]) => `small ${name} ${Math.round(r.width)}x${Math.round(r.height)}`),
      opts.exclude ?? [],
    );
  return [...found, ...small, ...(await gradientContrast(page, scope, opts.exclude ?? []))];
}

/**
 * Text drawn straight on a gradient, checked against every stop of it: axe leaves such text
 * unjudged, and white on the light brand gradient read 2.4:1.
 */
async function gradientContrast(page: Page, scope: string, skip: string[]): Promise<string[]> {
  return page.locator(scope).evaluateAll((roots, skip) => {
    const rgb = (s: string) => (s.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) =>
      [r, g, b]
        .map((v) => v / 255)
        .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
        .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i], 0);
    const ratio = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    const out: string[] = [];
    for (const root of roots) {
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
        if (!own || el.offsetParent === null || el.closest('[aria-hidden="true"], :disabled') || skip.some((s) => el.closest(s))) continue;
        let ground: string | null = null;
        for (let p: HTMLElement | null = el; p && !ground; p = p.parentElement) {
          const st = getComputedStyle(p);
          if (st.backgroundImage.includes('gradient')) ground = st.backgroundImage;
          else if (rgb(st.backgroundColor)[3] !== 0 && st.backgroundColor !== 'transparent') break;
        }
        if (!ground) continue;
        // the top layer only (a gradient border lies beneath a card's own fill); a see-through
        // stop shows a picture below it, which this cannot judge
        const stops = ground.split(/,(?![^(]*\))(?=\s*(?:linear|radial|conic|repeating|url|none))/)[0].match(/rgba?\([^)]*\)/g) ?? [];
        if (stops.some((c) => (rgb(c)[3] ?? 1) < 1)) continue;
        const st = getComputedStyle(el);
        const size = parseFloat(st.fontSize);
        const large = size >= 24 || (size >= 18.66 && Number(st.fontWeight) >= 700);
        const text = luminance(rgb(st.color));
        const worst = Math.min(...stops.map((c) => ratio(text, luminance(rgb(c)))));
        if (worst < (large ? 3 : 4.5)) out.push(`gradient-contrast ${worst.toFixed(2)} ${el.textContent?.trim().slice(0, 20)}`);
      }
    }
    return out;
  }, skip);
}

export async function expectAccessible(page: Page, route?: string, opts: { exclude?: string[] } = {}): Promise<void> {
  expect(await a11yProblems(page, route, opts), route ?? 'page').toEqual([]);
}
