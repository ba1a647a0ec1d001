/*
 * Exercises the browser versions of the device functions on the test window: reading and dropping
 * the launch parameter, foreground callbacks, and quitting. The tests change the real address,
 * document and module state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearLaunchArgs, launchArgs, onAppShow, quit, hasQuit } from './device.ts';

// Puts the address back, so a launch parameter from one test is not read by the next.
afterEach(() => history.replaceState(null, '', '/'));

describe('launch arguments', () => {
  it.each([
    ['/?launch=quenzel://', 'quenzel://'],
    ['/?launch=quenzel%3A%2F%2Fx&y=1', 'quenzel://x'],
    ['/?other=1', ''],
    ['/', ''],
  ])('%s gives %j', (url, expected) => {
    history.replaceState(null, '', url);
    expect(launchArgs()).toBe(expected);
  });

  it('can be used up, keeping the rest of the address and the history state', () => {
    history.replaceState({ tavinu: 3 }, '', '/app/?a=1&launch=quenzel://#/pages/index/index');
    clearLaunchArgs();
    expect(launchArgs()).toBe('');
    expect(location.pathname + location.search + location.hash).toBe('/app/?a=1#/pages/index/index');
    expect(history.state).toEqual({ tavinu: 3 });
  });
});

describe('foreground', () => {
  it('hears the launch and each return to the foreground until unsubscribed', async () => {
    const cb = vi.fn();
    const off = onAppShow(cb);
    // The launch call is queued as a microtask, so it needs this turn to run. With the first event
    // that makes two calls, and the event after off adds none.
    await Promise.resolve();
    document.dispatchEvent(new Event('visibilitychange'));
    off();
    document.dispatchEvent(new Event('visibilitychange'));
    expect(cb).toHaveBeenCalledTimes(2);
  });
});

describe('quit', () => {
  it('replaces the app with a closing screen', () => {
    document.body.innerHTML = '<div id="app"><button>live</button></div>';
    const onQuit = vi.fn();
    window.addEventListener('tavinu:quit', onQuit);
    vi.spyOn(window, 'close').mockImplementation(() => {});
    quit();
    // The second call finds the quit flag already set and returns, hence a single event. Nothing
    // resets that flag, so hasQuit stays true for later tests here.
    quit();
    expect(hasQuit()).toBe(true);
    expect(onQuit).toHaveBeenCalledTimes(1);
    expect(document.querySelector('#app')).toBeNull();
    expect(document.body.textContent).toContain('Tavinu 已退出');
  });
});
