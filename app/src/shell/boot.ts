import { watch } from 'vue';
import { isNativeShell } from './device.ts';
import { topPage } from './navigator.ts';

/**
 * The installable web app's worker, registered once a tab page is on screen (the launch is over),
 * so that its download of the app never competes with the launch's own requests.
 */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((err: unknown) => console.warn('[service worker]', err));
  };
  let done = false;
  const stop = watch(
    topPage,
    (page) => {
      if (done || !page?.def.tab) return;
      done = true;
      register();
      // Not stopped from inside its own first run (it may be the immediate one).
      queueMicrotask(() => stop());
    },
    { immediate: true },
  );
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
