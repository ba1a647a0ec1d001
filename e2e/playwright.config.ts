import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, devices } from '@playwright/test';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

const workers = Math.min(4, Math.max(2, Number(process.env.E2E_WORKERS) || 2));

// Several runs may share this folder at once; each keeps its artifacts apart (workers inherit the id).
process.env.E2E_RUN_ID ??= `${Date.now().toString(36)}-${process.pid}`;
// Each run builds the app and the operator console into folders of its own, which the servers it starts serve.
if (process.env.E2E_SKIP_BUILD !== '1') {
  process.env.E2E_APP_DIR ??= path.join(path.dirname(fileURLToPath(import.meta.url)), '.app-build', process.env.E2E_RUN_ID);
  process.env.E2E_CONSOLE_DIR ??= path.join(
    path.dirname(fileURLToPath(import.meta.url)),
    '.app-build',
    `${process.env.E2E_RUN_ID}-console`,
  );
}

export default defineConfig({
  testDir: 'tests',
  outputDir: `test-results/${process.env.E2E_RUN_ID}`,
  globalSetup: './global-setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  workers,
  retries: 0,
  reporter: process.env.CI ? [['list'], ['html', { open: 'never' }]] : 'list',
  use: {
    // A phone: touch input, a phone's viewport and pixel density, the meta viewport honoured. Journeys
    // tap (`locator.tap()`); one that needs a desktop overrides this with a `test.use` and says why.
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    screen: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    // The installable app's worker would sit between a test's page.route and the app; only its own
    // tests let it run.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
