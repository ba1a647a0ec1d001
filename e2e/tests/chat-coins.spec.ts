import { test, expect } from '../fixtures.ts';
import { expectRoute, ROUTES } from '../support/app.ts';
import { readStorage } from '../support/storage.ts';
import { pauseClock } from '../support/clock.ts';
import { DEMO, lastReply, openCharacter, replyDone, say, signInDemo } from './chat-support.ts';

const GU_YAN = 'c00000000000000000000007';

test('a non-member runs out of coins: the cost notice, one paid message, then the not-enough-coins pop-up', async ({ page, server }) => {
  await page.clock.install();
  await signInDemo(page, server, DEMO.poor.phone);
  const chat = await openCharacter(page, '陆沉');
  const coins = chat.locator('[data-test="coins"]');
  await expect(coins).toHaveText('3');

  const notice = chat.locator('[data-test="cost-notice"]');
  await expect(notice).toContainText('每次聊天需要消耗2金币');
  await notice.getByText('已了解, 下次不再提示').tap();
  await chat.getByRole('button', { name: '确定' }).tap();
  await expect(notice).toBeHidden();
  expect(await readStorage(page, 'showCharacterTips')).toEqual({ user: DEMO.poor.id, character: ['c00000000000000000000003'] });

  await say(chat, '陆医生，你好');
  await replyDone(chat);
  await expect(lastReply(chat)).not.toBeEmpty();
  await expect(coins).toHaveText('1');

  const sent = await chat.locator('.chat__item').count();
  await pauseClock(page);
  await say(chat, '再聊一句');
  const popup = chat.locator('[data-test="no-coins"]');
  await expect(popup).toContainText('金币不足,是否前去充值?');
  // Refused on the device: nothing shown or sent, the text kept, the input usable again 500 ms later.
  await expect(chat.locator('.chat__item')).toHaveCount(sent);
  const input = chat.locator('[data-test="input"]');
  await expect(input).toHaveValue('再聊一句');
  await expect(input).toBeDisabled();
  await page.clock.runFor(490);
  await expect(input).toBeDisabled();
  await page.clock.runFor(20);
  await expect(input).toBeEnabled();
  await page.clock.resume();
  await popup.getByRole('button', { name: '确定' }).tap();
  await expectRoute(page, ROUTES.recharge);
});

test('a paid character is unlocked with coins from the conversation and then answers', async ({ page, server }) => {
  // The home list opens the lover mall for a paid character not owned yet; this journey starts in
  // the conversation such a user can still reach (an older link, the chat list), so the one read
  // that decides where a tap leads is answered with "owned". Everything else is the real service.
  await page.route('**/api/vodivire/hasCharacter', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '', data: true }) }),
  );
  await page.clock.install();
  await signInDemo(page, server, DEMO.rich.phone);
  const chat = await openCharacter(page, '顾言');
  await chat.getByRole('button', { name: '确定' }).tap();
  const coins = chat.locator('[data-test="coins"]');
  await expect(coins).toHaveText('2000');

  await say(chat, '顾总，晚上好');
  const unlock = chat.locator('[data-test="unlock"]');
  await expect(unlock).toContainText('该角色未解锁,是否现在解锁');
  await expect(unlock).toContainText('解锁该角色需要188金币');
  // The message the lock refused is withdrawn.
  await expect(chat.locator('.chat__item')).toHaveCount(0);
  // The toast's timer waits while the clock stands still, so seeing it races nothing.
  await pauseClock(page);
  await unlock.getByRole('button', { name: '立即解锁' }).tap();
  await expect(page.locator('.van-toast', { hasText: '购买成功' })).toBeVisible();
  await page.clock.resume();
  await expect(unlock).toBeHidden();
  await expect(coins).toHaveText('1812');
  const owned = await fetch(`${server.url}/api/vodivire/hasCharacter`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', token: String(await readStorage(page, 'token')) },
    body: JSON.stringify({ _id: DEMO.rich.id, character: GU_YAN }),
  }).then((r) => r.json());
  expect(owned).toMatchObject({ code: 200, data: true });

  await say(chat, '顾总，晚上好');
  await replyDone(chat);
  await expect(chat.locator('.chat__item[data-role="user"]')).toHaveText(['顾总，晚上好']);
  await expect(lastReply(chat)).not.toBeEmpty();
  await expect(coins).toHaveText('1809');
});
