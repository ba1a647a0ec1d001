import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  CompiledQuery,
  sql,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type DatabaseMetadata,
  type DialectAdapter,
  type Driver,
  type SchemaMetadata,
  type SqliteDialectConfig,
  type SqliteStatement,
  type TableMetadata,
  type Transaction,
} from 'kysely';
import type { Settings } from '../settings.ts';
import type { Database } from './schema.ts';

/** The query layer every route and service uses: `ctx.db`, or the transaction it runs in. */
export type DB = Kysely<Database>;
export type Tx = Transaction<Database>;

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
    oid === INT8_OID && format !== 'binary'
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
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
        () =>
          reject(
            new Error(`no database connection within ${SQLITE_WAIT_MS} ms: a query on ctx.db inside a transaction? Query through its trx`),
          ),
        SQLITE_WAIT_MS,
      );
    });
    try {
      const c = await Promise.race([pending, late]);
      this.#held = true;
      return c;
    } catch (err) {
      // The connection still comes once the transaction ends: hand it straight back.
      pending.then(
        () => this.releaseConnection(),
        () => undefined,
      );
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

/**
 * SQL texts sent to PostgreSQL as named statements: each connection parses one once, and after five
 * runs may keep one generic plan for it. Only for statements one plan fits for every value (a look-up
 * by a whole unique key): a page over skewed data (one author's 50,000 follows) got a generic plan
 * of 40 ms for a page its own plan reads in 1. A name is made from the text, so one name never
 * stands for two texts on a connection.
 */
const statementNames = new Map<string, string>();

/** Has `text` sent as a named statement from now on (PostgreSQL; SQLite keeps every statement anyway). */
export function nameStatement(text: string): void {
  if (!statementNames.has(text)) statementNames.set(text, `s_${createHash('sha1').update(text).digest('hex').slice(0, 24)}`);
}

const named = new WeakSet<pg.PoolClient>();
/** The pool as the dialect sees it: its clients send the texts `nameStatement` was given by name. */
function namingPool(pool: pg.Pool) {
  return {
    async connect() {
      const client = await pool.connect();
      if (!named.has(client)) {
        named.add(client);
        const query = client.query.bind(client) as (q: unknown, v?: unknown) => Promise<pg.QueryResult>;
        client.query = ((text: unknown, values?: unknown[]) => {
          const name = typeof text === 'string' ? statementNames.get(text) : undefined;
          return name ? query({ name, text, values }) : query(text, values);
        }) as typeof client.query;
      }
      return client;
    },
    end: () => pool.end(),
  };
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
    // No JIT compiling: a page whose estimated cost is high (counts over a skewed column) was
    // compiled for 200 ms on every run, to run in one. Set on each new connection, before its first
    // query (the client runs them in order), whatever options the address carries.
    pool.on('connect', (client) => {
      client.query('SET jit = off').catch(() => undefined);
    });
    return new Kysely<Database>({ dialect: new SchemaLockPostgresDialect({ pool: namingPool(pool) }) });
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
