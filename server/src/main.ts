import cluster from 'node:cluster';
import { buildApp } from './app.ts';
import { runPrimary, workersRefusal } from './cluster.ts';
import { connect, storeOf } from './db/index.ts';
import { paymentRefusal } from './payment/index.ts';
import { loadSettings } from './settings.ts';

const settings = loadSettings();
const { port, host, dataDir, databaseUrl, workers } = settings;

const refused = workersRefusal(settings) ?? paymentRefusal(settings, process.env);
if (refused) {
  console.error(refused);
  process.exit(1);
}

const announce = () => {
  const shown = host === '0.0.0.0' || host === '127.0.0.1' ? 'localhost' : host;
  // The database address carries a password: only its kind is told.
  const where = `data in ${dataDir}${databaseUrl ? ', database on PostgreSQL' : ''}${workers > 1 ? `, ${workers} worker processes` : ''}`;
  console.log(`Tavinu is running at http://${shown}:${port} (${where})`);
};

if (workers > 1 && cluster.isPrimary) {
  await runPrimary(settings, announce);
} else {
  // A worker's database was brought up to date by the primary: it only connects.
  const db = workers > 1 ? connect(storeOf(settings)) : undefined;
  const { app } = await buildApp(db ? { db } : {});
  await app.listen({ port, host });
  if (workers === 1) announce();

  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      // Ctrl-C reaches a worker twice: from the terminal and from the primary.
      if (closing) return;
      closing = true;
      app
        .close()
        .then(() => db?.destroy())
        .then(
          () => process.exit(0),
          () => process.exit(1),
        );
    });
  }
}
