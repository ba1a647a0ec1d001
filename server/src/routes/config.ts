import { defineRoutes } from '../channel.ts';
import { ApiError, Codes } from '../errors.ts';
import { opt, parse, str } from '../validate.ts';

/** `agreement` with a `type` answers that type's agreement, so each text is kept once. */
const AGREEMENT_TYPES = new Set(['user', 'privacy', 'service', 'subscribe']);

const missing = () => new ApiError(Codes.NOT_FOUND, '配置不存在');

export default defineRoutes((r, ctx) => {
  r.post('/config/findOne', async ({ body }) => {
    const { key, type } = parse(body, { key: str({ max: 64 }), type: opt(str({ max: 32 })) });
    let stored = key;
    if (key === 'agreement') {
      const t = type ?? 'user';
      if (!AGREEMENT_TYPES.has(t)) throw missing();
      stored = `${t}Agreement`;
    }
    const row = await ctx.db.selectFrom('config').select(['label', 'value']).where('key', '=', stored).executeTakeFirst();
    if (!row) throw missing();
    return { value: JSON.parse(row.value) as unknown, label: row.label };
  });
});
