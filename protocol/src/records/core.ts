/** `data` of `/config/findOne`: `value`'s shape depends on the key. */
export interface ConfigValue<V = unknown> {
  value: V;
  label: string;
}

/** `data` of `/updateV/newest`: the newest release. */
export interface VersionRecord {
  /** version code of the release, compared with the installed one as a number */
  edition_number: number | string;
  /** 1 when the release is published */
  edition_issue: number | string;
  /** version name shown to the user, e.g. "1.2.1" */
  edition_name?: string;
  /** release notes, plain text */
  edition_notes?: string;
  /** download address of the release */
  edition_url?: string;
  /** 1 when the update cannot be skipped */
  edition_force?: number | string;
  [extra: string]: unknown;
}
