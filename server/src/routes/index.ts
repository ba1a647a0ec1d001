import type { FastifyPluginAsync } from 'fastify';
import type { RouteModule } from '../channel.ts';
import type { Ctx } from '../context.ts';
import user from './user.ts';

/** Channel endpoints under /api, one module per resource. */
export const routeModules: RouteModule[] = [user];

/** Plain Fastify plugins (uploads, static files) that stand outside the envelope channel. */
export const plugins: FastifyPluginAsync<{ ctx: Ctx }>[] = [];
