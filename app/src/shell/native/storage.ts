// Device storage inside the native shell: values live in the platform's preferences store,
// behind the same synchronous face the screens use. Every value is read into memory once,
// before the app mounts; writes go to memory at once and to the store behind it.
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { StorageBackend } from '../storage.ts';

export async function preferencesBackend(prefs: PreferencesPlugin): Promise<StorageBackend> {
  const cache = new Map<string, string>();
  const { keys } = await prefs.keys();
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await prefs.get({ key });
      if (value !== null) cache.set(key, value);
    }),
  );
  const report = (what: string, key: string) => (err: unknown) => console.warn(`[storage] could not ${what}`, key, err);
  return {
    getItem: (key) => cache.get(key) ?? null,
    setItem(key, value) {
      cache.set(key, value);
      prefs.set({ key, value }).catch(report('write', key));
    },
    removeItem(key) {
      cache.delete(key);
      prefs.remove({ key }).catch(report('remove', key));
    },
  };
}
