/*
 * Plays the operator console on a desktop page against the same server that phone users talk to.
 * Each test signs in with the role it needs, works through the console's screens, and where the
 * change concerns users, checks the result on a phone page opened beside it. Tests that open a
 * phone close its context at the end. Posts and characters made here carry part of the process id
 * in their names, so their rows and cards can be told from others.
 */
import { test, expect } from '../fixtures.ts';
import { phoneBeside as phone, signInOperator } from '../support/console.ts';
import { api, registerByApi, signedInUser } from '../support/account.ts';
import { lastReply, openCharacter, replyDone, say } from './chat-support.ts';
import { png } from '../support/png.ts';
import { expectAccessible } from '../support/a11y.ts';
import { backgroundAndBack, expectRoute, openHome, pageLayer, ROUTES } from '../support/app.ts';

// The operator console is a desktop web app: a desktop window with a mouse, not the suite's phone.
test.use({
  viewport: { width: 1280, height: 800 },
  screen: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
});

test("a support operator finds a user's order by the user's number and reads its state and payments", async ({ page, server }) => {
  await signInOperator(page, server, 'support');
  // Support sees look-ups, never the audit log.
  const nav = page.getByRole('navigation', { name: '导航' });
  // An array makes toHaveText compare the whole menu, in order and in number, so one extra entry
  // for this role fails the test.
  await expect(nav.getByRole('menuitem')).toHaveText(['数据概览', '用户', '订单', '反馈']);
  // The console opens on the figures: what waits, and the month's charts.
  await expect(page.getByText('待处理举报')).toBeVisible();
  await expect(page.getByRole('img', { name: /^注册用户，近30天每日数据/ })).toBeVisible();

  await nav.getByRole('menuitem', { name: '订单' }).click();
  await page.getByLabel('订单号、用户手机号或 ID、支付流水号').fill('13800138000');
  await page.getByRole('button', { name: '查找' }).click();
  // The member may have several matching orders; first() settles on one, since a locator matching
  // more than one row would make the checks below fail.
  const row = page.getByRole('row', { name: /送给林小满玫瑰x1/ }).first();
  await expect(row).toContainText('已支付');
  // The order id is read from the row instead of being fixed in the test. It then names the button
  // to press, the cell expected in the detail view and the text of the second search.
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
  // The count shows that searching by id narrows the list to that one order, where the phone
  // number could bring up several.
  await expect(page.getByRole('row', { name: new RegExp(id) })).toHaveCount(1);
});

test('a moderator reads a report, hides the reported post with a reason, and it leaves the square', async ({ page, server, browser }) => {
  // The remainder keeps the suffix within 0 to 999: process 48213 gives 加我领金币213. The title is
  // then the handle for the post's card, its console row and the report about it.
  const title = `加我领金币${process.pid % 1000}`;
  const author = await registerByApi(server);
  const reporter = await registerByApi(server);
  // The post and the report are made over the API, as only the moderation is under test. Checking
  // both codes here stops a failed setup from showing up later as a missing row.
  expect((await api(server, '/community/add', { title, content: '私信领取免费金币', images: [], video: '' }, author.token)).code).toBe(200);
  expect((await api(server, '/report/add', { content: `广告帖：${title}`, img: [] }, reporter.token)).code).toBe(200);

  const reader = await phone(browser, server);
  // Used before and after the hiding. It waits for at least one post to be visible, because the
  // later check that the card is gone would otherwise pass on a list that hasn't loaded yet.
  const openSquare = async () => {
    await openHome(reader);
    await pageLayer(reader, ROUTES.home).getByRole('tab', { name: '广场' }).tap();
    await expectRoute(reader, ROUTES.community);
    await expect(pageLayer(reader, ROUTES.community).locator('.square-post').first()).toBeVisible();
  };
  await openSquare();
  const card = pageLayer(reader, ROUTES.community).locator('.square-post__title', { hasText: title });
  await expect(card).toBeVisible();

  await signInOperator(page, server, 'moderator');
  await page.getByRole('navigation', { name: '导航' }).getByRole('menuitem', { name: '内容审核' }).click();
  // A locator is looked up afresh at every use, so this one still works after the trip to the
  // posts tab and back, and can later show that the handled report has left the list.
  const report = page.getByRole('row', { name: new RegExp(`广告帖：${title}`) });
  await expect(report).toBeVisible();

  await page.getByRole('tab', { name: '帖子与评论' }).click();
  await page.getByLabel('帖子 ID、作者或帖子中的文字').fill(title);
  await page.getByRole('button', { name: '搜索' }).click();
  await page.getByRole('button', { name: `隐藏帖子：${title}` }).click();
  const ask = page.getByRole('dialog', { name: '隐藏' });
  await ask.getByRole('textbox').fill('广告');
  await ask.getByRole('button', { name: '确认隐藏' }).click();
  await expect(page.getByRole('row', { name: new RegExp(title) })).toContainText('已隐藏');

  await page.getByRole('tab', { name: '举报' }).click();
  await report.getByRole('button', { name: /标记举报已处理/ }).click();
  await expect(report).toHaveCount(0);

  // The square, opened again, no longer has it.
  await openSquare();
  await expect(card).toHaveCount(0);
  await reader.context().close();
});

test("an admin refunds a sandbox-paid recharge, and the coins leave the phone user's balance", async ({ page, server, browser }) => {
  const buyer = await phone(browser, server);
  const who = await signedInUser(buyer, server);
  const chat = await openCharacter(buyer, '陆沉');
  // The notice about the cost of each chat comes up over a new user's conversation and has to be
  // confirmed before the coins can be tapped.
  await buyer.getByRole('dialog').filter({ hasText: '每次聊天需要消耗' }).getByRole('button', { name: '确定' }).tap();
  await chat.locator('[data-test="coins"]').tap();
  await expectRoute(buyer, ROUTES.recharge);
  const screen = pageLayer(buyer, ROUTES.recharge);
  await screen.locator('[data-test="recharge-card"][data-gold-id="2"]').tap();
  await screen.locator('[data-test="recharge-submit"]').tap();
  await buyer.locator('[data-test="recharge-pay"] [data-test="recharge-pay-now"]').tap();
  await buyer.locator('[data-test="cashier"]').getByRole('button', { name: '确认支付' }).tap();
  const balance = screen.locator('[data-test="recharge-balance"]');
  // The 60 coins bought sit on top of the 100 the account already had. The same locator is read
  // again after the refund, when 160 has to fall back to 100.
  await expect(balance).toHaveText('160');

  await signInOperator(page, server, 'admin');
  await page.getByRole('navigation', { name: '导航' }).getByRole('menuitem', { name: '订单' }).click();
  // Searching by this buyer's own number keeps recharges of the same size by other users out of
  // the result.
  await page.getByLabel('订单号、用户手机号或 ID、支付流水号').fill(who.phoneNumber);
  await page.getByRole('button', { name: '查找' }).click();
  const row = page.getByRole('row', { name: /充值60金币/ });
  await expect(row).toContainText('已支付');
  await row.getByRole('button', { name: /^查看订单/ }).click();

  // Names match by substring unless exact is set, so 退款 alone would also fit a longer label such
  // as 确认退款.
  await page.getByRole('button', { name: '退款', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: '订单退款' });
  await expect(dialog).toContainText('将通过沙箱支付退款 ¥6.00');
  await expect(dialog).toContainText('将收回：60 金币');
  await expectAccessible(page);
  // A reason is asked for; without one nothing is refunded.
  await dialog.getByRole('button', { name: '确认退款' }).click();
  await expect(dialog.getByRole('alert')).toContainText('请填写退款原因');
  await dialog.getByLabel('退款原因').fill('用户误充');
  await dialog.getByRole('button', { name: '确认退款' }).click();
  await expect(page.getByRole('status')).toHaveText('退款成功：¥6.00 已通过沙箱支付退回。已收回 60 金币。');
  await expect(page.getByRole('cell', { name: '已退款', exact: true })).toBeVisible();
  // Once refunded, the order no longer offers the button, so the same payment can't be sent back
  // twice from this screen.
  await expect(page.getByRole('button', { name: '退款', exact: true })).toHaveCount(0);
  await expect(page.getByRole('row', { name: /用户误充/ })).toContainText(/退款成功.*60 金币.*无/);
  await expectAccessible(page);

  // The phone has stayed on the recharge screen showing 160. Leaving the app and returning is the
  // only step taken on it before the new balance is expected.
  await backgroundAndBack(buyer);
  await expect(balance).toHaveText('100');
  await buyer.context().close();
});

test("an admin changes a recharge offer and puts another on sale, and the phone's recharge screen shows exactly that", async ({
  page,
  server,
  browser,
}) => {
  await signInOperator(page, server, 'admin');
  await page.getByRole('navigation', { name: '导航' }).getByRole('menuitem', { name: '配置' }).click();
  await page.getByRole('navigation', { name: '配置项' }).getByRole('button', { name: '充值档位' }).click();
  await page.getByLabel('第3档金币').fill('520');
  await page.getByLabel('第3档角标').fill('新春特惠');
  // Offers are counted from 1 in the labels and found on the phone by the same number in
  // data-gold-id, while the error path counts from 0: the fourth offer's price is
  // recharge[3].money.
  await page.getByLabel('第5档上架').check();
  // A wrong value is refused with its field named, and nothing is stored.
  await page.getByLabel('第4档价格').fill('');
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByRole('alert')).toContainText('recharge[3].money');
  // The refused save leaves the other edits in the form, so restoring this price is enough for the
  // second save to carry all of them.
  await page.getByLabel('第4档价格').fill('68');
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByText('已保存')).toBeVisible();

  const buyer = await phone(browser, server);
  await signedInUser(buyer, server);
  const chat = await openCharacter(buyer, '陆沉');
  await buyer.getByRole('dialog').filter({ hasText: '每次聊天需要消耗' }).getByRole('button', { name: '确定' }).tap();
  await chat.locator('[data-test="coins"]').tap();
  await expectRoute(buyer, ROUTES.recharge);
  const screen = pageLayer(buyer, ROUTES.recharge);
  const changed = screen.locator('[data-test="recharge-card"][data-gold-id="3"]');
  // The card counts the bonus in: 520 + 30.
  await expect(changed).toContainText('550');
  await expect(changed).toContainText('新春特惠');
  // The new badge has to replace the old one, not stand next to it.
  await expect(changed).not.toContainText('热门');
  await expect(screen.locator('[data-test="recharge-card"][data-gold-id="5"]')).toContainText('1480');
  await buyer.context().close();
});

test('an admin makes a character with an uploaded portrait, and a phone user finds it in the catalogue and chats with it', async ({
  page,
  server,
  browser,
}) => {
  const name = `林听雨${process.pid % 100}`;
  await signInOperator(page, server, 'admin');
  await page.getByRole('navigation', { name: '导航' }).getByRole('menuitem', { name: '角色' }).click();
  await page.getByRole('button', { name: '新建角色' }).click();
  const dialog = page.getByRole('dialog', { name: '新建角色' });
  await dialog.getByLabel('名字').fill(name);
  await dialog.getByLabel('上传头像').setInputFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: png(64, 64) });
  // The address is filled in once the upload has finished. Waiting for it keeps the form from
  // being saved before the portrait has its path.
  await expect(dialog.getByLabel('头像地址')).toHaveValue(/^\/uploads\//);
  await dialog.getByLabel('简介').fill('爱听雨的插画师');
  await dialog.getByLabel('身份', { exact: true }).fill('插画师');
  await dialog.getByLabel('性格').fill('温柔安静');
  await dialog.getByLabel('人设介绍').fill('住在江南小镇的插画师，喜欢雨天和热茶。');
  await dialog.getByLabel('开场白').fill('你好呀，今天下雨了吗？');
  await dialog.getByLabel('标签').fill('温柔，文艺');
  // First in the list order, so the home tab's popular list has it.
  await dialog.getByLabel('排序').fill('-100');
  await dialog.getByRole('button', { name: '保存角色' }).click();
  await expect(page.getByRole('row', { name: new RegExp(name) })).toContainText('上架');
  // A trial chat through the same reply engine, before any user sees it.
  await page.getByRole('button', { name: `试聊 ${name}` }).click();
  const trial = page.getByRole('dialog', { name: `试聊：${name}` });
  await trial.getByLabel('对角色说的话').fill('你喜欢什么天气？');
  await trial.getByRole('button', { name: '发送' }).click();
  // Two items are the question and its answer; the last one must carry the character's name, which
  // shows that the answer came from the character.
  await expect(trial.getByRole('listitem')).toHaveCount(2);
  await expect(trial.getByRole('listitem').last()).toContainText(`${name}：`);
  await trial.getByRole('button', { name: /关闭|Close/ }).click();

  const user = await phone(browser, server);
  await signedInUser(user, server);
  const chat = await openCharacter(user, name);
  await say(chat, '你好，你是做什么的？');
  // Waits for the reply to finish before reading it. Its wording isn't checked, only that it isn't
  // empty.
  await replyDone(chat);
  await expect(chat.locator('.chat__item[data-role="user"]').last()).toHaveText('你好，你是做什么的？');
  await expect(lastReply(chat)).not.toBeEmpty();
  await user.context().close();
});

test("an admin's figures and moderation screens name their charts and take 44 px clicks", async ({ page, server }) => {
  await signInOperator(page, server, 'admin');
  // Waiting for a chart first makes sure the scan covers the drawn figures and not a page still
  // loading; the tab below does the same for the moderation screen.
  await expect(page.getByRole('img', { name: /^注册用户，近30天每日数据/ })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('navigation', { name: '导航' }).getByText('内容审核').click();
  await expect(page.getByRole('tab', { name: '举报' })).toBeVisible();
  await expectAccessible(page);
});
