import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { Kysely, Migrator, sql, type Compilable, type Migration, type MigrationProvider } from 'kysely';
import { connect, type DB, type OpenOptions, type Tx } from './driver.ts';
import { engineOf } from './engine.ts';

export { engineOf, type Engine } from './engine.ts';
export { connect, storeOf, SQLITE_BUSY_MS, SQLITE_WAIT_MS, type DB, type OpenOptions, type Tx } from './driver.ts';
export { preparedPage, preparedQuery } from './prepared.ts';

const MIGRATIONS_DIR = path.join(path.dirname(new URL(import.meta.url).pathname), 'migrations');

/**
 * Of the blocks `blocks` selects (`key`, `live`: rows counted per block by triggers), in list order
 * (newest key first unless `newestFirst` is false), the one holding the row of rank `rank`, its rows
 * and how many rows the blocks before it hold (`newer`): where a page by number deep down starts,
 * found without skipping the rows before it. Exactly one block holds a rank (an empty one never
 * does), so the running sum stops there, with no sort.
 */
export function blockHolding<K extends string | number>(
  db: DB,
  blocks: Compilable<{ key: K; live: number }>,
  rank: number,
  newestFirst = true,
) {
  const order = sql.raw(newestFirst ? 'DESC' : 'ASC');
  return (
    db
      .selectFrom(
        sql<{
          key: K;
          live: number;
          upto: number;
        }>`(SELECT key, live, sum(live) OVER (ORDER BY key ${order} ROWS UNBOUNDED PRECEDING) AS upto FROM (${blocks}) AS k)`.as('b'),
      )
      .select(['key', 'live', (eb) => eb(eb.ref('upto'), '-', eb.ref('live')).as('newer')])
      .where('upto', '>', rank)
      .where((eb) => eb(eb(eb.ref('upto'), '-', eb.ref('live')), '<=', rank))
      // Written, not bound: with a bound LIMIT, SQLite sums every block first (three times the time).
      .limit(sql.lit(1))
  );
}

/** Opens (creating when new) the database, applies migrations and writes demo data once. */
export async function openDatabase(opts: OpenOptions): Promise<DB> {
  const db = connect(opts);
  try {
    await migrate(db);
    await seed(db);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}

/** Every file `NNN_area.ts` of migrations/, by name; a new area only adds its file. */
export class FolderMigrations implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {};
    const files = fs
      .readdirSync(MIGRATIONS_DIR)
      .filter((f) => /^\d{3}_[\w-]+\.(ts|js)$/.test(f) && !f.endsWith('.d.ts'))
      .sort();
    for (const f of files) {
      out[f.replace(/\.(ts|js)$/, '')] = (await import(pathToFileURL(path.join(MIGRATIONS_DIR, f)).href)) as Migration;
    }
    return out;
  }
}

/** Applies every migration not applied yet; one instance at a time (the migrator takes a lock). */
export async function migrate(db: DB): Promise<void> {
  await adoptSqlMigrations(db);
  // On PostgreSQL the migrator's own tables live in the schema the connection works in, never in
  // another schema of the same database that happens to hold them.
  const migrationTableSchema =
    engineOf(db) === 'postgres' ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s : undefined;
  // Migrations are written on branches and land in any order, so one may be numbered below another
  // that a data folder has already applied: apply it as well, never refuse to start over it.
  const { error, results } = await new Migrator({
    db,
    provider: new FolderMigrations(),
    migrationTableSchema,
    allowUnorderedMigrations: true,
  }).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}

/**
 * Data folders made before the migrations were TypeScript recorded them as `NNN_area.sql` in
 * schema_migrations; those count as applied, so such a folder opens as it is.
 */
async function adoptSqlMigrations(db: DB): Promise<void> {
  if (engineOf(db) !== 'sqlite') return;
  const tables = new Set((await db.introspection.getTables()).map((t) => t.name));
  if (!tables.has('schema_migrations') || tables.has('kysely_migration')) return;
  const legacy = db as unknown as Kysely<{ schema_migrations: { name: string }; kysely_migration: { name: string; timestamp: string } }>;
  const done = await legacy.selectFrom('schema_migrations').select('name').execute();
  await legacy.schema
    .createTable('kysely_migration')
    .ifNotExists()
    .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
    .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
    .execute();
  for (const { name } of done) {
    if (!/^\d{3}_[\w-]+\.sql$/.test(name)) continue;
    await legacy
      .insertInto('kysely_migration')
      .values({ name: name.replace(/\.sql$/, ''), timestamp: new Date().toISOString() })
      .execute();
  }
}

/** Writes each demo data set once; a restart, or a second instance starting beside it, changes nothing. */
export async function seed(db: DB): Promise<void> {
  // Loaded here, not at the top: seed modules import this module (ids, times) and each other's demo
  // ids, which a cycle through this file would leave undefined.
  const { seeds } = await import('./seed/index.ts');
  for (const s of seeds) {
    const done = await db.selectFrom('seeds').select('name').where('name', '=', s.name).executeTakeFirst();
    if (done) continue;
    await db.transaction().execute(async (trx) => {
      // The name is claimed first: an instance seeding at the same time waits here, then skips.
      const claimed = await trx
        .insertInto('seeds')
        .values({ name: s.name, applied_at: Date.now() })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      if (Number(claimed.numInsertedOrUpdatedRows ?? 0) !== 1) return;
      await s.run(trx);
    });
  }
}

/**
 * Holds a lock named `name` until the transaction ends: another transaction asking for the same name
 * waits (PostgreSQL row lock; SQLite has one writer anyway). For checks that read, then write,
 * such as "no more than one send a minute per number".
 */
export async function lockName(trx: Tx, name: string): Promise<void> {
  await trx
    .insertInto('named_locks')
    .values({ name })
    .onConflict((oc) => oc.column('name').doUpdateSet({ name: (eb) => eb.ref('excluded.name') }))
    .execute();
}

/**
 * Counts one more event of `subject` (or adds `amount`, such as bytes) in the fixed window of
 * `windowMs` around `now` and returns the total so far, this one included. One statement, so
 * instances never lose a count.
 */
export async function countInWindow(db: DB, subject: string, now: number, windowMs: number, amount = 1): Promise<number> {
  const start = now - (now % windowMs);
  const row = await db
    .insertInto('rate_counts')
    .values({ subject, window_start: start, n: amount })
    .onConflict((oc) => oc.columns(['subject', 'window_start']).doUpdateSet({ n: sql<number>`rate_counts.n + ${amount}` }))
    .returning('n')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Removes the counts of subjects starting with `prefix` (one kind, one window length) whose window began before `before`. */
export async function purgeCounts(db: DB, prefix: string, before: number): Promise<void> {
  const pattern = `${prefix.replace(/[\\%_]/g, (m) => `\\${m}`)}%`;
  await db
    .deleteFrom('rate_counts')
    .where('window_start', '<', before)
    .where(sql<boolean>`subject LIKE ${pattern} ESCAPE '\\'`)
    .execute();
}

/** Rows an update or delete changed. */
export function changed(r: { numUpdatedRows?: bigint; numDeletedRows?: bigint; numInsertedOrUpdatedRows?: bigint }): number {
  return Number(r.numUpdatedRows ?? r.numDeletedRows ?? r.numInsertedOrUpdatedRows ?? 0);
}

/** Whether an error is a unique-constraint refusal, on `column` when named. */
export function isUniqueViolation(err: unknown, column?: string): boolean {
  const e = err as { code?: string; message?: string; detail?: string; constraint?: string } | null;
  if (!e) return false;
  if (e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    return !column || (e.message ?? '').includes(`.${column}`);
  }
  if (e.code === '23505') return !column || (e.detail ?? '').includes(`(${column})`) || (e.constraint ?? '').includes(column);
  return false;
}

/** A new record id: 24 hex characters. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

/** ISO text of a time in milliseconds, the form every date-time travels in. */
export function iso(ms: number): string {
  return new Date(ms).toISOString();
}
