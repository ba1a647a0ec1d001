/*
 * Checks that content arriving late does not push what is already in view. An observer in the page
 * collects layout shifts in `window.__shifts`; each test holds back one API reply, lets the screen
 * draw without it, empties the list, releases the reply and waits for its content. Whatever
 * `takeShifts` returns then was caused by the late reply. The recorder has to be installed before
 * the first navigation, and the reply held before the action that asks for it.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect } from '../fixtures.ts';
import { expectRoute, openHome, pageLayer, ROUTES } from '../support/app.ts';
import { DEMO, signInDemo } from './chat-support.ts';

/**
 * One recorded shift: the browser's score for it, and the moved elements by tag and classes, so
 * that a failing comparison names what moved.
 */
interface Shift {
  value: number;
  moved: string[];
}

/** Records every layout shift from the first load on, those right after a tap included. */
async function recordShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __shifts: Shift[] };
    w.__shifts = [];
    type Entry = PerformanceEntry & { value: number; sources: { node: Node | null }[] };
    // A `div` with the classes `a b` becomes `div.a.b`. Nodes that are not elements give their
    // node name, and a node that is gone gives `undefined`.
    const name = (n: Node | null) =>
      n instanceof Element ? `${n.tagName.toLowerCase()}.${String(n.className).trim().replace(/\s+/g, '.')}` : String(n?.nodeName);
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as Entry[]) w.__shifts.push({ value: e.value, moved: e.sources.map((s) => name(s.node)) });
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

/** The shifts since the last call, once two more frames are drawn. */
async function takeShifts(page: Page): Promise<Shift[]> {
  return page.evaluate(async () => {
    // The nested callbacks wait for a second frame, so that the layout of the latest change is
    // done and its shifts can reach the observer before the list is taken.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const w = window as unknown as { __shifts: Shift[] };
    const taken = w.__shifts;
    // The observer looks up `__shifts` for each entry, so shifts after this swap go into the new
    // list and are not counted twice.
    w.__shifts = [];
    return taken;
  });
}

/** Holds back the replies to one API path until the returned function is called. */
async function holdBack(page: Page, apiPath: string): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Requests to this path wait on the same promise, so one release lets them all go; requests made
  // after it pass straight through.
  await page.route(`**/api${apiPath}`, async (route: Route) => {
    await held;
    await route.continue();
  });
  return release;
}

// A shift this small moves nothing a reader would see (a badge's text growing by a digit).
const visible = (shifts: Shift[]) => shifts.filter((s) => s.value >= 0.001);

test('a conversation opened by a tap keeps the room of the character card that arrives later: nothing in view moves', async ({
  page,
  server,
}) => {
  await recordShifts(page);
  await signInDemo(page, server, DEMO.member.phone);
  await openHome(page);
  const own = pageLayer(page, ROUTES.home)
    .locator('.my-characters')
    .getByRole('button', { name: /^林小满，亲密度/ });
  await expect(own).toBeVisible();

  const release = await holdBack(page, '/vodivire/findOne');
  // Throws away the shifts of the launch, so that they are not blamed on the conversation.
  await takeShifts(page);
  await own.tap();
  await expectRoute(page, ROUTES.chat);
  const chat = pageLayer(page, ROUTES.chat);
  await expect(chat.locator('[data-test="messages"]')).toBeVisible();
  await expect(chat.locator('[data-test="character-card"]')).toHaveCount(0);
  // The screen is drawn without its character before the character comes.
  await takeShifts(page);
  // Released only after the list has been emptied, so the shifts measured below are those the
  // character brings.
  release();
  await expect(chat.locator('[data-test="character-card"]')).toBeVisible();
  await expect(chat.locator('.chat__item').last()).toContainText('奶茶');
  // The card, the last message and the intimacy are all awaited before measuring; taken earlier,
  // the list could miss a shift from the slowest of them.
  await expect(chat.locator('[data-test="intimacy"]')).not.toHaveText('0');
  expect(visible(await takeShifts(page))).toEqual([]);
});

/**
 * The strip's room must be kept both with a remembered count for this member and with no record at
 * all, where the page has no earlier number to go by.
 */
const OWN_STRIP_SEEN = [
  { device: 'saw the own characters last time', storage: { homeOwnCharacters: { user: DEMO.member.id, count: 3 } } },
  { device: 'never saw the own characters', storage: {} },
];
for (const { device, storage } of OWN_STRIP_SEEN) {
  test(`a member's launch on a device that ${device} keeps the strip's room: the popular list does not move`, async ({ page, server }) => {
    await recordShifts(page);
    await signInDemo(page, server, DEMO.member.phone, storage);
    const release = await holdBack(page, '/vodivire/getUserCharacters');
    await openHome(page, { keepActivityPopup: true });
    const home = pageLayer(page, ROUTES.home);
    await expect(home.locator('.popular__card:not(.popular__card--ghost)').first()).toBeVisible();
    // By now the popular list stands with real cards, not placeholders, so any later movement of
    // it comes from the strip.
    await takeShifts(page);
    release();
    await expect(home.locator('.my-characters').getByRole('button', { name: /^林小满，亲密度/ })).toBeVisible();
    expect(visible(await takeShifts(page))).toEqual([]);
  });
}
