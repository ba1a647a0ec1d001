import type { FastifyInstance } from 'fastify';

/**
 * Lets an app build served from another origin (a native shell, a separate web host) call the API
 * and the uploads. Only the listed origins are answered; nothing is allowed by default.
 */
export function installCors(app: FastifyInstance, origins: string[]): void {
  if (!origins.length) return;
  const allowed = new Set(origins);
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (typeof origin !== 'string' || !allowed.has(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    if (req.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', 'POST, GET')
        .header('Access-Control-Allow-Headers', 'Content-Type, token, k')
        .header('Access-Control-Max-Age', '86400')
        .code(204)
        .send();
    }
  });
  // Preflights reach no route of their own.
  app.options('/*', async (_req, reply) => reply.code(204).send());
}
