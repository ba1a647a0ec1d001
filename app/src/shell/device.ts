// What the phone itself would give us: app identity, launch URL, quitting,
// permissions, device identifiers, clipboard and the soft keyboard. The browser
// versions live here; inside the native shell `native/` replaces them through
// `useDevicePlatform` before the app mounts.

export interface AppInfo {
  readonly name: string;
  readonly versionName: string;
  readonly versionCode: number;
}

/** Filled in by the native shell from the installed package; the web build carries its own. */
export const appInfo: AppInfo = { name: 'Tavinu', versionName: '1.2.0', versionCode: 120 };

/** True inside the Android or iOS shell (its bridge announces itself on the window). */
export function isNativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

function webLaunchArgs(): string {
  try {
    return new URLSearchParams(globalThis.location?.search ?? '').get('launch') ?? '';
  } catch {
    return '';
  }
}

function webClearLaunchArgs(): void {
  try {
    const url = new URL(location.href);
    if (!url.searchParams.has('launch')) return;
    url.searchParams.delete('launch');
    history.replaceState(history.state, '', url.href);
  } catch {
    /* no address to edit */
  }
}

function webOnAppShow(cb: () => void): () => void {
  const handler = () => {
    if (document.visibilityState === 'visible') cb();
  };
  document.addEventListener('visibilitychange', handler);
  queueMicrotask(handler);
  return () => document.removeEventListener('visibilitychange', handler);
}

let consentByShell = false;
/** The shell's own privacy prompt (Android) took the first-use consent in this launch. */
export function useShellConsent(given: boolean): void {
  consentByShell = given;
}
export const consentGivenByShell = (): boolean => consentByShell;

let quitted = false;
export function hasQuit(): boolean {
  return quitted;
}

/** A web page cannot close itself, so it is replaced by a closing screen. */
function webQuit(): void {
  window.dispatchEvent(new Event('tavinu:quit'));
  try {
    window.close();
  } catch {
    /* not a script-opened window */
  }
  document.title = 'Tavinu';
  document.body.innerHTML = '';
  const screen = document.createElement('div');
  screen.className = 'tavinu-quit';
  screen.setAttribute(
    'style',
    [
      'position:fixed',
      'inset:0',
      'display:flex',
      'flex-direction:column',
      'align-items:center',
      'justify-content:center',
      'gap:12px',
      'font-family:var(--tv-font-family, system-ui, sans-serif)',
      'background:var(--tv-gradient-page, #f7f7fa)',
      'color:var(--tv-text-3, #9a98a8)',
      'font-size:var(--tv-font-md, 14px)',
    ].join(';'),
  );
  const name = document.createElement('div');
  name.textContent = appInfo.name;
  name.setAttribute('style', 'font-size:28px;font-weight:600;color:var(--tv-primary, #f0628c)');
  const text = document.createElement('div');
  text.textContent = 'Tavinu 已退出';
  screen.append(name, text);
  document.body.append(screen);
}

const permissionNames: Record<string, PermissionName | 'always'> = {
  'android.permission.INTERNET': 'always',
  'android.permission.READ_EXTERNAL_STORAGE': 'always',
  'android.permission.WRITE_EXTERNAL_STORAGE': 'always',
  'android.permission.CAMERA': 'camera' as PermissionName,
  'android.permission.RECORD_AUDIO': 'microphone' as PermissionName,
  camera: 'camera' as PermissionName,
  microphone: 'microphone' as PermissionName,
  album: 'always',
  photos: 'always',
  network: 'always',
  notifications: 'notifications',
};

/** True where the browser allows the feature. Pictures are picked through a file input, which needs no grant. */
async function webRequestPermission(name: string): Promise<boolean> {
  const mapped = permissionNames[name] ?? 'always';
  if (mapped === 'always') return true;
  try {
    const status = await navigator.permissions?.query({ name: mapped });
    return status ? status.state !== 'denied' : true;
  } catch {
    // The browser does not know this permission name: nothing to refuse.
    return true;
  }
}

async function webSetClipboard(text: string): Promise<void> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
  } catch {
    /* not allowed here (insecure origin, no focus): fall back below */
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  area.select();
  try {
    if (!document.execCommand('copy')) throw new Error('copy refused');
  } finally {
    area.remove();
  }
}

/** Height of the soft keyboard, from how much the visual viewport shrank. */
function webOnKeyboardHeight(cb: (h: number) => void): () => void {
  const vv = window.visualViewport;
  if (!vv) return () => {};
  let last = -1;
  const handler = () => {
    const h = Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
    if (h !== last) {
      last = h;
      cb(h);
    }
  };
  vv.addEventListener('resize', handler);
  return () => vv.removeEventListener('resize', handler);
}

/** The pieces a native shell may replace. */
export interface DevicePlatform {
  launchArgs(): string;
  clearLaunchArgs(): void;
  onAppShow(cb: () => void): () => void;
  quit(): void;
  requestPermission(name: string): Promise<boolean>;
  deviceIds(): Promise<{ oaid?: string; imei?: string }>;
  setClipboard(text: string): Promise<void>;
  onKeyboardHeight(cb: (h: number) => void): () => void;
}

const web: DevicePlatform = {
  launchArgs: webLaunchArgs,
  clearLaunchArgs: webClearLaunchArgs,
  onAppShow: webOnAppShow,
  quit: webQuit,
  requestPermission: webRequestPermission,
  // Advertising id and IMEI: a browser has neither, and none is invented.
  deviceIds: async () => ({}),
  setClipboard: webSetClipboard,
  onKeyboardHeight: webOnKeyboardHeight,
};
let platform: DevicePlatform = web;

/** The native shell installs its implementations here (and tests restore the web ones with null). */
export function useDevicePlatform(overrides: Partial<DevicePlatform> | null, info?: Partial<AppInfo>): void {
  platform = overrides ? { ...platform, ...overrides } : web;
  if (info) Object.assign(appInfo, info);
}

/** The URL the app was opened with. On the web: the `launch` query parameter of the page address. */
export const launchArgs = (): string => platform.launchArgs();

/**
 * The link has been acted on. A phone hands over a new launch URL with each
 * launch; the page address would keep it forever, so drop it from there.
 */
export const clearLaunchArgs = (): void => platform.clearLaunchArgs();

/**
 * Calls cb every time the app comes to the foreground. The app is in the
 * foreground when cb is registered, so cb also runs once right away (the launch).
 * Returns an unsubscribe function.
 */
export const onAppShow = (cb: () => void): (() => void) => platform.onAppShow(cb);

/** Leaves the app (once). */
export function quit(): void {
  if (quitted) return;
  quitted = true;
  platform.quit();
}

export const requestPermission = (name: string): Promise<boolean> => platform.requestPermission(name);

/** Advertising id and IMEI, where the platform has them. */
export const deviceIds = (): Promise<{ oaid?: string; imei?: string }> => platform.deviceIds();

export const setClipboard = (text: string): Promise<void> => platform.setClipboard(text);

/** Height of the soft keyboard as it changes. Returns an unsubscribe. */
export const onKeyboardHeight = (cb: (h: number) => void): (() => void) => platform.onKeyboardHeight(cb);
