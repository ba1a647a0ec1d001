import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { test, expect } from '../fixtures.ts';
import { expectRoute, pageLayer, ROUTES } from '../support/app.ts';
import { api, presetSignIn, registerByApi, uniquePhone } from '../support/account.ts';
import { smsCount, waitForSmsCode } from '../support/sms.ts';
import { repoRoot } from '../support/server.ts';
import { readStorage } from '../support/storage.ts';

// No screen of the app links to the bind-phone screen, so it is opened the way a host would:
// through the shell's navigateTo. That needs the app's own module, which only the development
// server hands out unbundled; it serves the same sources, proxied to this file's service.
let vite: ViteDevServer | undefined;
let viteUrl = '';
let cacheDir = '';

/** The screens this file visits: transformed up front so that every dependency is bundled before the page loads. */
const WARM = ['src/main.ts', 'src/pages/navigate/start/index.vue', 'src/pages/index/index.vue', 'src/pages/navigate/login/**/*.vue'];

test.beforeEach(async ({ server }) => {
  if (vite) return;
  cacheDir = mkdtempSync(path.join(tmpdir(), 'tavinu-vite-'));
  vite = await createServer({
    configFile: path.join(repoRoot, 'app/vite.config.ts'),
    root: path.join(repoRoot, 'app'),
    cacheDir,
    logLevel: 'error',
    server: {
      host: '127.0.0.1',
      port: 0,
      proxy: { '/api': server.url, '/uploads': server.url, '/demo': server.url },
      hmr: false,
      warmup: { clientFiles: WARM.map((f) => `./${f}`) },
    },
  });
  await vite.listen();
  viteUrl = vite.resolvedUrls!.local[0].replace(/\/$/, '');
  // Without hot reload a late dependency bundle would leave the page on stale modules: wait until
  // the warm-up has found and bundled them all.
  const optimizer = vite.environments.client.depsOptimizer;
  await optimizer?.scanProcessing;
  await vite.environments.client.waitForRequestsIdle();
  for (let stable = 0, i = 0; stable < 5 && i < 150; i++) {
    await new Promise((r) => setTimeout(r, 200));
    stable = optimizer && Object.keys(optimizer.metadata.discovered).length ? 0 : stable + 1;
  }
});

test.afterAll(async () => {
  await vite?.close();
  vite = undefined;
  if (cacheDir) rmSync(cacheDir, { recursive: true, force: true });
});

test('a signed-in user binds a new number with an SMS code', async ({ page, server }) => {
  test.setTimeout(90_000);
  const who = await registerByApi(server);
  await presetSignIn(page, who);
  await page.goto(`${viteUrl}/`);
  await expectRoute(page, ROUTES.home, 30_000);

  await page.evaluate(
    async ({ url, shellModule }) => {
      const shell = (await import(/* @vite-ignore */ shellModule)) as { navigateTo: (u: string) => Promise<void> };
      await shell.navigateTo(url);
    },
    { url: ROUTES.bindPhone, shellModule: '/src/shell/index.ts' },
  );
  await expectRoute(page, ROUTES.bindPhone);
  const bind = pageLayer(page, ROUTES.bindPhone);
  await expect(bind.locator('h2')).toHaveText('绑定手机号');

  await bind.getByPlaceholder('请输入手机号').fill('12812345678');
  await bind.getByRole('checkbox').tap();
  await bind.getByRole('button', { name: '获取验证码' }).tap();
  await expect(page.locator('.van-toast').filter({ hasText: '请输入正确格式的手机号' })).toBeVisible();

  const phone = uniquePhone();
  const before = smsCount(server.dataDir, phone);
  await bind.getByPlaceholder('请输入手机号').fill(phone);
  await bind.getByRole('button', { name: '获取验证码' }).tap();
  await expectRoute(page, ROUTES.verificationCode);
  const code = await waitForSmsCode(server.dataDir, phone, { skip: before });
  await pageLayer(page, ROUTES.verificationCode).getByLabel('验证码').fill(code);
  await expect(page.locator('.van-toast').filter({ hasText: '绑定手机号成功' })).toBeVisible();
  await expectRoute(page, ROUTES.home);

  const me = await api<{ _id: string; phoneNumber: string }>(server, '/user/getInfo', {}, (await readStorage<string>(page, 'token')) ?? '');
  expect(me.data).toMatchObject({ _id: who.user._id, phoneNumber: phone });
});
