/*
 * Runs the native shell's storage, device, picture, share and payment pieces against plugin
 * doubles kept in memory. Storage, device, picture and share tests build a piece from a double,
 * install it through its `use...` setter and then call the shell's public functions, as a screen
 * would; the payment tests call the backend they build directly. The setters write module state,
 * so installation must come before the call and `afterEach` has to undo it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { AppPlugin } from '@capacitor/app';
import type { CameraPlugin } from '@capacitor/camera';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { KeyboardPlugin } from '@capacitor/keyboard';
import { getStorage, removeStorage, setStorage, useStorageBackend } from '../storage.ts';
import {
  appInfo,
  clearLaunchArgs,
  launchArgs,
  onAppShow,
  quit,
  requestPermission,
  setClipboard,
  onKeyboardHeight,
  useDevicePlatform,
} from '../device.ts';
import { chooseImage, useImageChooser } from '../media.ts';
import { preferencesBackend } from './storage.ts';
import { nativeDevice, normaliseLaunchUrl } from './device.ts';
import { nativeImageChooser } from './media.ts';
import { nativeShareSheet } from './share.ts';
import { nativePaymentBackend } from './payment.ts';
import { share, useShareSheet } from '../share.ts';
import type { PaymentBackend } from '../payment.ts';
import type { SharePlugin } from '@capacitor/share';

// Test doubles of the plugins: the same calls the native bridge answers, kept in memory.
function fakePreferences(initial: Record<string, string>) {
  // The map is returned beside the plugin so a test can look at the store itself, past the values
  // the storage backend answers from.
  const data = new Map(Object.entries(initial));
  const plugin = {
    keys: vi.fn(async () => ({ keys: [...data.keys()] })),
    get: vi.fn(async ({ key }: { key: string }) => ({ value: data.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => void data.set(key, value)),
    remove: vi.fn(async ({ key }: { key: string }) => void data.delete(key)),
  };
  // The cast hides that only four methods exist; code that starts using another plugin method
  // needs it added to the double.
  return { plugin: plugin as unknown as PreferencesPlugin, data };
}

/**
 * A `never` parameter lets handlers with any argument type be stored in one list.
 */
type Listener = (arg: never) => void;
/**
 * Stands in for a plugin's event side. `emit` runs the handlers synchronously, so their effects
 * can be checked on the next line, and an event nobody listens to does nothing.
 */
function fakeEvents() {
  const listeners = new Map<string, Listener[]>();
  return {
    addListener: vi.fn(async (name: string, fn: Listener) => {
      // Adding and removing store a new array instead of changing the old one, so an `emit` under
      // way finishes on the list it started with.
      listeners.set(name, [...(listeners.get(name) ?? []), fn]);
      return {
        remove: vi.fn(async () =>
          listeners.set(
            name,
            (listeners.get(name) ?? []).filter((f) => f !== fn),
          ),
        ),
      };
    }),
    emit(name: string, arg?: unknown) {
      for (const fn of listeners.get(name) ?? []) fn(arg as never);
    },
    // Lets a test see that a listener was really removed, not merely that it stayed silent.
    count: (name: string) => (listeners.get(name) ?? []).length,
  };
}

/**
 * Called without a URL, `getLaunchUrl` answers undefined itself, not an object with an empty
 * `url`; `nativeDevice` has to cope with that.
 */
function fakeDevicePlugins(launchUrl?: string) {
  const app = fakeEvents();
  const keyboard = fakeEvents();
  const App = {
    ...app,
    getLaunchUrl: vi.fn(async () => (launchUrl === undefined ? undefined : { url: launchUrl })),
    getInfo: vi.fn(async () => ({ name: 'Tavinu', id: 'com.tavinu.app', version: '1.3.0', build: '130' })),
    exitApp: vi.fn(async () => undefined),
  };
  const Clipboard = { write: vi.fn(async () => undefined) };
  // Read at the moment of the request, so a test can change an answer after the doubles are built.
  const grants: Record<string, string> = { camera: 'granted', photos: 'limited' };
  const Camera = {
    requestPermissions: vi.fn(async ({ permissions }: { permissions: string[] }) =>
      Object.fromEntries(permissions.map((p) => [p, grants[p]])),
    ),
  };
  // `plugins` is what `nativeDevice` takes; the untyped doubles beside it are for firing events
  // and checking calls. `app` has the event helpers, `App` the spies.
  return {
    app,
    keyboard,
    grants,
    plugins: {
      App: App as unknown as AppPlugin,
      Keyboard: keyboard as unknown as KeyboardPlugin,
      Clipboard: Clipboard as unknown as ClipboardPlugin,
      Camera: Camera as unknown as CameraPlugin,
    },
    App,
    Clipboard,
    Camera,
  };
}

// A null resets each setter, and unstubbing gives back the real `fetch` after the picture tests.
// Spies made with `vi.spyOn` are not restored here.
afterEach(() => {
  useShareSheet(null);
  useStorageBackend(null);
  useDevicePlatform(null);
  useImageChooser(null);
  vi.unstubAllGlobals();
});

describe('storage on the preferences store', () => {
  it('reads every value before the app starts and answers synchronously afterwards', async () => {
    const { plugin, data } = fakePreferences({ 'tavinu:token': '"abc"', 'tavinu:user': '{"_id":"u1"}' });
    // Awaiting the backend loads every stored value first; that is what allows `getStorage` to
    // answer without a promise.
    useStorageBackend(await preferencesBackend(plugin));
    // The store holds JSON text, so the quoted `"abc"` comes back as plain abc.
    expect(getStorage('token')).toBe('abc');
    expect(getStorage('user')).toEqual({ _id: 'u1' });

    setStorage('firstUse', true);
    removeStorage('token');
    expect(getStorage('firstUse')).toBe(true);
    expect(getStorage('token')).toBeUndefined();
    // The writes are not awaited by `setStorage` or `removeStorage`; after this turn the doubles
    // have taken them.
    await Promise.resolve();
    // Written through to the store, so the next launch sees it.
    expect(Object.fromEntries(data)).toEqual({ 'tavinu:user': '{"_id":"u1"}', 'tavinu:firstUse': 'true' });
  });

  it('a failed write keeps the value for this run', async () => {
    const { plugin } = fakePreferences({});
    // Only the next write fails; later ones would reach the map again.
    vi.mocked(plugin.set).mockRejectedValueOnce(new Error('disk full'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    useStorageBackend(await preferencesBackend(plugin));
    setStorage('k', 1);
    // A timer turn lets the rejected write and its handler run before the warning is checked.
    await new Promise((r) => setTimeout(r));
    expect(getStorage('k')).toBe(1);
    expect(warn).toHaveBeenCalled();
    // Put back by hand, because `afterEach` leaves spies in place.
    warn.mockRestore();
  });
});

describe('app runtime', () => {
  it.each([
    [undefined, ''],
    ['quenzel://', 'quenzel://'],
    ['quenzel:///', 'quenzel://'],
    ['QUENZEL:', 'quenzel://'],
    ['quenzel://lottery', 'quenzel://lottery'],
  ])('launch URL %s reads as %j', (url, expected) => {
    expect(normaliseLaunchUrl(url)).toBe(expected);
  });

  it('hands over the launch link, a link opened later, and each return to the foreground', async () => {
    const f = fakeDevicePlugins('quenzel:///');
    const { platform, info } = await nativeDevice(f.plugins);
    useDevicePlatform(platform, info);
    // The plugin reports the build as the text 130; `nativeDevice` turns it into a number and
    // leaves `versionCode` out if it is not a positive one.
    expect(appInfo).toMatchObject({ versionName: '1.3.0', versionCode: 130 });
    expect(launchArgs()).toBe('quenzel://');

    const shows: string[] = [];
    const off = onAppShow(() => shows.push(launchArgs()));
    // A new listener is called once through a microtask, not inside `onAppShow`, so the test has
    // to yield before looking.
    await Promise.resolve();
    expect(shows).toEqual(['quenzel://']);
    clearLaunchArgs();
    // Going to the background must not notify anyone, hence no entry for this event below.
    f.app.emit('appStateChange', { isActive: false });
    f.app.emit('appStateChange', { isActive: true });
    f.app.emit('appUrlOpen', { url: 'quenzel://' });
    // The first entry comes from registering, the empty one from the return to the foreground
    // after the link was cleared, and the last from the link opened while running.
    expect(shows).toEqual(['quenzel://', '', 'quenzel://']);
    off();
    f.app.emit('appStateChange', { isActive: true });
    // Still three: the event after `off()` reached no callback.
    expect(shows).toHaveLength(3);
  });

  it('quits through the platform, clipboard and keyboard go to their plugins', async () => {
    const f = fakeDevicePlugins();
    useDevicePlatform((await nativeDevice(f.plugins)).platform);
    await setClipboard('邀请码 ABC');
    expect(f.Clipboard.write).toHaveBeenCalledWith({ string: '邀请码 ABC' });

    const heights: number[] = [];
    const off = onKeyboardHeight((h) => heights.push(h));
    await Promise.resolve();
    f.keyboard.emit('keyboardWillShow', { keyboardHeight: 301.6 });
    f.keyboard.emit('keyboardWillHide');
    // 301.6 is rounded to 302 whole pixels, and hiding the keyboard is reported as height 0.
    expect(heights).toEqual([302, 0]);
    off();
    // `off()` removes the listeners through the promises that `addListener` returned, so removal
    // finishes a little later; the timer turn waits for it.
    await new Promise((r) => setTimeout(r));
    expect(f.keyboard.count('keyboardWillShow')).toBe(0);

    quit();
    expect(f.App.exitApp).toHaveBeenCalledTimes(1);
  });

  // `limited`, access to some of the photos, counts as a grant; `denied` and an undecided `prompt`
  // do not. Several platform names lead to the same plugin kind, `photos`.
  it.each([
    ['android.permission.CAMERA', 'granted', true, 'camera'],
    ['android.permission.READ_MEDIA_IMAGES', 'limited', true, 'photos'],
    ['android.permission.READ_EXTERNAL_STORAGE', 'denied', false, 'photos'],
    ['album', 'prompt', false, 'photos'],
  ])('permission %s answered %s grants %s', async (name, state, granted, kind) => {
    const f = fakeDevicePlugins();
    f.grants[kind] = state;
    useDevicePlatform((await nativeDevice(f.plugins)).platform);
    expect(await requestPermission(name)).toBe(granted);
    expect(f.Camera.requestPermissions).toHaveBeenCalledWith({ permissions: [kind] });
  });

  it('a permission the plugins do not govern is not asked', async () => {
    const f = fakeDevicePlugins();
    useDevicePlatform((await nativeDevice(f.plugins)).platform);
    // A name missing from the permission table is answered with true and shows no dialog, so a
    // screen asking for it can carry on.
    expect(await requestPermission('android.permission.INTERNET')).toBe(true);
    expect(f.Camera.requestPermissions).not.toHaveBeenCalled();
  });
});

describe('image chooser', () => {
  // `pickImages` hands back one picture more than the limit: asked for 4 it gives 5, so the
  // expected 4 files show that the chooser cuts the list itself.
  function fakeCamera() {
    return {
      getPhoto: vi.fn(async () => ({ webPath: 'blob:photo', format: 'jpeg' })),
      pickImages: vi.fn(async ({ limit }: { limit: number }) => ({
        photos: Array.from({ length: limit + 1 }, (_, i) => ({ webPath: `blob:p${i}`, format: 'png' })),
      })),
    };
  }

  // The camera as sole source opens it directly. One picture with no source named defaults to
  // both, so the plugin's prompt is used. Album only goes to the multiple picker.
  it.each([
    [{ count: 1, sourceType: ['camera'] as ('album' | 'camera')[] }, 'getPhoto', 'CAMERA', 1],
    [{ count: 1 }, 'getPhoto', 'PROMPT', 1],
    [{ count: 4, sourceType: ['album'] as ('album' | 'camera')[] }, 'pickImages', undefined, 4],
  ])('%j goes to %s and yields Files', async (opts, call, source, n) => {
    // The chooser fetches the plugin's `webPath` to get the bytes; the stub answers every address
    // with the same small PNG.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => ({ blob: async () => new Blob(['x'], { type: 'image/png' }) })),
    );
    const camera = fakeCamera();
    useImageChooser(nativeImageChooser(camera as unknown as CameraPlugin));
    const files = await chooseImage(opts);
    expect(files).toHaveLength(n);
    expect(files[0]).toBeInstanceOf(File);
    // The blob's own type wins over the plugin's format: `getPhoto` says jpeg, yet the file is a
    // PNG.
    expect(files[0].type).toBe('image/png');
    expect(camera[call as 'getPhoto']).toHaveBeenCalledTimes(1);
    if (source) expect(camera.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source }));
  });

  it('a dismissed picker rejects with "cancelled", like the web one', async () => {
    const camera = fakeCamera();
    // The plugin words its refusal its own way; the chooser looks for "cancel" in any case and
    // throws the web picker's error instead, so screens handle one message.
    camera.pickImages.mockRejectedValueOnce(new Error('User cancelled photos app'));
    useImageChooser(nativeImageChooser(camera as unknown as CameraPlugin));
    await expect(chooseImage({ count: 3, sourceType: ['album'] })).rejects.toThrow('cancelled');
  });
});

describe('share sheet', () => {
  // `%#` prints the case's index, since a function makes a poor title. The second case spells
  // "canceled" with one l and must still count as a cancellation, not a failure.
  it.each([
    [async () => ({}), 'shared'],
    [async () => Promise.reject(new Error('Share canceled')), 'cancelled'],
  ])('the platform sheet answers %#', async (answer, outcome) => {
    const plugin = { share: vi.fn(answer), canShare: vi.fn() };
    useShareSheet(nativeShareSheet(plugin as unknown as SharePlugin));
    expect(await share({ title: '来 Tavinu 找我聊天', path: '/pages/mine/index?shareUser=ABC', imageUrl: '' })).toBe(outcome);
    // The page path travels behind the `#`, so only part of the URL is compared and the base
    // address in front is left open.
    expect(plugin.share).toHaveBeenCalledWith(
      expect.objectContaining({ title: '来 Tavinu 找我聊天', url: expect.stringContaining('#/pages/mine/index?shareUser=ABC') }),
    );
  });

  it('a sheet the platform refuses falls back to copying the link', async () => {
    const plugin = { share: vi.fn(async () => Promise.reject(new Error('not available'))) };
    useShareSheet(nativeShareSheet(plugin as unknown as SharePlugin));
    const f = fakeDevicePlugins();
    // Copying goes through the installed device platform, so the clipboard double has to be in
    // place before `share` is called.
    useDevicePlatform((await nativeDevice(f.plugins)).platform);
    expect(await share({ title: 'T', path: '/p', imageUrl: '' })).toBe('copied');
    expect(f.Clipboard.write).toHaveBeenCalledWith({ string: expect.stringContaining('#/p') });
  });
});

describe('payment providers', () => {
  // `requestChannel` rejects and `hasSdk` is false here, so a payment that resolves or an SDK
  // reported as present must come from the native plugin. These spies are shared by the tests
  // below and keep their calls.
  const fallback: PaymentBackend = {
    providers: vi.fn(async () => ['alipay']),
    request: vi.fn(async () => undefined),
    channels: vi.fn(async () => []),
    requestChannel: vi.fn(async () => Promise.reject({ errMsg: 'requestPayment:fail no channel' })),
    hasSdk: () => false,
  };

  it('without the SDK plugins the web providers stay in charge', async () => {
    // With no plugins given, both the order and the channel list come from the fallback.
    const backend = nativePaymentBackend({}, fallback);
    await backend.request('alipay', 'biz_content=x');
    expect(fallback.request).toHaveBeenCalledWith('alipay', 'biz_content=x');
    expect(await backend.channels()).toEqual([]);
    expect([backend.hasSdk('alipay'), backend.hasSdk('wxpay')]).toEqual([false, false]);
  });

  // The SDK answers with text; a failure becomes a numeric `code`, so `'6001'` is rejected as 6001
  // with its message, while `'9000'` resolves without a value.
  it.each([
    ['9000', null],
    ['6001', { code: 6001, message: '用户取消' }],
    ['4000', { code: 4000, message: '支付失败' }],
  ])('the Alipay SDK answering %s', async (resultStatus, failure) => {
    const Alipay = { pay: vi.fn(async () => ({ resultStatus })) };
    const backend = nativePaymentBackend({ Alipay }, fallback);
    const paid = backend.request('alipay', 'order-string');
    if (failure) await expect(paid).rejects.toMatchObject(failure);
    else await expect(paid).resolves.toBeUndefined();
    expect(Alipay.pay).toHaveBeenCalledWith({ orderInfo: 'order-string' });
    // Each provider is judged by its own plugin: having Alipay says nothing about WeChat.
    expect([backend.hasSdk('alipay'), backend.hasSdk('wxpay')]).toEqual([true, false]);
  });

  it('the WeChat SDK is offered as a channel and maps its codes', async () => {
    // Answers -2 unless a test queues something else, as the `mockResolvedValueOnce` below does
    // for one payment.
    const WechatPay = { pay: vi.fn(async () => ({ errCode: -2 })) };
    const backend = nativePaymentBackend({ WechatPay }, fallback);
    // The fallback lists no channels, so this one was added because the plugin is there. It is
    // then handed back to `requestChannel`, as a screen would do with the user's choice.
    const [channel] = await backend.channels();
    expect(channel.id).toBe('wxpay');
    await expect(backend.requestChannel(channel, { prepayid: 'p' })).rejects.toMatchObject({ code: -2 });
    WechatPay.pay.mockResolvedValueOnce({ errCode: 0 });
    await expect(backend.requestChannel(channel, { prepayid: 'p' })).resolves.toBeUndefined();
  });
});
