/*
 * Checks that `migrate` fills gaps in a store's migration history. A new store is first brought to
 * the latest state of a reduced set, then `migrate` runs on the same connection, and the recorded
 * names must equal the folder's full list.
 */
import { describe, expect, it } from 'vitest';
import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import { FolderMigrations, connect, engineOf, migrate } from '../src/db/index.ts';
import { dropTestStore, newTestStore } from './harness.ts';

/** The folder's migrations but some: what a data folder made on a commit before those landed applied. */
class FolderWithout implements MigrationProvider {
  constructor(private readonly left: string[]) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const all = await new FolderMigrations().getMigrations();
    // The migrator sees only what this returns, so the names left out are never recorded as
    // applied.
    return Object.fromEntries(Object.entries(all).filter(([name]) => !this.left.includes(name)));
  }
}

describe('bringing a data folder up to date', () => {
  it('applies a migration numbered below one the folder already has', async () => {
    const store = await newTestStore();
    const db = connect(
      store.engine === 'postgres' ? { url: store.url, schema: store.schema, poolSize: 2 } : { file: `${store.dataDir}/tavinu.db` },
    );
    try {
      const names = Object.keys(await new FolderMigrations().getMigrations());
      // Each landed after a migration numbered above it: a folder made in between lacks it.
      const left = ['080_task_likes', '230_list_blocks'];
      // Guards the test itself: if one of these were renamed, the filter would leave nothing out
      // and there would be no gap to fill.
      expect(names).toEqual(expect.arrayContaining(left));
      const migrationTableSchema = engineOf(db) === 'postgres' ? store.schema : undefined;
      const early = await new Migrator({ db, provider: new FolderWithout(left), migrationTableSchema }).migrateToLatest();
      // Kysely's migrator returns a failure in `error` instead of throwing it.
      expect(early.error).toBeUndefined();

      await migrate(db);
      const applied = await db
        .withoutPlugins()
        .selectFrom((migrationTableSchema ? `${migrationTableSchema}.kysely_migration` : 'kysely_migration') as never)
        .select('name' as never)
        .execute();
      // Both sides are sorted because the late ones were applied last.
      expect((applied as { name: string }[]).map((r) => r.name).sort()).toEqual([...names].sort());
    } finally {
      await db.destroy();
      await dropTestStore(store);
    }
  });
});
