// The platform's share sheet inside the native shell.
import type { SharePlugin } from '@capacitor/share';
import type { ShareSheet } from '../share.ts';

export function nativeShareSheet(plugin: SharePlugin): ShareSheet {
  return async ({ title, text, url }) => {
    try {
      await plugin.share({ title, text, url, dialogTitle: title });
      return 'shared';
    } catch (err) {
      // Closing the sheet is no failure; anything else is the platform refusing.
      if (/cancel/i.test(err instanceof Error ? err.message : String(err))) return 'cancelled';
      throw err;
    }
  };
}
