import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { expect, type Browser, type Page } from '@playwright/test';
import { repoRoot, type ServerHandle } from './server.ts';

const run = promisify(execFile);
export const OPERATOR_PASSWORD = 'operator passphrase 2027';

let serial = 0;

/**
 * Makes an operator with the command an operator runs (on the server's data folder), signs in at
 * /console/ with the one-time password it prints and changes it, as the console asks first.
 */
export async function signInOperator(page: Page, server: ServerHandle, role: 'admin' | 'moderator' | 'support'): Promise<string> {
  const name = `${role}${++serial}-${process.pid}`;
  const { stdout } = await run(path.join(repoRoot, 'node_modules/.bin/tsx'), ['server/scripts/operator.ts', 'add', name, '--role', role], {
    cwd: repoRoot,
    env: { ...process.env, TAVINU_DATA_DIR: server.dataDir, TAVINU_LOG_LEVEL: 'warn' },
  });
  const oneTime = /one-time password (\S+)/.exec(stdout)?.[1];
  if (!oneTime) throw new Error(`no password in: ${stdout}`);
  await page.goto(`${server.url}/console/`);
  await page.getByLabel('账号').fill(name);
  await page.getByLabel('密码').fill(oneTime);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByLabel('初始密码').fill(oneTime);
  await page.getByLabel('新密码', { exact: true }).fill(OPERATOR_PASSWORD);
  await page.getByLabel('再次输入新密码').fill(OPERATOR_PASSWORD);
  await page.getByRole('button', { name: '保存并继续' }).click();
  await expect(page.getByRole('navigation', { name: '导航' })).toBeVisible();
  return name;
}

/** A phone beside the console: the suite's phone profile, in a context of its own. */
export async function phoneBeside(browser: Browser, server: ServerHandle): Promise<Page> {
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
    screen: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  return context.newPage();
}
