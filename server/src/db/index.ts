import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { seeds } from './seed/index.ts';

export type DB = Database.Database;

const MIGRATIONS_DIR = path.join(path.dirname(new URL(import.meta.url).pathname), 'migrations');

/** Opens (creating when new) the database file, applies migrations and writes demo data once. */
export function openDatabase(file: string): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  seed(db);
  return db;
}

/** Applies every numbered .sql file not applied yet, each in its own transaction. */
export function migrate(db: DB): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const done = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[]);
  const files = fs.readdirSync(MIGRATIONS_DIR).filter((f) => /^\d+_.*\.sql$/.test(f)).sort();
  for (const f of files) {
    if (done.has(f)) continue;
    const sql = fs.readFileSync(path.join(MIGRATIONS_DIR, f), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(f, Date.now());
    })();
  }
}

/** Writes each demo data set once; a restart changes nothing. */
export function seed(db: DB): void {
  db.exec('CREATE TABLE IF NOT EXISTS seeds (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const done = new Set(db.prepare('SELECT name FROM seeds').pluck().all() as string[]);
  for (const s of seeds) {
    if (done.has(s.name)) continue;
    db.transaction(() => {
      s.run(db);
      db.prepare('INSERT INTO seeds (name, applied_at) VALUES (?, ?)').run(s.name, Date.now());
    })();
  }
}

/** A new record id: 24 hex characters. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

/** ISO text of a time in milliseconds, the form every date-time travels in. */
export function iso(ms: number): string {
  return new Date(ms).toISOString();
}
