// Multipart upload that reports how far it got, for upload views that show progress.
// Same contract as uploadFile: resolves the reply text, rejects on a failure or a non-2xx status.
import { absoluteMedia } from './mediaAddress.ts';

const TIMEOUT_MS = 120000;

export interface UploadProgressOptions {
  /** form field of the file */
  name?: string;
  /** 0 .. 1 as bytes leave the device */
  onProgress?: (fraction: number) => void;
  timeout?: number;
}

export function uploadFileWithProgress(url: string, file: Blob, opts: UploadProgressOptions = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const form = new FormData();
    form.append(opts.name ?? 'file', file, file instanceof File ? file.name : 'blob');
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.timeout = opts.timeout ?? TIMEOUT_MS;
    xhr.upload.addEventListener('progress', (e) => {
      if (e.lengthComputable && e.total > 0) opts.onProgress?.(Math.min(1, e.loaded / e.total));
    });
    xhr.addEventListener('load', () => {
      const text = typeof xhr.responseText === 'string' ? xhr.responseText : '';
      if (xhr.status >= 200 && xhr.status < 300) {
        opts.onProgress?.(1);
        resolve(absoluteMedia(text));
      } else reject(new Error(`upload failed: HTTP ${xhr.status}${text ? ` ${text}` : ''}`));
    });
    xhr.addEventListener('error', () => reject(new Error('upload failed')));
    xhr.addEventListener('timeout', () => reject(new Error('upload timed out')));
    xhr.addEventListener('abort', () => reject(new Error('upload aborted')));
    xhr.send(form);
  });
}
