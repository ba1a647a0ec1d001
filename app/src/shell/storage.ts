// Device key-value storage. Values are kept as JSON under a prefix so that other
// data living on the same origin cannot collide with ours.
const PREFIX = 'tavinu:';

/** Synchronous text storage: the browser's localStorage, or the native shell's cache. */
export type StorageBackend = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

let backend: StorageBackend | null = null;

/** The native shell keeps values in its own store behind this same synchronous face; null: localStorage. */
export function useStorageBackend(b: StorageBackend | null): void {
  backend = b;
}

function store(): StorageBackend | undefined {
  if (backend) return backend;
  try {
    return globalThis.localStorage;
  } catch {
    // Storage can be switched off (private mode, blocked cookies).
    return undefined;
  }
}

export function getStorage<T = unknown>(key: string): T | undefined {
  const raw = store()?.getItem(PREFIX + key);
  if (raw == null) return undefined;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return undefined;
  }
}

export function setStorage(key: string, value: unknown): void {
  // undefined has no JSON form; treat it as removing the key.
  if (value === undefined) {
    removeStorage(key);
    return;
  }
  try {
    store()?.setItem(PREFIX + key, JSON.stringify(value));
  } catch (err) {
    // Quota exceeded or storage disabled: keep running, the value is simply not kept.
    console.warn('[storage] could not write', key, err);
  }
}

export function removeStorage(key: string): void {
  try {
    store()?.removeItem(PREFIX + key);
  } catch {
    /* storage unavailable */
  }
}
