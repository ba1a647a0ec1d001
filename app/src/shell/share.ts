// Sharing a screen: the system share sheet where the browser has one, else the link goes to the
// clipboard. The native shell installs the platform's sheet through `useShareSheet`.
import { config } from '@/config.ts';
import { setClipboard } from './device.ts';
import { toast } from './ui.ts';

export interface ShareContent {
  title: string;
  /** route path with its query, e.g. "/pages/mine/index?shareUser=..." */
  path: string;
  /** picture shown with the share; '' leaves the platform's default */
  imageUrl: string;
}

export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/**
 * The address that opens `path` in this app: on the web app's public address, which a native
 * build names (its own origin is the phone itself).
 */
export function shareLink(path: string): string {
  const base = config.shareOrigin ? `${config.shareOrigin.replace(/\/+$/, '')}/` : `${location.origin}${location.pathname}`;
  return `${base}#${path}`;
}

/** A system share sheet: resolves 'shared' or 'cancelled'; rejects when the platform refuses. */
export type ShareSheet = (item: { title: string; text: string; url: string }) => Promise<'shared' | 'cancelled'>;
let nativeSheet: ShareSheet | null = null;

/** The native shell's share sheet; null: the browser's. */
export function useShareSheet(sheet: ShareSheet | null): void {
  nativeSheet = sheet;
}

export async function share(content: ShareContent): Promise<ShareOutcome> {
  const url = shareLink(content.path);
  if (nativeSheet) {
    try {
      return await nativeSheet({ title: content.title, text: content.title, url });
    } catch {
      /* refused: fall back to copying below */
    }
  } else if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: content.title, text: content.title, url });
      return 'shared';
    } catch (err) {
      // Closing the sheet is no failure; any other refusal falls back to copying.
      if ((err as { name?: string })?.name === 'AbortError') return 'cancelled';
    }
  }
  try {
    await setClipboard(`${content.title} ${url}`);
  } catch {
    toast('复制失败');
    return 'failed';
  }
  toast('复制成功');
  return 'copied';
}
