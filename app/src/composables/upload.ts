// Picture uploads as the avatar screens and the report share them.
import { chooseImage, toast } from '@/shell';

/**
 * One picture from the album or the camera, for an avatar; null when nothing was picked. A failure
 * other than the user cancelling is said.
 */
export async function pickOnePicture(): Promise<File | null> {
  try {
    const [file] = await chooseImage({ count: 1, sourceType: ['album', 'camera'] });
    return file ?? null;
  } catch (err) {
    const text = err instanceof Error ? err.message : String(err);
    if (text !== 'cancelled') toast(text);
    return null;
  }
}

/**
 * The address in an upload reply. The service answers with the address as plain text; a JSON string
 * or an envelope carrying it in `data` is read too. Anything else (an error page, an envelope with a
 * failure code, an empty body) gives the empty text.
 */
export function readUploadReply(body: string): string {
  const text = body.trim();
  if (!text) return '';
  if (text.startsWith('"') || text.startsWith('{')) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return '';
    }
    if (typeof parsed === 'string') return parsed.trim();
    const env = parsed as { code?: unknown; data?: unknown } | null;
    return env && env.code === 200 && typeof env.data === 'string' ? env.data : '';
  }
  return text.startsWith('<') ? '' : text;
}
