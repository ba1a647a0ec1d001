// App runtime, deep link, keyboard, clipboard and permissions inside the native shell.
import type { AppPlugin } from '@capacitor/app';
import type { CameraPlugin, CameraPermissionType } from '@capacitor/camera';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { AppInfo, DevicePlatform } from '../device.ts';

export interface DevicePlugins {
  App: AppPlugin;
  Keyboard: KeyboardPlugin;
  Clipboard: ClipboardPlugin;
  Camera: CameraPlugin;
}

/**
 * A bare scheme arrives in several spellings ("quenzel://", "quenzel:///", "quenzel:"): the
 * screens compare with the first, so the others are brought to it.
 */
export function normaliseLaunchUrl(url: string | undefined): string {
  if (!url) return '';
  const bare = /^([a-z][a-z0-9+.-]*):\/*$/i.exec(url.trim());
  return bare ? `${bare[1].toLowerCase()}://` : url.trim();
}

// Platform permission names the screens ask for, mapped to what the camera plugin grants. Android
// 13 and later split storage into media permissions; the plugin asks for the right one itself.
const PERMISSIONS: Record<string, CameraPermissionType> = {
  'android.permission.CAMERA': 'camera',
  camera: 'camera',
  'android.permission.READ_EXTERNAL_STORAGE': 'photos',
  'android.permission.WRITE_EXTERNAL_STORAGE': 'photos',
  'android.permission.READ_MEDIA_IMAGES': 'photos',
  'android.permission.READ_MEDIA_VIDEO': 'photos',
  album: 'photos',
  photos: 'photos',
};

export async function nativeDevice(p: DevicePlugins): Promise<{ platform: Partial<DevicePlatform>; info: Partial<AppInfo> }> {
  let launchUrl = normaliseLaunchUrl((await p.App.getLaunchUrl())?.url);
  const info = await p.App.getInfo();
  const showListeners = new Set<() => void>();
  const notify = () => showListeners.forEach((cb) => cb());

  void p.App.addListener('appStateChange', ({ isActive }) => {
    if (isActive) notify();
  });
  // A link opened while the app runs hands over a new launch URL.
  void p.App.addListener('appUrlOpen', ({ url }) => {
    launchUrl = normaliseLaunchUrl(url);
    notify();
  });

  const platform: Partial<DevicePlatform> = {
    launchArgs: () => launchUrl,
    clearLaunchArgs: () => {
      launchUrl = '';
    },
    onAppShow(cb) {
      showListeners.add(cb);
      queueMicrotask(cb);
      return () => showListeners.delete(cb);
    },
    quit: () => void p.App.exitApp(),
    async requestPermission(name) {
      const kind = PERMISSIONS[name];
      if (!kind) return true;
      try {
        const status = await p.Camera.requestPermissions({ permissions: [kind] });
        return status[kind] === 'granted' || status[kind] === 'limited';
      } catch {
        return false;
      }
    },
    // No vendor identifier SDK is bundled, so there is nothing to report.
    deviceIds: async () => ({}),
    async setClipboard(text) {
      await p.Clipboard.write({ string: text });
    },
    onKeyboardHeight(cb) {
      const handles = [
        p.Keyboard.addListener('keyboardWillShow', ({ keyboardHeight }) => cb(Math.max(0, Math.round(keyboardHeight)))),
        p.Keyboard.addListener('keyboardWillHide', () => cb(0)),
      ];
      return () => handles.forEach((h) => void h.then((x) => x.remove()));
    },
  };
  const code = Number(info.build);
  return {
    platform,
    info: { name: info.name || 'Tavinu', versionName: info.version, ...(Number.isFinite(code) && code > 0 ? { versionCode: code } : {}) },
  };
}
