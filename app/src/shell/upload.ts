// Multipart file upload outside the request channel: no token, no encryption.
import { absoluteMedia } from './mediaAddress.ts';

const TIMEOUT_MS = 60000;

export async function uploadFile(url: string, file: Blob, name = 'file'): Promise<string> {
  const form = new FormData();
  // A plain Blob has no name of its own, so it is sent as "blob".
  const fileName = file instanceof File ? file.name : 'blob';
  form.append(name, file, fileName);
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), TIMEOUT_MS);
  try {
    let res: Response;
    try {
      res = await fetch(url, { method: 'POST', body: form, signal: ctrl.signal });
    } catch (err) {
      // Only the timer aborts this controller, so an aborted signal here means the time ran out;
      // anything else is reported as a failed request.
      throw new Error(ctrl.signal.aborted ? 'upload timed out' : `upload failed: ${String(err)}`);
    }
    const text = await res.text();
    // The body is read before the status is checked so the error can quote it.
    if (!res.ok) throw new Error(`upload failed: HTTP ${res.status}${text ? ` ${text}` : ''}`);
    return absoluteMedia(text);
  } finally {
    clearTimeout(timer);
  }
}
