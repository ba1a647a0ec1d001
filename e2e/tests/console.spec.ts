import { test, expect } from '../fixtures.ts';
import { signInOperator } from '../support/console.ts';

// The operator console is a desktop web app: a desktop window with a mouse, not the suite's phone.
test.use({ viewport: { width: 1280, height: 800 }, screen: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

test("a support operator finds a user's order by the user's number and reads its state and payments", async ({ page, server }) => {
  await signInOperator(page, server, 'support');
  // Support sees look-ups, never the audit log.
  const nav = page.getByRole('navigation', { name: '导航' });
  await expect(nav.getByRole('menuitem')).toHaveText(['用户', '订单', '反馈']);

  await nav.getByRole('menuitem', { name: '订单' }).click();
  await page.getByLabel('订单号、用户手机号或 ID、支付流水号').fill('13800138000');
  await page.getByRole('button', { name: '查找' }).click();
  const row = page.getByRole('row', { name: /送给林小满玫瑰x1/ }).first();
  await expect(row).toContainText('已支付');
  const id = (await row.getByRole('cell').first().textContent())!.trim();
  await row.getByRole('button', { name: `查看订单 ${id}` }).click();

  await expect(page.getByText('13800138000', { exact: false }).first()).toBeVisible();
  await expect(page.getByRole('cell', { name: id })).toBeVisible();
  // Paid with coins: the books hold no provider's payment for it.
  await expect(page.getByRole('row').filter({ hasText: '支付方式' })).toContainText('支付方式金币');
  await expect(page.getByRole('heading', { name: '支付记录' })).toBeVisible();
  await expect(page.getByText('没有支付记录')).toBeVisible();

  // The order id alone finds it as well.
  await page.getByRole('button', { name: '返回列表' }).click();
  await page.getByLabel('订单号、用户手机号或 ID、支付流水号').fill(id);
  await page.getByRole('button', { name: '查找' }).click();
  await expect(page.getByRole('row', { name: new RegExp(id) })).toHaveCount(1);
});
