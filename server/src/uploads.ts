// The uploads folder as the upload route, the static files and the community share it: where it
// is, which names it serves and their content types.
import path from 'node:path';
import type { Settings } from './settings.ts';

/** Extension -> content type of every file the uploads folder may hold. */
export const UPLOAD_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
};

/** Names the uploads folder serves: what the upload route's `storeName` makes, nothing else (no partial files). */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp|mp4|mov|webm)$/;

export function uploadsDir(settings: Pick<Settings, 'dataDir' | 'uploadDir'>): string {
  return settings.uploadDir || path.join(settings.dataDir, 'uploads');
}
