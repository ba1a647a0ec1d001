// A build pointed at a service on another origin, as a native shell's is (its pages come from the
// phone): the stand-alone privacy page asks the address it was built with, and the service's
// pictures load from the service.
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test, expect } from '@playwright/test';
import { expectRoute, ROUTES } from '../support/app.ts';
import { freePort, repoRoot, startServer, type ServerHandle } from '../support/server.ts';
import { presetStorage } from '../support/storage.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
};

/** A plain web host of the built files: no API, no /demo, no /uploads; the app's routes open index.html. */
function serveFolder(root: string, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    const rel = decodeURIComponent((req.url ?? '/').split('?')[0]).replace(/^\/+/, '');
    let file = path.join(root, rel);
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
      if (path.extname(rel)) {
        res.writeHead(404).end();
        return;
      }
      file = path.join(root, 'index.html');
    }
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

let service: ServerHandle;
let host: Server;
let pageUrl = '';
let outDir = '';

test.beforeAll(async () => {
  test.setTimeout(120_000);
  const port = await freePort();
  pageUrl = `http://127.0.0.1:${port}`;
  service = await startServer({ env: { TAVINU_CORS_ORIGINS: pageUrl } });
  outDir = mkdtempSync(path.join(tmpdir(), 'tavinu-other-origin-'));
  execFileSync('npm', ['run', 'build', '-w', 'app', '--', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'], {
    cwd: repoRoot,
    env: { ...process.env, VITE_BASE_URL: `${service.url}/api`, VITE_PRIVACY_ENDPOINT: `${service.url}/api/config/findOne` },
    stdio: 'pipe',
  });
  host = await serveFolder(outDir, port);
});

test.afterAll(async () => {
  await new Promise((r) => host?.close(r));
  await service?.stop();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

test('the privacy page asks the endpoint it was built with', async ({ page }) => {
  const asked = page.waitForRequest((r) => r.url() === `${service.url}/api/config/findOne`);
  await page.goto(`${pageUrl}/static/html/androidPrivacy.html?type=privacyAgreement`);
  expect((await asked).postDataJSON()).toEqual({ key: 'privacyAgreement' });
  await expect(page.locator('#content')).not.toBeEmpty();
  await expect(page).toHaveTitle('隐私政策');
});

test("the service's pictures load from the service, the app's own from the page's host", async ({ page }) => {
  await presetStorage(page, { firstUse: true });
  await page.goto(`${pageUrl}/`);
  await expectRoute(page, ROUTES.home);
  const portrait = page.locator(`img[src^="${service.url}/demo/"]`).first();
  await expect(portrait).toBeVisible();
  await expect.poll(() => portrait.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  // nothing the service hands out is asked of the page's host
  expect(await page.locator(`img[src^="/demo/"], img[src^="${pageUrl}/demo/"], img[src^="/uploads/"]`).count()).toBe(0);
});
