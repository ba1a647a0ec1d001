import { sql, type RawBuilder } from 'kysely';
import { engineOf, type DB } from './index.ts';

/**
 * Pieces of INSERT ... SELECT statements writing many rows in one statement (benchmark data,
 * long-history tests): a series `s(i)` of 1..count, and per row a new id and an ISO time.
 */
export function bulkSql(db: DB) {
  const pg = engineOf(db) === 'postgres';
  return {
    /** FROM clause: the rows s.i = 1..count */
    series: (count: number): RawBuilder<unknown> =>
      pg
        ? sql`generate_series(1, ${sql.lit(Math.trunc(count))}) AS s(i)`
        : sql`(WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${sql.lit(Math.trunc(count))}) SELECT i FROM s) AS s`,
    /** 24 hex characters, as newId() */
    id: (): RawBuilder<string> =>
      pg ? sql`substr(md5(random()::text || clock_timestamp()::text), 1, 24)` : sql`lower(hex(randomblob(12)))`,
    /** ISO text of `ms`, an SQL expression of milliseconds, as iso() */
    iso: (ms: RawBuilder<number>): RawBuilder<string> =>
      pg
        ? sql`to_char(timestamp 'epoch' + (${ms})::bigint * interval '1 millisecond', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`
        : sql`strftime('%Y-%m-%dT%H:%M:%fZ', (${ms}) / 1000.0, 'unixepoch')`,
  };
}
