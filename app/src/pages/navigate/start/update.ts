import type { VersionRecord } from '@tavinu/protocol';

/** A published release whose version code is above the installed one. */
export function isNewer(record: VersionRecord, installed: number): boolean {
  const issued = record.edition_issue === 1 || record.edition_issue === '1';
  const code = Number(record.edition_number);
  return issued && Number.isFinite(code) && code > installed;
}

/** Only web addresses may be opened as a download. */
export function downloadAddress(record: VersionRecord): string {
  const url = typeof record.edition_url === 'string' ? record.edition_url.trim() : '';
  return /^(https?:\/\/|\/)/i.test(url) ? url : '';
}
