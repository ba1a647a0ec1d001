import type { VersionRecord } from '@tavinu/protocol';
import { defineRoutes } from '../channel.ts';
import { preparedQuery, type DB } from '../db/index.ts';
import type { Settings } from '../settings.ts';

/** The release the settings name; a version code of 0 or less publishes none. */
export function newestFromSettings(s: Settings): VersionRecord | null {
  if (!(s.newestVersionCode > 0)) return null;
  return {
    edition_number: s.newestVersionCode,
    edition_issue: s.newestVersionIssued ? 1 : 0,
    edition_name: s.newestVersionName,
    describe: s.newestVersionNotes,
    edition_url: s.newestVersionUrl,
    edition_force: s.newestVersionForced ? 1 : 0,
  };
}

const published = preparedQuery((db: DB, v: { key: string }) => db.selectFrom('config').select('value').where('key', '=', v.key));

/** The newest release an operator published in the console, else the one of the settings. */
export default defineRoutes((r, ctx) => {
  r.post('/updateV/newest', async (): Promise<VersionRecord | null> => {
    const row = await published.takeFirst(ctx.db, { key: 'newestVersion' });
    return row ? (JSON.parse(row.value) as VersionRecord) : newestFromSettings(ctx.settings);
  });
});
