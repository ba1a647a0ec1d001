// What the phone itself would give us: app identity, launch URL, quitting,
// permissions, device identifiers, clipboard and the soft keyboard. The browser
// versions live here; a native build swaps this file.

export const appInfo = Object.freeze({ name: 'Tavinu', versionName: '1.2.0', versionCode: 120 });

/** The URL the app was opened with. On the web: the `launch` query parameter of the page address. */
export function launchArgs(): string {
  try {
    return new URLSearchParams(globalThis.location?.search ?? '').get('launch') ?? '';
  } catch {
    return '';
  }
}

/**
 * The link has been acted on. A phone hands over a new launch URL with each
 * launch; the page address would keep it forever, so drop it from there.
 */
export function clearLaunchArgs(): void {
  try {
    const url = new URL(location.href);
    if (!url.searchParams.has('launch')) return;
    url.searchParams.delete('launch');
    history.replaceState(history.state, '', url.href);
  } catch {
    /* no address to edit */
  }
}

/**
 * Calls cb every time the app comes to the foreground. The app is in the
 * foreground when cb is registered, so cb also runs once right away (the launch).
 * Returns an unsubscribe function.
 */
export function onAppShow(cb: () => void): () => void {
  const handler = () => {
    if (document.visibilityState === 'visible') cb();
  };
  document.addEventListener('visibilitychange', handler);
  queueMicrotask(handler);
  return () => document.removeEventListener('visibilitychange', handler);
}

let quitted = false;
export function hasQuit(): boolean {
  return quitted;
}

/** Leaves the app. A web page cannot close itself, so it is replaced by a closing screen. */
export function quit(): void {
  if (quitted) return;
  quitted = true;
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
      'position:fixed', 'inset:0', 'display:flex', 'flex-direction:column', 'align-items:center',
      'justify-content:center', 'gap:12px', 'font-family:var(--tv-font-family, system-ui, sans-serif)',
      'background:var(--tv-gradient-page, #f7f7fa)', 'color:var(--tv-text-3, #9a98a8)',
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
export async function requestPermission(name: string): Promise<boolean> {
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

/** Advertising id and IMEI; a browser has neither. */
export async function deviceIds(): Promise<{ oaid?: string; imei?: string }> {
  return {};
}

export async function setClipboard(text: string): Promise<void> {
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

/** Height of the soft keyboard, from how much the visual viewport shrank. Returns an unsubscribe. */
export function onKeyboardHeight(cb: (h: number) => void): () => void {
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
