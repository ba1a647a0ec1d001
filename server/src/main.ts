import { buildApp } from './app.ts';

const { app, ctx } = await buildApp();
const { port, host, dataDir, databaseUrl } = ctx.settings;

await app.listen({ port, host });
const shown = host === '0.0.0.0' || host === '127.0.0.1' ? 'localhost' : host;
// The database address carries a password: only its kind is told.
console.log(`Tavinu is running at http://${shown}:${port} (data in ${dataDir}${databaseUrl ? ', database on PostgreSQL' : ''})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    app.close().then(() => process.exit(0), () => process.exit(1));
  });
}
