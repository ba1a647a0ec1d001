import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  CompiledQuery,
  createQueryId,
  sql,
  type Compilable,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type DatabaseMetadata,
  type DialectAdapter,
  type Driver,
  type Migration,
  type RawBuilder,
  type MigrationProvider,
  type SchemaMetadata,
  type SqliteDialectConfig,
  type SqliteStatement,
  type TableMetadata,
  type Transaction,
} from 'kysely';
import type { Settings } from '../settings.ts';
import type { Database } from './schema.ts';
import { engineOf, type Engine } from './engine.ts';

export { engineOf, type Engine } from './engine.ts';

/** The query layer every route and service uses: `ctx.db`, or the transaction it runs in. */
export type DB = Kysely<Database>;
export type Tx = Transaction<Database>;

const MIGRATIONS_DIR = path.join(path.dirname(new URL(import.meta.url).pathname), 'migrations');

export interface OpenOptions {
  /** `postgres://...` for PostgreSQL; empty for the SQLite file `file`. */
  url?: string;
  /** SQLite file (or ':memory:'). */
  file?: string;
  /** Connections of the PostgreSQL pool. */
  poolSize?: number;
  /** PostgreSQL schema every connection works in (tests give each service one of its own). */
  schema?: string;
}

// bigint (ms times, COUNT(*)) as a number: every value here is far below 2^53.
const INT8_OID = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8_OID && format !== 'binary' ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/**
 * Rows as objects built here from the values, the column names read once per statement: quicker
 * than better-sqlite3's own objects, which name every value of every row afresh (a third of a
 * 20-message page).
 */
function objectRows(stmt: SqliteDatabase.Statement): SqliteStatement {
  const names = stmt.reader ? stmt.columns().map((c) => c.name) : [];
  if (!stmt.reader || names.includes('__proto__')) return stmt as unknown as SqliteStatement;
  stmt.raw(true);
  const toObject = (values: unknown[]) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) row[names[i]!] = values[i];
    return row;
  };
  return {
    reader: true,
    all: (params) => (stmt.all(params) as unknown[][]).map(toObject),
    run: (params) => stmt.run(params),
    *iterate(params) {
      for (const values of stmt.iterate(params) as Iterable<unknown[]>) yield toObject(values);
    },
  };
}

/** better-sqlite3 with its statements kept by SQL text: the builder sends the same few texts again and again. */
function cachedStatements(db: SqliteDatabase.Database) {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      const kept = cache.get(text);
      if (kept) return kept;
      const s = objectRows(db.prepare(text));
      // A schema change may change the columns of the kept statements: they go, and it is not kept.
      if (!s.reader && /\b(create|alter|drop)\b/i.test(text)) {
        cache.clear();
        return s;
      }
      if (cache.size >= 1000) cache.clear();
      cache.set(text, s);
      return s;
    },
  };
}

/**
 * How long a statement waits for the write lock another process (a worker on the same file) holds
 * before it fails. The wait blocks this process's thread, so it must stay short: transactions here
 * hold the lock for milliseconds.
 */
export const SQLITE_BUSY_MS = 5000;

/** How long a query may wait for SQLite's one connection before it is taken for a mistake. */
export const SQLITE_WAIT_MS = 3000;

/**
 * SQLite has one connection, held by a transaction until it ends: a query on `ctx.db` made inside a
 * transaction's callback would wait for it forever. Such a wait fails instead, with what to do.
 */
class GuardedSqliteDriver extends SqliteDriver {
  /** Whether a query or transaction holds the connection now, and how many wait for it. */
  #held = false;
  #waiting = 0;

  override async acquireConnection(): Promise<DatabaseConnection> {
    // The common case, a free connection, needs no timer: nobody can be stuck behind nobody.
    if (!this.#held && this.#waiting === 0) {
      this.#held = true;
      return super.acquireConnection();
    }
    this.#waiting++;
    const pending = super.acquireConnection();
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(
        () => reject(new Error(`no database connection within ${SQLITE_WAIT_MS} ms: a query on ctx.db inside a transaction? Query through its trx`)),
        SQLITE_WAIT_MS,
      );
    });
    try {
      const c = await Promise.race([pending, late]);
      this.#held = true;
      return c;
    } catch (err) {
      // The connection still comes once the transaction ends: hand it straight back.
      pending.then(() => this.releaseConnection(), () => undefined);
      throw err;
    } finally {
      this.#waiting--;
      clearTimeout(timer);
    }
  }

  override async releaseConnection(): Promise<void> {
    this.#held = false;
    await super.releaseConnection();
  }

  /**
   * Every transaction takes the write lock at its start. Several processes may share the file
   * (workers): a transaction begun deferred that reads and then writes cannot wait for the lock
   * once another process has written meanwhile (SQLite refuses it at once, SQLITE_BUSY); one that
   * asks at the start waits its turn under the busy timeout instead.
   */
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class GuardedSqliteDialect extends SqliteDialect {
  constructor(private readonly config: SqliteDialectConfig) {
    super(config);
  }
  override createDriver(): Driver {
    return new GuardedSqliteDriver(this.config);
  }
}

/**
 * Instances migrating one schema wait for each other; databases with several schemas (the tests give
 * each test file one) migrate side by side instead of one at a time behind a single lock.
 */
class SchemaLockPostgresAdapter extends PostgresAdapter {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  override async acquireMigrationLock(db: Kysely<any>): Promise<void> {
    await sql`select pg_advisory_lock(hashtext('tavinu migrations ' || current_schema()))`.execute(db);
  }
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  override async releaseMigrationLock(db: Kysely<any>): Promise<void> {
    await sql`select pg_advisory_unlock(hashtext('tavinu migrations ' || current_schema()))`.execute(db);
  }
}

/**
 * Tables of the schema the connection works in, by name (columns are not read). The stock
 * introspector reads every schema of the database and fails while another schema is being dropped,
 * which the tests do all the time.
 */
class WorkingSchemaIntrospector implements DatabaseIntrospector {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  constructor(private readonly db: Kysely<any>) {}

  async getSchemas(): Promise<SchemaMetadata[]> {
    const { rows } = await sql<{ name: string }>`select current_schema() as name`.execute(this.db);
    return rows;
  }

  async getTables(): Promise<TableMetadata[]> {
    const { rows } = await sql<{ name: string; schema: string; kind: string }>`
      select c.relname as name, n.nspname as schema, c.relkind as kind
      from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      where n.nspname = current_schema() and c.relkind in ('r', 'p', 'v', 'm')
      order by c.relname`.execute(this.db);
    return rows.map((r) => ({ name: r.name, schema: r.schema, isView: r.kind === 'v' || r.kind === 'm', columns: [] }));
  }

  async getMetadata(): Promise<DatabaseMetadata> {
    return { tables: await this.getTables() };
  }
}

class SchemaLockPostgresDialect extends PostgresDialect {
  override createAdapter(): DialectAdapter {
    return new SchemaLockPostgresAdapter();
  }
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  override createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new WorkingSchemaIntrospector(db);
  }
}

const PARAM_MARK = '\u0000tavinu-param:';

/**
 * A query built and compiled once, then run again and again with fresh values: for the few
 * queries on every request, whose building and compiling would cost more than running them.
 * `build` is given stand-ins for the named values and must use each as a plain bound value
 * (never branch on it, never put it in raw SQL); it is compiled once per engine.
 */
export function preparedQuery<V extends Record<string, unknown>, R>(build: (db: DB, v: V) => Compilable<R>) {
  const forms = new Map<Engine, { query: CompiledQuery<R>; slots: (keyof V | undefined)[] }>();
  const standIns = new Proxy({} as V, { get: (_t, name) => `${PARAM_MARK}${String(name)}` });
  const formFor = (db: DB | Tx) => {
    const engine = engineOf(db);
    let form = forms.get(engine);
    if (!form) {
      const query = build(db, standIns).compile();
      if (query.sql.includes(PARAM_MARK)) throw new Error('a prepared value was written into the SQL text instead of being bound');
      const slots = query.parameters.map((p) => (typeof p === 'string' && p.startsWith(PARAM_MARK) ? (p.slice(PARAM_MARK.length) as keyof V) : undefined));
      form = { query, slots };
      forms.set(engine, form);
    }
    return form;
  };
  const execute = async (db: DB | Tx, values: V): Promise<R[]> => {
    const { query, slots } = formFor(db);
    const parameters = slots.map((name, i) => (name === undefined ? query.parameters[i] : values[name]));
    const result = await db.executeQuery<R>({ query: query.query, sql: query.sql, parameters, queryId: createQueryId() });
    return result.rows;
  };
  return {
    execute,
    /** The first row, or undefined. */
    takeFirst: async (db: DB | Tx, values: V): Promise<R | undefined> => (await execute(db, values))[0],
  };
}

/**
 * `preparedQuery` once per page size, the size written into the SQL: SQLite runs a page of
 * correlated counts about twice as fast with a written LIMIT as with a bound one (the same plan).
 * `build` puts `limit` where the page's LIMIT goes.
 */
export function preparedPage<V extends Record<string, unknown>, R>(build: (db: DB, v: V, limit: RawBuilder<number>) => Compilable<R>) {
  const forms = new Map<number, ReturnType<typeof preparedQuery<V, R>>>();
  return (size: number) => {
    if (!Number.isSafeInteger(size) || size < 1 || size > 1000) throw new Error(`page size ${size}`);
    let q = forms.get(size);
    if (!q) forms.set(size, (q = preparedQuery<V, R>((db, v) => build(db, v, sql.lit(size)))));
    return q;
  };
}

/**
 * Of the blocks `blocks` selects (`key`, `live`: rows counted per block by triggers), newest key
 * first, the one holding the row of rank `rank` and how many rows the newer ones hold (`newer`):
 * where a page by number deep down starts, found without skipping the rows before it.
 */
export function blockHolding<K extends string | number>(db: DB, blocks: Compilable<{ key: K; live: number }>, rank: number) {
  return db
    .selectFrom(sql<{ key: K; live: number; upto: number }>`(SELECT key, live, sum(live) OVER (ORDER BY key DESC) AS upto FROM (${blocks}) AS k)`.as('b'))
    .select(['key', (eb) => eb(eb.ref('upto'), '-', eb.ref('live')).as('newer')])
    .where('upto', '>', rank)
    .orderBy('key', 'desc')
    .limit(1);
}

/** Where the service's settings put its data: PostgreSQL when an address is set, else the SQLite file of the data folder. */
export function storeOf(s: Pick<Settings, 'databaseUrl' | 'dataDir' | 'databasePoolSize'>): OpenOptions {
  return s.databaseUrl ? { url: s.databaseUrl, poolSize: s.databasePoolSize } : { file: path.join(s.dataDir, 'tavinu.db') };
}

/** Opens the database without migrating it. */
export function connect(opts: OpenOptions): DB {
  if (opts.url) {
    if (!/^postgres(ql)?:\/\//.test(opts.url)) throw new Error('TAVINU_DATABASE_URL must be empty or a postgres:// address');
    const pool = new pg.Pool({
      connectionString: opts.url,
      max: opts.poolSize ?? 10,
      types: pgTypes,
      // A schema name comes from our own code (tests), never from a request.
      ...(opts.schema ? { options: `-c search_path=${opts.schema}` } : {}),
    });
    return new Kysely<Database>({ dialect: new SchemaLockPostgresDialect({ pool }) });
  }
  const file = opts.file ?? ':memory:';
  if (file !== ':memory:') {
    // Readable by the service's own user only; SQLite gives its -wal and -shm files the same mode.
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    fs.closeSync(fs.openSync(file, 'a', 0o600));
  }
  const raw = new SqliteDatabase(file);
  // WAL: readers never wait for the writer, and workers of one data folder share the file.
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma(`busy_timeout = ${SQLITE_BUSY_MS}`);
  return new Kysely<Database>({ dialect: new GuardedSqliteDialect({ database: cachedStatements(raw) }) });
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
    const files = fs.readdirSync(MIGRATIONS_DIR).filter((f) => /^\d{3}_[\w-]+\.(ts|js)$/.test(f) && !f.endsWith('.d.ts')).sort();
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
  const { error, results } = await new Migrator({ db, provider: new FolderMigrations(), migrationTableSchema }).migrateToLatest();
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
    await legacy.insertInto('kysely_migration').values({ name: name.replace(/\.sql$/, ''), timestamp: new Date().toISOString() }).execute();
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
      const claimed = await trx.insertInto('seeds').values({ name: s.name, applied_at: Date.now() }).onConflict((oc) => oc.doNothing()).executeTakeFirst();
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
  await db.deleteFrom('rate_counts').where('window_start', '<', before).where(sql<boolean>`subject LIKE ${pattern} ESCAPE '\\'`).execute();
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
