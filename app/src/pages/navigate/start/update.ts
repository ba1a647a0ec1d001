import type { VersionRecord } from '@tavinu/protocol';

/** Only web addresses may be opened as a download. */
export function downloadAddress(record: VersionRecord): string {
  const url = typeof record.edition_url === 'string' ? record.edition_url.trim() : '';
  return /^(https?:\/\/|\/)/i.test(url) ? url : '';
}
