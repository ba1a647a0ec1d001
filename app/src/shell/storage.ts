// Device key-value storage. Values are kept as JSON under a prefix so that other
// data living on the same origin cannot collide with ours.
const PREFIX = 'tavinu:';

function store(): Storage | undefined {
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
