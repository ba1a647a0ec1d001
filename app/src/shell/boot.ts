import { isNativeShell } from './device.ts';

/** The installable web app's worker, registered once the launch is done so it never competes with it. */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () =>
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((err: unknown) => console.warn('[service worker]', err));
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/**
 * Readies the platform before the app mounts. Inside the native shell its implementations are
 * loaded and installed (a chunk the web never fetches); resolves to what to call once the first
 * screen is drawn.
 */
export async function prepareShell(): Promise<() => void> {
  if (!isNativeShell()) return registerServiceWorker;
  const native = await import('./native/index.ts');
  await native.installNative();
  return native.nativeShellReady;
}
