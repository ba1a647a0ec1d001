import { buildApp } from './app.ts';

const { app, ctx } = await buildApp();
const { port, host, dataDir } = ctx.settings;

await app.listen({ port, host });
const shown = host === '0.0.0.0' || host === '127.0.0.1' ? 'localhost' : host;
console.log(`Tavinu is running at http://${shown}:${port} (data in ${dataDir})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    app.close().then(() => process.exit(0), () => process.exit(1));
  });
}
