// Steps shared by the conversation journeys: sign in a demo account, open a character from the
// home tab, send a message and watch the reply being typed out.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import { api, presetSignIn, type SignedIn } from '../support/account.ts';
import { expectRoute, openHome, pageLayer, ROUTES } from '../support/app.ts';
import { repoRoot, type ServerHandle } from '../support/server.ts';

export const DEMO_PASSWORD = 'abc12345';
export const DEMO = {
  member: { phone: '13800138000', id: '000000000000000000000001' },
  poor: { phone: '13800138001', id: '000000000000000000000002' },
  rich: { phone: '13800138002', id: '000000000000000000000003' },
} as const;

/** Signs a demo account in with its password and stores the sign-in before the app loads. */
export async function signInDemo(
  page: Page,
  server: ServerHandle,
  phoneNumber: string,
  storage: Record<string, unknown> = {},
): Promise<SignedIn> {
  const res = await api<SignedIn['user']>(server, '/user/login', { phoneNumber, password: DEMO_PASSWORD });
  expect(res.code, `login: ${res.msg}`).toBe(200);
  const who = { phoneNumber, token: res.data.token ?? '', user: res.data };
  await presetSignIn(page, who, storage);
  return who;
}

/**
 * Opens the home tab (closing the activity pop-up when it shows) and taps the character among the
 * popular ones, or else in the signed-in user's own strip ("我的角色"); `beforeTap` runs on the
 * home tab just before the tap.
 */
export async function openCharacter(page: Page, name: string, opts: { beforeTap?: () => Promise<void> } = {}): Promise<Locator> {
  await openHome(page);
  const home = pageLayer(page, ROUTES.home);
  await expect(home.getByRole('dialog', { name: '活动' })).toBeHidden();
  // The popular list is read once: when its cards are in, it either holds the character or never will.
  await expect(home.locator('.popular__card:not(.popular__card--ghost)').first()).toBeVisible();
  const popular = home.locator('.popular__card', { hasText: name }).first();
  const target = (await popular.count())
    ? popular
    : home.locator('.my-characters').getByRole('button', { name: new RegExp(`^${name}，亲密度`) });
  await opts.beforeTap?.();
  await target.tap();
  await expectRoute(page, ROUTES.chat);
  const chat = pageLayer(page, ROUTES.chat);
  await expect(chat.locator('.chat__title')).toHaveText(name);
  return chat;
}

/** Writes `count` stored messages of one user with one character into the running server's database. */
export function seedLongChat(server: ServerHandle, userId: string, characterId: string, count: number): void {
  execFileSync(
    path.join(repoRoot, 'node_modules/.bin/tsx'),
    ['server/scripts/seed-long-chat.ts', server.dataDir, userId, characterId, String(count)],
    {
      cwd: repoRoot,
      stdio: 'pipe',
    },
  );
}

/**
 * Starts recording the text of the newest character bubble on every change, so that a test can
 * tell a reply typed out step by step from one that appears whole.
 */
export async function recordTyping(chat: Locator): Promise<void> {
  await chat.locator('[data-test="messages"]').evaluate((list) => {
    const w = window as unknown as { __typed: [string, string][] };
    w.__typed = [];
    new MutationObserver(() => {
      const items = list.querySelectorAll('[data-role="assistant"]');
      const last = items[items.length - 1];
      const key = last?.getAttribute('data-key') ?? '';
      const text = last?.textContent ?? '';
      const prev = w.__typed[w.__typed.length - 1];
      if (!prev || prev[0] !== key || prev[1] !== text) w.__typed.push([key, text]);
    }).observe(list, { subtree: true, childList: true, characterData: true });
  });
}

/** The successive texts of the newest character bubble since recording began. */
export async function typedSteps(page: Page): Promise<string[]> {
  const all = await page.evaluate(() => (window as unknown as { __typed: [string, string][] }).__typed);
  const key = all.at(-1)?.[0];
  return all.filter(([k]) => k === key).map(([, t]) => t);
}

/** Types a message and sends it with "发送". */
export async function say(chat: Locator, text: string): Promise<void> {
  const input = chat.locator('[data-test="input"]');
  await expect(input).toBeEnabled();
  await input.fill(text);
  await chat.locator('[data-test="send"]').tap();
}

/** Waits until the composer takes input again: the reply has been typed out (or refused). */
export async function replyDone(chat: Locator, timeout = 20_000): Promise<void> {
  await expect(chat.locator('[data-test="input"]')).toBeEnabled({ timeout });
}

export const lastReply = (chat: Locator) => chat.locator('.chat__item[data-role="assistant"]').last();
