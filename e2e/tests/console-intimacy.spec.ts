import { test, expect } from '../fixtures.ts';
import { phoneBeside, signInOperator } from '../support/console.ts';
import { pageLayer, ROUTES } from '../support/app.ts';
import { DEMO, openCharacter, signInDemo } from './chat-support.ts';

// The operator console is a desktop web app: a desktop window with a mouse, not the suite's phone.
test.use({
  viewport: { width: 1280, height: 800 },
  screen: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
});

test("an admin moves a level's range and renames its tag; the member's conversation shows the level the new ladder gives, and a ladder not rising is refused beside the field", async ({
  page,
  server,
  browser,
}) => {
  // The demo member stands at 320 with 林小满: level 3 of the demo ladder (300 to 699).
  const phone = await phoneBeside(browser, server);
  await signInDemo(phone, server, DEMO.member.phone);
  let chat = await openCharacter(phone, '林小满');
  await expect(chat.locator('[data-test="intimacy"]')).toHaveText('320');
  await expect(chat.locator('[data-test="level"]')).toHaveText('Lv3>');

  await signInOperator(page, server, 'admin');
  await page.getByRole('navigation', { name: '导航' }).getByRole('menuitem', { name: '角色' }).click();
  await page.getByRole('button', { name: '编辑 林小满' }).click();
  const dialog = page.getByRole('dialog', { name: '编辑角色' });
  const ladder = dialog.getByRole('region', { name: '亲密度等级' });
  await expect(ladder.getByLabel('第3级起点')).toHaveValue('300');

  // Levels not rising (3 made 9, above the 4 after it): refused beside the level out of order.
  const level3 = ladder.getByLabel('第3级等级');
  const level4 = ladder.getByLabel('第4级等级');
  await level3.fill('9');
  await ladder.getByRole('button', { name: '保存亲密度等级' }).click();
  await expect(level4).toHaveAttribute('aria-invalid', 'true');
  await expect(level4).toHaveAccessibleDescription('应大于上一级');
  await expect(ladder.getByRole('alert')).toContainText('tags[3].level');
  await level3.fill('3');

  // Level 2 now reaches 320 and level 3 starts above it; level 2 is renamed.
  await ladder.getByLabel('第2级终点').fill('320');
  await ladder.getByLabel('第3级起点').fill('321');
  await ladder.getByLabel('第2级名称').fill('心动');
  await ladder.getByRole('button', { name: '保存亲密度等级' }).click();
  await expect(page.getByText('亲密度等级已保存')).toBeVisible();
  await expect(ladder.getByRole('alert')).toHaveCount(0);
  await expect(level4).not.toHaveAttribute('aria-invalid', 'true');

  chat = await openCharacter(phone, '林小满');
  await expect(chat.locator('[data-test="intimacy"]')).toHaveText('320');
  await expect(chat.locator('[data-test="level"]')).toHaveText('Lv2>');
  // The intimacy screen, opened from the level, lists the renamed tag with its new range.
  await chat.locator('[data-test="level"]').tap();
  const screen = pageLayer(phone, ROUTES.intimacy);
  await expect(screen.locator('.intimacy__level')).toHaveText('Lv2');
  await expect(screen.getByText('心动')).toBeVisible();
  await expect(screen.getByText('熟悉')).toHaveCount(0);
});
