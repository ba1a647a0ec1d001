import type { FastifyInstance } from 'fastify';

/**
 * Lets an app build served from another origin (a native shell, a separate web host) call the API
 * and the uploads. Only the listed origins are answered; nothing is allowed by default.
 */
export function installCors(app: FastifyInstance, origins: string[]): void {
  if (!origins.length) return;
  const allowed = new Set(origins);
  // A callback hook, not an async one: no promise for every request.
  app.addHook('onRequest', (req, reply, done) => {
    const origin = req.headers.origin;
    if (typeof origin === 'string' && allowed.has(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      if (req.method === 'OPTIONS') {
        // Answered here: the request goes no further.
        reply
          .header('Access-Control-Allow-Methods', 'POST, GET')
          .header('Access-Control-Allow-Headers', 'Content-Type, token, k')
          .header('Access-Control-Max-Age', '86400')
          .code(204)
          .send();
        return;
      }
    }
    done();
  });
  // Preflights reach no route of their own.
  app.options('/*', async (_req, reply) => reply.code(204).send());
}
