// A reply streamed from a model as it writes it: the first characters are on screen while the
// model is still writing, and the finished bubble is the message the service stored.
import { test as base, expect, type Page } from '@playwright/test';
import { startFakeModel, type FakeModel } from '../../server/testing/index.ts';
import { api } from '../support/account.ts';
import { expectRoute, openHome, pageLayer, ROUTES } from '../support/app.ts';
import { startServer, type ServerHandle } from '../support/server.ts';
import { DEMO, lastReply, recordTyping, signInDemo, typedSteps } from './chat-support.ts';

const CHARACTER = { id: 'c00000000000000000000002', name: '苏念' };
// 60 tokens of two characters at 20 a second after 300 ms: the model writes for about 3.3 s.
const REPLY =
  '窗外下着小雨，我把画好的那只小猫挂在了画室门口，它好像在等一个会回来的人。你今天过得好吗？慢慢说，我都在听。周末要是不下雨，我们去湖边写生吧，我带上两把小凳子和一壶热茶，好不好？';

const test = base.extend<{ model: FakeModel; server: ServerHandle }>({
  // eslint-disable-next-line no-empty-pattern
  model: async ({}, use) => {
    const model = await startFakeModel({
      pace: { firstTokenMs: 300, tokensPerSecond: 20, charsPerToken: 2 },
      mode: { kind: 'reply', text: REPLY },
    });
    await use(model);
    await model.close();
  },
  server: async ({ model }, use) => {
    const server = await startServer({ env: { TAVINU_LLM_BASE_URL: model.url } });
    await use(server);
    await server.stop();
  },
  baseURL: async ({ server }, use) => use(server.url),
});

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });

async function openChat(page: Page) {
  await openHome(page);
  const home = pageLayer(page, ROUTES.home);
  await expect(home.locator('.popular__card:not(.popular__card--ghost)').first()).toBeVisible();
  const popular = home.locator('.popular__card', { hasText: CHARACTER.name }).first();
  const target = (await popular.count())
    ? popular
    : home.locator('.my-characters').getByRole('button', { name: new RegExp(`^${CHARACTER.name}，亲密度`) });
  await target.tap();
  await expectRoute(page, ROUTES.chat);
  const chat = pageLayer(page, ROUTES.chat);
  await expect(chat.locator('.chat__title')).toHaveText(CHARACTER.name);
  return chat;
}

test('the reply is typed out while the model writes it, and stays as stored after a reload', async ({ page, server, model }) => {
  const who = await signInDemo(page, server, DEMO.member.phone);
  const chat = await openChat(page);
  await chat.locator('[data-test="input"]').fill('给我讲讲你的画室吧');
  await chat.locator('[data-test="send"]').tap();

  // The member has talked with her before: the reply is the newest bubble.
  const reply = lastReply(chat);
  await expect(reply).toHaveText(/^窗/);
  // The model has written a few tokens of sixty: it is still writing.
  expect(model.writing()).toBe(1);
  expect((await reply.textContent())!.length).toBeLessThan(REPLY.length / 2);

  await expect(chat.locator('[data-test="input"]')).toBeEnabled({ timeout: 15_000 });
  await expect(lastReply(chat)).toHaveText(REPLY);
  const stored = await api<{ list: { role: string; content: string }[] }>(
    server,
    '/dialogue/findPage',
    { form: { user: DEMO.member.id, character: CHARACTER.id }, page: { pageNum: 0, pageSize: 20 } },
    who.token,
  );
  expect(stored.data.list.at(-1)).toMatchObject({ role: 'assistant', content: REPLY });

  await page.reload();
  const again = await openChat(page);
  await expect(lastReply(again)).toHaveText(REPLY);
  await expect(again.locator('.chat__item[data-role="user"]').last()).toHaveText('给我讲讲你的画室吧');
});

test('a reply the model breaks off is taken away with the message that asked, and the composer is free again', async ({
  page,
  server,
  model,
}) => {
  // The model breaks off only once the first words are on screen: cut sooner, pieces the service had
  // not yet read would go down with the connection, and nothing would have been typed.
  let cut = () => {};
  model.mode = { kind: 'reply', text: REPLY, failAfter: 6, cutWhen: new Promise<void>((ok) => (cut = ok)) };
  await signInDemo(page, server, DEMO.member.phone);
  const chat = await openChat(page);
  const users = chat.locator('.chat__item[data-role="user"]');
  const before = await users.count();
  await recordTyping(chat);
  await chat.locator('[data-test="input"]').fill('你还在画画吗');
  await chat.locator('[data-test="send"]').tap();
  // the first pieces are typed, then the stream breaks: both bubbles go and the service's word is shown
  await expect.poll(async () => (await typedSteps(page)).some((t) => t.startsWith('窗外'))).toBe(true);
  cut();
  await expect(page.getByText('角色暂时无法回复，请稍后再试')).toBeVisible();
  await expect(chat.locator('.chat__item', { hasText: '你还在画画吗' })).toHaveCount(0);
  await expect(chat.locator('.chat__item[data-role="assistant"]', { hasText: /^窗外/ })).toHaveCount(0);
  await expect(users).toHaveCount(before);
  await expect(chat.locator('[data-test="input"]')).toBeEnabled();
});
