// The phone's back key over something floating (the picture viewer, a sheet, a pop-up) closes only
// that: the screen beneath stays, with what was typed on it.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../fixtures.ts';
import { expectRoute, openHome, pageLayer, ROUTES } from '../support/app.ts';
import { DEMO, openCharacter, signInDemo } from './chat-support.ts';

/**
 * Looked up on the whole page and not inside a screen's layer, so one locator serves whichever
 * screen opened it.
 */
const viewer = (page: Page) => page.locator('.van-image-preview');

/** Opens the picture viewer from the screen's first picture; the back key closes it, and only it. */
async function previewAndBack(page: Page, screen: Locator, route: string): Promise<void> {
  await screen
    .getByRole('button', { name: /^查看图片 1\// })
    .first()
    .tap();
  // The viewer must be open before going back; a step taken too early would leave the screen
  // instead.
  await expect(viewer(page)).toBeVisible();
  await page.goBack();
  await expect(viewer(page)).toBeHidden();
  // A hidden viewer is not enough, as it would also be gone if the key had left the screen; the
  // route shows that the screen stayed.
  await expectRoute(page, route);
}

test('the picture viewer over a post with a half-typed comment, and over the author page', async ({ page, server }) => {
  await signInDemo(page, server, DEMO.member.phone);
  await openHome(page);
  await pageLayer(page, ROUTES.home).getByRole('tab', { name: '广场' }).tap();
  const post = pageLayer(page, ROUTES.community).locator('.square-post', { hasText: '雨后的街道' });
  await post.locator('.square-post__title').tap();
  await expectRoute(page, ROUTES.communityDetail);
  const detail = pageLayer(page, ROUTES.communityDetail);
  const comment = detail.getByPlaceholder('快来发评论吧');
  // Typed but not sent. The text is checked after the viewer closes and again after the return
  // from the author page, so a screen that was rebuilt empty would fail.
  await comment.fill('街道真的亮晶');

  await previewAndBack(page, detail, ROUTES.communityDetail);
  await expect(comment).toHaveValue('街道真的亮晶');

  await detail
    .getByRole('button', { name: /的主页$/ })
    .first()
    .tap();
  await expectRoute(page, ROUTES.userDetail);
  await previewAndBack(page, pageLayer(page, ROUTES.userDetail), ROUTES.userDetail);
  // Nothing floats any more: the key is the screen's again.
  await page.goBack();
  // The author page was opened from the post, so this step must land on the post and not further
  // back.
  await expectRoute(page, ROUTES.communityDetail);
  await expect(comment).toHaveValue('街道真的亮晶');
});

test('the back key closes the gift sheet and keeps the conversation with its half-typed message', async ({ page, server }) => {
  await signInDemo(page, server, DEMO.member.phone);
  const chat = await openCharacter(page, '林小满');
  const input = chat.locator('[data-test="input"]');
  // The draft is typed before the sheet opens, so that its survival can be checked once the sheet
  // is closed.
  await input.fill('等一下');
  await chat.locator('[data-test="gift"]').tap();
  const sheet = page.locator('[data-test="gift-sheet"]');
  await expect(sheet).toBeVisible();
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expectRoute(page, ROUTES.chat);
  await expect(input).toHaveValue('等一下');
});

/**
 * One entry for each floating thing reached from the mine tab. The open function gets that tab's
 * layer, does the taps and returns the locator without waiting for it; route is the screen it
 * floats over, and the loop below checks both.
 */
const sheets: { name: string; route: string; open: (page: Page, mine: Locator) => Promise<Locator> }[] = [
  {
    name: 'the membership pop-up',
    route: ROUTES.guardianLovers,
    // One tap does both here: it leads to the route named above, and the pop-up shows there
    // without another tap.
    open: async (page, mine) => {
      await mine.locator('[data-test="vip-card"]').first().tap();
      return page.locator('[data-test="membership"]');
    },
  },
  {
    name: 'the recharge pay sheet',
    route: ROUTES.recharge,
    open: async (page, mine) => {
      await mine.locator('[data-test="recharge-strip"] [data-test="recharge-card"]').first().tap();
      // The submit button belongs to the recharge screen, so the move there has to finish before
      // it is tapped.
      await expectRoute(page, ROUTES.recharge);
      await pageLayer(page, ROUTES.recharge).locator('[data-test="recharge-submit"]').tap();
      return page.locator('[data-test="recharge-pay"]');
    },
  },
];

// Registers one test per entry while the file loads; the name becomes part of the title, so names
// must differ.
for (const sheet of sheets) {
  test(`the back key closes ${sheet.name} and keeps its screen`, async ({ page, server }) => {
    await signInDemo(page, server, DEMO.poor.phone);
    await openHome(page);
    await pageLayer(page, ROUTES.home).getByRole('tab', { name: '我的' }).tap();
    await expectRoute(page, ROUTES.mine);
    const shown = await sheet.open(page, pageLayer(page, ROUTES.mine));
    await expectRoute(page, sheet.route);
    await expect(shown).toBeVisible();
    // The first step back may close only the floating part, so the route has to be the same before
    // and after it.
    await page.goBack();
    await expect(shown).toBeHidden();
    await expectRoute(page, sheet.route);
    // The second step must reach the mine tab at once: had the pop-up left an extra history entry
    // behind, this step would be spent on it and the route would not change.
    await page.goBack();
    await expectRoute(page, ROUTES.mine);
  });
}
