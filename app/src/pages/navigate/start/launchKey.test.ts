/*
 * Follows one key request from launch to the store: fetchKeyAtLaunch sends it, the first launchKey
 * call waits on it and uses it up, and the next call sends its own. The mocked post lets the test
 * hold back the first reply.
 */
import { expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useAppStore } from '@/store/modules/app.ts';
import { fetchKeyAtLaunch, launchKey } from './launchKey.ts';

const post = vi.fn<(...args: unknown[]) => Promise<string>>();
// Keeps the real module and swaps post alone. The arrow looks the mock up when called, since the
// hoisted factory cannot rely on the const being set.
vi.mock('@/utils/transport.ts', async (real) => ({ ...(await real<object>()), post: (...args: unknown[]) => post(...args) }));

const keyReply = (k: string) => JSON.stringify({ code: 200, msg: '', data: k });

it('the start screen waits for the key request sent at launch instead of sending a second; a later start screen asks anew', async () => {
  let answer!: (text: string) => void;
  post.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
  const pinia = createPinia();
  // launchKey is called without a pinia, so the one passed to fetchKeyAtLaunch must also be the
  // active one for both to reach the same store.
  setActivePinia(pinia);

  fetchKeyAtLaunch(pinia);
  const waiting = launchKey();
  expect(post).toHaveBeenCalledTimes(1);
  expect(String(post.mock.calls[0][0])).toMatch(/\/user\/k$/);
  let settled = false;
  void waiting.then(() => (settled = true));
  // One microtask turn is enough for the callback above to run if waiting had already resolved.
  await Promise.resolve();
  expect(settled).toBe(false);

  answer(keyReply('0123456789abcdef'));
  await expect(waiting).resolves.toBe('success');
  expect(useAppStore().k).toBe('0123456789abcdef');

  post.mockResolvedValueOnce(keyReply('fedcba9876543210'));
  await expect(launchKey()).resolves.toBe('success');
  expect(post).toHaveBeenCalledTimes(2);
  expect(useAppStore().k).toBe('fedcba9876543210');
});
