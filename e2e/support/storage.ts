import type { Page } from '@playwright/test';

/** The shell keeps every device storage value as JSON under this prefix. */
export const STORAGE_PREFIX = 'tavinu:';

/**
 * Writes device storage before the app's own scripts run, on every load of the page
 * (reloads included). Call before page.goto.
 */
export async function presetStorage(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript(
    ({ prefix, entries }) => {
      // Only once per tab, so that what the app writes later survives a reload.
      if (sessionStorage.getItem('tavinu-e2e-preset')) return;
      sessionStorage.setItem('tavinu-e2e-preset', '1');
      for (const [k, v] of entries) localStorage.setItem(prefix + k, JSON.stringify(v));
    },
    { prefix: STORAGE_PREFIX, entries: Object.entries(values) },
  );
}

/** Reads one device storage value (undefined when absent). */
export async function readStorage<T = unknown>(page: Page, key: string): Promise<T | undefined> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), STORAGE_PREFIX + key);
  return raw === null ? undefined : (JSON.parse(raw) as T);
}
