// Sharing a screen: the system share sheet where the browser has one, else the link goes to the
// clipboard. A native build swaps this file for the platform's share plugin.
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

/** The address that opens `path` in this app. */
export function shareLink(path: string): string {
  return `${location.origin}${location.pathname}#${path}`;
}

export async function share(content: ShareContent): Promise<ShareOutcome> {
  const url = shareLink(content.path);
  if (typeof navigator.share === 'function') {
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
