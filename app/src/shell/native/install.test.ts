// installNative wires each plugin to its shell piece; the plugins are test doubles.
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Handlers are kept by event name, so each `installNative()` replaces the ones from the launch
 * before.
 */
const listeners = new Map<string, (arg?: unknown) => void>();
/**
 * Values are stored as JSON text under a prefixed key; `'true'` is read back as the boolean.
 */
const prefs = new Map<string, string>([['tavinu:firstUse', 'true']]);
// The Android shell's privacy prompt, when a test makes it available: it writes the consent into
// the preferences itself before it resolves, as the native side does.
const privacy = { available: false, whenAgreed: vi.fn(async () => ({ agreedNow: false })) };
vi.mock('@capacitor/core', () => ({
  Capacitor: { isPluginAvailable: (name: string) => name === 'PrivacyConsent' && privacy.available },
  registerPlugin: vi.fn((name: string) => (name === 'PrivacyConsent' ? { whenAgreed: privacy.whenAgreed } : {})),
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (name: string, fn: (arg?: unknown) => void) => {
      listeners.set(name, fn);
      return { remove: vi.fn() };
    }),
    getLaunchUrl: vi.fn(async () => ({ url: 'quenzel://' })),
    getInfo: vi.fn(async () => ({ name: 'Tavinu', id: 'com.tavinu.app', version: '1.2.0', build: '120' })),
    exitApp: vi.fn(async () => undefined),
  },
}));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...prefs.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value),
    remove: async ({ key }: { key: string }) => void prefs.delete(key),
  },
}));
vi.mock('@capacitor/keyboard', () => ({ Keyboard: { addListener: vi.fn(async () => ({ remove: vi.fn() })) } }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: vi.fn(async () => undefined) } }));
// The enums may be empty because installing only builds the image chooser; their members are read
// when a picture is asked for.
vi.mock('@capacitor/camera', () => ({
  Camera: { requestPermissions: vi.fn(), getPhoto: vi.fn(), pickImages: vi.fn() },
  CameraSource: {},
  CameraResultType: {},
}));
vi.mock('@capacitor/share', () => ({ Share: { share: vi.fn(async () => ({})) } }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: vi.fn(async () => undefined) } }));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: { setStyle: vi.fn(async () => undefined) }, Style: { Light: 'LIGHT' } }));
// The rest of the navigator stays real, since the shell's modules import more from it than
// `userBack`.
vi.mock('../navigator.ts', async (real) => ({ ...(await real<object>()), userBack: vi.fn(() => true) }));

/**
 * The storage and device modules loaded here are the same instances that `index.ts` fills, so the
 * tests can read back what `installNative` put in them.
 */
const { installNative, nativeShellReady } = await import('./index.ts');
const { getStorage, useStorageBackend } = await import('../storage.ts');
const { consentGivenByShell, launchArgs, useDevicePlatform, useShellConsent } = await import('../device.ts');
const { userBack } = await import('../navigator.ts');
const { SplashScreen } = await import('@capacitor/splash-screen');
const { StatusBar } = await import('@capacitor/status-bar');

// The backends and the consent flag live in module state and would carry over into the next test.
// `prefs` is not reset, so a test that deletes a key has to see it written again.
afterEach(() => {
  useStorageBackend(null);
  useDevicePlatform(null);
  useShellConsent(false);
  privacy.available = false;
  // Clears the recorded calls but keeps the default answer, so a later test counts only its own.
  privacy.whenAgreed.mockClear();
});

describe('the native shell at launch', () => {
  it('reads storage from preferences, takes the launch link, hands the back key to the page stack and hides the start picture when told', async () => {
    await installNative();
    expect(getStorage('firstUse')).toBe(true);
    expect(launchArgs()).toBe('quenzel://');
    expect(StatusBar.setStyle).toHaveBeenCalledWith({ style: 'LIGHT' });
    // The optional call does nothing if no handler was registered; the count below would then
    // fail.
    listeners.get('backButton')?.();
    expect(userBack).toHaveBeenCalledTimes(1);
    // Installing must leave the start picture up: `hide` goes from no calls to one only through
    // `nativeShellReady()`.
    expect(SplashScreen.hide).not.toHaveBeenCalled();
    nativeShellReady();
    expect(SplashScreen.hide).toHaveBeenCalledTimes(1);
  });

  it("waits for the Android prompt's consent before reading storage, and says it was given in this launch", async () => {
    // With the key gone, only the prompt can bring it back. Reading the preferences before
    // `whenAgreed` has resolved would miss it, so the `firstUse` check below proves the order.
    prefs.delete('tavinu:firstUse');
    privacy.available = true;
    privacy.whenAgreed.mockImplementationOnce(async () => {
      prefs.set('tavinu:firstUse', 'true');
      return { agreedNow: true };
    });
    await installNative();
    expect(getStorage('firstUse')).toBe(true);
    expect(consentGivenByShell()).toBe(true);
  });

  it('without the prompt (iOS, or consent given before) nothing is said to have been given now', async () => {
    await installNative();
    // `afterEach` has made the plugin unavailable again, so the consent flag is set to false
    // without any prompt being awaited.
    expect(privacy.whenAgreed).not.toHaveBeenCalled();
    expect(consentGivenByShell()).toBe(false);
  });
});
