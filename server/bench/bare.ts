/**
 * The yardstick of the service benchmark: a bare Fastify server whose one POST route answers a fixed
 * JSON text (the reply the service gave to the same request), with nothing else in front of it.
 *   PORT=... BARE_REPLY_FILE=... tsx bench/bare.ts
 */
import fs from 'node:fs';
import Fastify from 'fastify';

const reply = fs.readFileSync(process.env.BARE_REPLY_FILE ?? '', 'utf8');
const app = Fastify({ logger: false });
app.post('/api/config/findOne', async (_req, res) => res.type('application/json; charset=utf-8').send(reply));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
