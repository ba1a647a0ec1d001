/*
 * Edits the console's configuration on a desktop page, then follows the saved values to a second
 * page that acts as the phone. The order matters: the phone is opened only after both saves are
 * confirmed, so what it shows and what it grants come from the new configuration. Between the two
 * sit a refused save and accessibility scans of the editors.
 */
import { test, expect } from '../fixtures.ts';
import { phoneBeside, signInOperator } from '../support/console.ts';
import { api, signedInUser } from '../support/account.ts';
import { expectRoute, openHome, pageLayer, ROUTES } from '../support/app.ts';
import { a11yProblems } from '../support/a11y.ts';

// The operator console is a desktop web app: a desktop window with a mouse, not the suite's phone.
test.use({
  viewport: { width: 1280, height: 800 },
  screen: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
});

test("an admin renames the sign-in campaign and changes its first day's reward; the phone shows both and grants that reward", async ({
  page,
  server,
  browser,
}) => {
  await signInOperator(page, server, 'admin');
  await page.getByRole('navigation', { name: '导航' }).getByRole('menuitem', { name: '配置' }).click();
  const keys = page.getByRole('navigation', { name: '配置项' });
  // The editors of a document, a record and a list are each usable by everyone.
  await keys.getByRole('button', { name: '用户协议' }).click();
  await expect(page.locator('[data-test="html-preview"] h2')).toHaveText('Tavinu 用户协议');
  // The document inside the preview is the operator's (its own colours), not the console's.
  expect(await a11yProblems(page, undefined, { exclude: ['[data-test="html-preview"] *'] })).toEqual([]);

  await keys.getByRole('button', { name: '签到活动' }).click();
  expect(await a11yProblems(page)).toEqual([]);
  await page.getByLabel('活动标题').fill('春日签到礼');
  // An end before the start is refused, the message beside the end time, and nothing is stored.
  const end = page.getByLabel('结束时间');
  // Keeps the stored end time so it can be put back after the refusal. With the 2020 value still
  // in the field the second save would be refused too, and the new title would never reach the
  // phone.
  const endTime = await end.inputValue();
  await end.fill('2020-01-01T00:00:00+08:00');
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByRole('alert')).toContainText('signInCampaign.endTime');
  await expect(end).toHaveAttribute('aria-invalid', 'true');
  await expect(end).toHaveAccessibleDescription('应晚于开始时间');
  await end.fill(endTime);
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByText('已保存')).toBeVisible();
  await expect(end).not.toHaveAttribute('aria-invalid', 'true');

  await keys.getByRole('button', { name: '签到奖励' }).click();
  await expect(page.getByLabel('第7天奖励文字')).toBeVisible();
  expect(await a11yProblems(page)).toEqual([]);
  // The reward's wording and its coin amount are separate fields. Both get 88, because the phone
  // check reads the wording and the balance check reads the coins.
  await page.getByLabel('第1天奖励文字').fill('88金币');
  await page.getByLabel('第1天金币').fill('88');
  await page.getByRole('button', { name: '保存', exact: true }).click();
  // The campaign save showed the same text, and a leftover message would make a plain locator
  // match twice and fail, hence first(). The missing alert below is what rules out a refusal.
  await expect(page.getByText('已保存').first()).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);

  const phone = await phoneBeside(browser, server);
  const user = await signedInUser(phone, server);
  await openHome(phone);
  await pageLayer(phone, ROUTES.home).getByRole('tab', { name: '我的' }).tap();
  await expectRoute(phone, ROUTES.mine);
  await pageLayer(phone, ROUTES.mine).getByRole('button', { name: '去签到' }).tap();
  await expectRoute(phone, ROUTES.signIn);
  const screen = pageLayer(phone, ROUTES.signIn);
  await expect(screen.getByRole('heading', { name: '春日签到礼' })).toBeVisible();
  await expect(screen.locator('[data-test="day"]').first()).toContainText('+88金币');

  const gold = async () => (await api<{ gold: number }>(server, '/user/getInfo', {}, user.token)).data.gold;
  const before = await gold();
  await screen.getByRole('button', { name: '立即签到' }).tap();
  await expect(phone.locator('.van-toast', { hasText: '签到成功' })).toBeVisible();
  // Compares against the balance read just before the tap, so the starting amount doesn't matter:
  // 100 would have to become 188.
  expect(await gold()).toBe(before + 88);
});
