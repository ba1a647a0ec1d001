import { isNativeShell } from './device.ts';

/**
 * Readies the platform before the app mounts. Inside the native shell its implementations are
 * loaded and installed (a chunk the web never fetches); resolves to what to call once the first
 * screen is drawn.
 */
export async function prepareShell(): Promise<() => void> {
  if (!isNativeShell()) return () => undefined;
  const native = await import('./native/index.ts');
  await native.installNative();
  return native.nativeShellReady;
}
