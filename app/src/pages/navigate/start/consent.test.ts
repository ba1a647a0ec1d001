/*
 * Runs the start screen through the three states first-use consent can be in and checks the
 * dialog, the navigation and the update check for each. Every case sets the stored flag and the
 * shell's flag before mounting, then moves fake time past the screen's wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/shell/testing';
import { setStorage, useShellConsent } from '@/shell';
import { ok, server, ui, useFakeServer } from '@/testing/fakeServer.ts';
import Start from './index.vue';

vi.mock('@/shell', async (real) => (await import('@/testing/fakeServer.ts')).fakeShell(await real<object>()));
vi.mock('@/utils/request', async () => (await import('@/testing/fakeServer.ts')).fakeRequest());
// The key is answered on the spot, so the start screen sends no key request of its own here.
vi.mock('./launchKey.ts', () => ({ launchKey: async () => '' }));

useFakeServer();
// The shell's consent flag and the fake clock outlive a mounted page, so both are put back for the
// next case.
afterEach(() => {
  useShellConsent(false);
  vi.useRealTimers();
});

const PROMOTION = 'navigateTo /pages/navigate/propagate/index';

describe('start screen: first-use consent is asked once', () => {
  // Consent is stored in the first two cases; only the shell's flag separates the promotion from
  // the home tab.
  it.each([
    {
      case: 'taken by the shell a moment ago: on to the promotion, no dialog, no update check',
      shell: true,
      stored: true,
      dialog: false,
      nav: [PROMOTION],
      update: 0,
    },
    {
      case: 'given in an earlier launch: no dialog, the update check after 2 s',
      shell: false,
      stored: true,
      dialog: false,
      nav: ['switchTab /pages/index/index'],
      update: 1,
    },
    { case: 'never given: the dialog asks', shell: false, stored: false, dialog: true, nav: [], update: 0 },
  ])('$case', async ({ shell, stored, dialog, nav, update }) => {
    // The fake clock must be in place before mounting, so that the timers the screen starts belong
    // to it.
    vi.useFakeTimers();
    server.on('/config/findOne', ok({ value: '' }));
    server.on('/updateV/newest', ok(null));
    if (stored) setStorage('firstUse', true);
    useShellConsent(shell);
    const { wrapper } = mountPage(Start, { route: '/pages/navigate/start/index' });
    await flushPromises();
    // 2500 ms lies past the 2 s wait, so a count of 0 means the check was left out and not merely
    // still due.
    await vi.advanceTimersByTimeAsync(2500);
    await flushPromises();
    expect(wrapper.find('[role="dialog"]').exists()).toBe(dialog);
    expect(ui.nav).toEqual(nav);
    expect(server.count('/updateV/newest')).toBe(update);
  });
});
