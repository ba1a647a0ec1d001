import type { Locator } from '@playwright/test';
import { test, expect } from '../fixtures.ts';
import { currentRoute, openHome, pageLayer, ROUTES } from '../support/app.ts';
import { pauseClock } from '../support/clock.ts';
import { openCharacter, recordTyping, replyDone, say, seedLongChat, signInDemo, typedSteps, lastReply, DEMO } from './chat-support.ts';

const SU_NIAN = 'c00000000000000000000002';

/** Scrolls the list up 300 px at a time, each step once its scroll event has come, until it is at most `until` px from its top. */
async function scrollUpTo(list: Locator, until: number): Promise<void> {
  for (let i = 0; i < 60; i++) {
    const at = await list.evaluate(
      (el, u) =>
        new Promise<number>((resolve) => {
          const to = Math.max(u, el.scrollTop - 300);
          if (to >= el.scrollTop) return resolve(el.scrollTop);
          el.addEventListener('scroll', () => resolve(el.scrollTop), { once: true });
          el.scrollTop = to;
        }),
      until,
    );
    if (at <= until) return;
  }
}

test('the demo member opens a character from home, sends a message, sees the reply typed out and the intimacy rise', async ({
  page,
  server,
}) => {
  await page.clock.install();
  await signInDemo(page, server, DEMO.member.phone);
  const chat = await openCharacter(page, '林小满');
  // The stored conversation is shown below the introduction, newest at the bottom.
  await expect(chat.locator('.chat__intro')).toContainText('我是林小满');
  await expect(chat.locator('.chat__item').last()).toContainText('奶茶');
  const intimacy = chat.locator('[data-test="intimacy"]');
  await expect(intimacy).not.toHaveText('0');
  const before = Number(await intimacy.innerText());
  // A member is never shown the cost notice, and this character is free anyway.
  await expect(chat.locator('[data-test="cost-notice"]')).toHaveCount(0);

  await recordTyping(chat);
  // While the clock stands still the reply cannot finish typing: the waiting state is seen for sure.
  await pauseClock(page);
  await say(chat, '今天有点累，想听你说说话');
  await expect(chat.locator('.chat__item[data-role="user"]').last()).toHaveText('今天有点累，想听你说说话');
  await expect(chat.locator('[data-test="input"]')).toHaveAttribute('placeholder', '请稍等...');
  await expect(chat.locator('[data-test="input"]')).toHaveValue('');
  await page.clock.resume();
  await replyDone(chat);

  const reply = (await lastReply(chat).innerText()).trim();
  expect(reply.length).toBeGreaterThan(3);
  const steps = await typedSteps(page);
  // Typed out: many growing prefixes of the final text, not one jump.
  expect(steps.length).toBeGreaterThan(3);
  expect(steps.at(-1)?.trim()).toBe(reply);
  for (let i = 1; i < steps.length; i++) expect(steps[i].startsWith(steps[i - 1])).toBe(true);
  await expect(intimacy).toHaveText(String(before + 1));
});

test('a gift is sent from the sheet and the character thanks for it', async ({ page, server }) => {
  await page.clock.install();
  await signInDemo(page, server, DEMO.member.phone);
  const chat = await openCharacter(page, '林小满');
  const coins = chat.locator('[data-test="coins"]');
  const goldBefore = Number((await coins.innerText()).trim());

  await chat.locator('[data-test="gift"]').tap();
  const sheet = page.locator('[data-test="gift-sheet"]');
  await expect(sheet).toBeVisible();
  await expect(sheet.locator('.van-swipe__indicator')).toHaveCount(3);
  const rose = sheet.locator('[data-test="gift-item"]', { hasText: '玫瑰' });
  await rose.tap();
  await expect(rose).toHaveClass(/gift--on/);
  await sheet.getByRole('button', { name: '10', exact: true }).tap();
  await expect(sheet.locator('[data-test="gift-total"]')).toHaveText('+10');
  // The toast's timer waits while the clock stands still, so seeing it races nothing.
  await pauseClock(page);
  await sheet.locator('[data-test="give"]').tap();
  await expect(page.locator('.van-toast', { hasText: '赠送成功' })).toBeVisible();
  await page.clock.resume();
  await expect(sheet).toBeHidden();
  await expect(chat.locator('.chat__item[data-role="user"]').last()).toHaveText('送你一个玫瑰');
  await replyDone(chat);
  await expect(lastReply(chat)).toContainText('玫瑰');
  // Ten roses at one coin each.
  await expect(coins).toHaveText(String(goldBefore - 10));
});

test('scrolling up puts older messages in front without moving the one in view', async ({ page, server }) => {
  seedLongChat(server, DEMO.member.id, SU_NIAN, 90);
  await page.clock.install();
  await signInDemo(page, server, DEMO.member.phone);
  // The clock stands still from the tap on: the first page's settling scroll is still to come
  // when the reader starts scrolling, however slow the machine.
  const chat = await openCharacter(page, '苏念', { beforeTap: () => pauseClock(page) });
  const items = chat.locator('.chat__item');
  await expect(items).toHaveCount(20);
  await expect(items.last()).toContainText('（90）');

  const list = chat.locator('[data-test="messages"]');
  await expect(items.first()).toContainText('（71）');
  const anchor = chat.locator(`[data-key="${await items.first().getAttribute('data-key')}"]`);
  // Scroll up in steps, as a finger would, short of the top; then the last step, read in the same
  // moment as the message's place, before the older page can arrive.
  await scrollUpTo(list, 500);
  const top = await list.evaluate((el) => {
    el.scrollTop = 0;
    return el.querySelector('.chat__item')!.getBoundingClientRect().top;
  });
  await expect(items).toHaveCount(40);
  await expect(items.first()).toContainText('（51）');
  // The settling time passes: the message that was in view stays where it was.
  await page.clock.runFor(500);
  await expect(anchor).toContainText('（71）');
  expect(Math.abs((await anchor.boundingBox())!.y - top)).toBeLessThanOrEqual(2);

  // And again: each scroll to the top brings one more page.
  await page.clock.resume();
  await scrollUpTo(list, 0);
  await expect(items).toHaveCount(60);
});

test('while the reply is awaited a typing bubble stands where it will appear; the report flag lies over no message', async ({
  page,
  server,
}) => {
  await signInDemo(page, server, DEMO.member.phone);
  const chat = await openCharacter(page, '林小满');
  const list = chat.locator('[data-test="messages"]');
  const listBox = (await list.boundingBox())!;
  const flag = (await chat.locator('[data-test="report"]').boundingBox())!;
  expect(flag.y).toBeGreaterThanOrEqual(listBox.y + listBox.height);
  expect(Math.min(flag.width, flag.height)).toBeGreaterThanOrEqual(44);

  // The reply is held back until the test has looked.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/dialogue/request', async (route) => {
    await held;
    await route.continue();
  });
  await say(chat, '你在做什么呀');
  const typing = chat.getByRole('status', { name: '对方正在输入' });
  await expect(typing).toBeVisible();
  // Right under the message just sent, the last thing in the list.
  const tail = () =>
    list.evaluate((el) =>
      [...el.querySelectorAll(':scope > .chat__item, :scope > .chat__typing')].slice(-2).map((e) => e.textContent?.trim() ?? ''),
    );
  expect(await tail()).toEqual(['你在做什么呀', '']);
  await expect(list.locator(':scope > .chat__typing')).toBeInViewport();

  release();
  await replyDone(chat);
  await expect(typing).toHaveCount(0);
  const [sent, reply] = await tail();
  expect(sent).toBe('你在做什么呀');
  expect(reply.length).toBeGreaterThan(3);
});

test("the activity button never rests on a card's 聊天 button, however far the home tab is scrolled", async ({ page, server }) => {
  await signInDemo(page, server, DEMO.member.phone);
  await openHome(page);
  const home = pageLayer(page, ROUTES.home);
  const float = home.locator('[data-test="activity-float"]');
  await expect(home.locator('.popular__card', { hasText: '陆沉' })).toBeVisible();
  const overlapping = () =>
    home.evaluate((layer) => {
      const f = layer.querySelector('[data-test="activity-float"]')!.getBoundingClientRect();
      return [...layer.querySelectorAll('.popular__chat')]
        .map((p) => p.getBoundingClientRect())
        .filter((p) => p.left < f.right && p.right > f.left && p.top < f.bottom && p.bottom > f.top).length;
    });
  for (const by of [0, 90, 130, 170, 260]) {
    if (by) {
      // One scroll of the page, waited for until its event has come.
      await home.locator('.tv-page__body').evaluate(
        (el, dy) =>
          new Promise<void>((resolve) => {
            el.addEventListener('scroll', () => resolve(), { once: true });
            el.scrollTop += dy;
          }),
        by,
      );
    }
    await expect(float).toHaveAttribute('data-state', 'rest');
    // Where it comes to rest (it moves once the page has drawn what came in, and takes a moment to get there).
    await expect.poll(overlapping, { message: `scrolled by ${by}` }).toBe(0);
    await expect.poll(() => float.evaluate((el) => el.getAnimations().filter((a) => a instanceof CSSTransition).length)).toBe(0);
    expect(await overlapping(), `scrolled by ${by}`).toBe(0);
  }

  // The trial's card: the one whose 聊天 button lies nearest the button's corner. Tapped in its
  // middle, that 聊天 opens where the card leads (the conversation, or its unlocking), not the activity.
  await home.locator('.tv-page__body').evaluate((el) => (el.scrollTop = 0));
  await expect(float).toHaveAttribute('data-state', 'rest');
  await expect.poll(() => float.evaluate((el) => el.getAnimations().filter((a) => a instanceof CSSTransition).length)).toBe(0);
  const nearest = await home.evaluate((layer) => {
    const f = layer.querySelector('[data-test="activity-float"]')!.getBoundingClientRect();
    const bar = layer.querySelector('.tab-bar, [role="tablist"]')?.getBoundingClientRect().top ?? innerHeight;
    const pills = [...layer.querySelectorAll('.popular__chat')]
      .map((p) => ({ p, r: p.getBoundingClientRect() }))
      .filter(({ r }) => r.bottom <= bar);
    const d = (r: DOMRect) => Math.hypot(r.left + r.width / 2 - (f.left + f.width / 2), r.top + r.height / 2 - f.bottom);
    const best = pills.sort((a, b) => d(a.r) - d(b.r))[0]!;
    return { x: best.r.left + best.r.width / 2, y: best.r.top + best.r.height / 2 };
  });
  await page.touchscreen.tap(nearest.x, nearest.y);
  await expect.poll(() => currentRoute(page)).not.toBe(ROUTES.home);
  expect([ROUTES.chat, ROUTES.loverMall, ROUTES.guardianLovers]).toContain(await currentRoute(page));
});
