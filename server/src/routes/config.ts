import { defineRoutes } from '../channel.ts';
import { preparedQuery, type DB } from '../db/index.ts';
import { ApiError, Codes } from '../errors.ts';
import { Bodies } from '@tavinu/protocol';
import { parse } from '../validate.ts';

/** `agreement` with a `type` answers that type's agreement, so each text is kept once. */
const AGREEMENT_TYPES = new Set(['user', 'privacy', 'service', 'subscribe']);

/**
 * How long a configuration value read from the database is answered from memory. Operators change
 * these rarely, and every screen asks for some of them on every launch; a change shows on every
 * instance within this time.
 */
export const CONFIG_CACHE_MS = 2000;

const missing = () => new ApiError(Codes.NOT_FOUND, '配置不存在');

const configRow = preparedQuery(
  (db: DB, v: { key: string }) => db.selectFrom('config').select(['label', 'value']).where('key', '=', v.key),
  { onePlan: true },
);

export default defineRoutes((r, ctx) => {
  // Only keys that exist are kept, so the map is never larger than the table.
  const cached = new Map<string, { until: number; answer: { value: unknown; label: string } }>();

  r.post('/config/findOne', async ({ body }) => {
    const { key, type } = parse(body, Bodies['/config/findOne']);
    let stored = key;
    if (key === 'agreement') {
      const t = type ?? 'user';
      if (!AGREEMENT_TYPES.has(t)) throw missing();
      stored = `${t}Agreement`;
    }
    const now = ctx.now();
    const hit = cached.get(stored);
    if (hit && hit.until > now) return hit.answer;
    const row = await configRow.takeFirst(ctx.db, { key: stored });
    if (!row) {
      cached.delete(stored);
      throw missing();
    }
    const answer = { value: JSON.parse(row.value) as unknown, label: row.label };
    cached.set(stored, { until: now + CONFIG_CACHE_MS, answer });
    return answer;
  });
});
