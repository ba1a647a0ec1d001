import cluster, { type Worker } from 'node:cluster';
import { openDatabase, storeOf } from './db/index.ts';
import type { Settings } from './settings.ts';

/** A worker that ends this soon after it was started ends of something it will meet again. */
export const QUICK_DEATH_MS = 10_000;
/** Quick ends in a row after which the primary stops instead of starting yet another worker. */
export const QUICK_DEATHS_MAX = 5;

/** Why the service cannot start with the workers asked for, or undefined when it can. */
export function workersRefusal(s: Pick<Settings, 'workers'>): string | undefined {
  if (!Number.isInteger(s.workers) || s.workers < 1)
    return `setting TAVINU_WORKERS must be a whole number of at least 1 or auto, got ${s.workers}`;
  return undefined;
}

/**
 * The primary of several workers on one port: brings the database up to date once, forks the
 * workers (each builds the service and listens; the cluster shares the port among them), starts
 * another when one dies, and on SIGINT/SIGTERM passes the signal on and exits once all have closed.
 * `announce` runs once, when all workers first listen.
 */
export async function runPrimary(s: Settings, announce: () => void): Promise<void> {
  // Migrations and demo data here, once, before any worker opens the database: workers only connect.
  const db = await openDatabase({ ...storeOf(s), poolSize: 1 });
  await db.destroy();

  const live = new Set<Worker>();
  const bornAt = new Map<Worker, number>();
  const listening = new Set<Worker>();
  let announced = false;
  /** The signal passed on to the workers, once stopping. */
  let stopping: NodeJS.Signals | undefined;
  let exitCode = 0;
  let quickDeaths = 0;

  const fork = () => {
    const w = cluster.fork();
    live.add(w);
    bornAt.set(w, Date.now());
  };
  const stop = (signal: NodeJS.Signals) => {
    stopping = signal;
    for (const w of live) w.process.kill(signal);
    if (live.size === 0) process.exit(exitCode);
  };

  cluster.on('listening', (w) => {
    listening.add(w);
    if (!announced && listening.size === s.workers) {
      announced = true;
      announce();
    }
  });
  cluster.on('exit', (w, code, signal) => {
    live.delete(w);
    listening.delete(w);
    const lived = Date.now() - (bornAt.get(w) ?? 0);
    bornAt.delete(w);
    if (stopping) {
      // One still starting has no handler yet and simply ends of the signal.
      if (code !== 0 && signal !== stopping) exitCode = 1;
      if (live.size === 0) process.exit(exitCode);
      return;
    }
    const how = signal ? `signal ${signal}` : `code ${code}`;
    // Ended on its own after a signal sent to it alone (or to the whole process group): not replaced.
    if (code === 0 && !signal) {
      console.error(`worker ${w.process.pid} stopped (${how})`);
      if (live.size === 0) process.exit(0);
      return;
    }
    quickDeaths = lived < QUICK_DEATH_MS ? quickDeaths + 1 : 0;
    if (quickDeaths >= QUICK_DEATHS_MAX) {
      console.error(
        `Tavinu stops: ${quickDeaths} workers in a row ended within ${QUICK_DEATH_MS / 1000} s of starting (the last with ${how}); their errors are above`,
      );
      exitCode = 1;
      stop('SIGTERM');
      return;
    }
    console.error(`worker ${w.process.pid} ended unexpectedly (${how}); starting another`);
    fork();
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(signal));
  for (let i = 0; i < s.workers; i++) fork();
}
