import type { Ctx } from '../context.ts';
import { iso, newId } from '../db/index.ts';

export interface IntimacyRow {
  id: string;
  user_id: string;
  character_id: string;
  intimacy_num: number;
  created: string;
  updated: string;
}

export function findIntimacy(ctx: Ctx, userId: string, characterId: string): IntimacyRow | undefined {
  return ctx.db
    .prepare('SELECT * FROM intimacy WHERE user_id = ? AND character_id = ?')
    .get(userId, characterId) as IntimacyRow | undefined;
}

/**
 * Adds to a user's intimacy with a character (creating the record at the first gain) and to the
 * character's popularity. Call inside the transaction of the change that earned it.
 */
export function addIntimacy(ctx: Ctx, userId: string, characterId: string, amount: number): void {
  const now = iso(ctx.now());
  ctx.db
    .prepare(
      `INSERT INTO intimacy (id, user_id, character_id, intimacy_num, created, updated) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, character_id) DO UPDATE SET intimacy_num = intimacy_num + excluded.intimacy_num, updated = excluded.updated`,
    )
    .run(newId(), userId, characterId, Math.max(0, amount), now, now);
  if (amount > 0) ctx.db.prepare('UPDATE characters SET total_intimacy = total_intimacy + ? WHERE id = ?').run(amount, characterId);
}
