import type { VersionRecord } from '@tavinu/protocol';
import { defineRoutes } from '../channel.ts';

/** The newest release comes from the settings; a version code of 0 or less publishes none. */
export default defineRoutes((r, ctx) => {
  r.post('/updateV/newest', (): VersionRecord | null => {
    const s = ctx.settings;
    if (!(s.newestVersionCode > 0)) return null;
    return {
      edition_number: s.newestVersionCode,
      edition_issue: s.newestVersionIssued ? 1 : 0,
      edition_name: s.newestVersionName,
      describe: s.newestVersionNotes,
      edition_url: s.newestVersionUrl,
      edition_force: s.newestVersionForced ? 1 : 0,
    };
  });
});
