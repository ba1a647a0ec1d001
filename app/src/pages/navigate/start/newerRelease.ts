import type { VersionRecord } from '@tavinu/protocol';

// Apart from the update dialog's rules (update.ts): the start screen's code then arrives as one
// file beside the entry, instead of waiting on a piece shared with the dialog.

/** A published release whose version code is above the installed one. */
export function isNewer(record: VersionRecord, installed: number): boolean {
  const issued = record.edition_issue === 1 || record.edition_issue === '1';
  const code = Number(record.edition_number);
  return issued && Number.isFinite(code) && code > installed;
}
