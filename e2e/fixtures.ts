import { test as base, expect } from '@playwright/test';
import { startServer, type ServerHandle } from './support/server.ts';

/**
 * One real server per test file: the first test of a file starts it on a fresh data folder,
 * the first test of the next file (in the same worker) stops it and starts a new one.
 */
class ServerPool {
  private file = '';
  private current: Promise<ServerHandle> | null = null;

  async forFile(file: string): Promise<ServerHandle> {
    if (this.current && this.file === file) return this.current;
    await this.stop();
    this.file = file;
    this.current = startServer();
    return this.current;
  }

  async stop(): Promise<void> {
    const running = this.current;
    this.current = null;
    if (running) await (await running.catch(() => null))?.stop();
  }
}

export const test = base.extend<{ server: ServerHandle }, { serverPool: ServerPool }>({
  serverPool: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const pool = new ServerPool();
      await use(pool);
      await pool.stop();
    },
    { scope: 'worker' },
  ],
  server: async ({ serverPool }, use, testInfo) => {
    await use(await serverPool.forFile(testInfo.file));
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

export { expect };
