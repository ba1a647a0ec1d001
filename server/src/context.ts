import type { FastifyBaseLogger } from 'fastify';
import type { DB } from './db/index.ts';
import type { Settings } from './settings.ts';

/** What every route module and service function is given. */
export interface Ctx {
  /** The query layer (Kysely): SQLite or PostgreSQL. Inside a transaction, query through its `trx`. */
  db: DB;
  settings: Settings;
  /** The service's clock in milliseconds; tests replace it. */
  now: () => number;
  log: FastifyBaseLogger;
}
