import { sql, type Selectable } from 'kysely';
import type { Ctx } from '../context.ts';
import { iso, newId, type DB } from '../db/index.ts';
import type { IntimacyTable } from '../db/schema/chat.ts';

export type IntimacyRow = Selectable<IntimacyTable>;

export async function findIntimacy(ctx: Ctx, userId: string, characterId: string): Promise<IntimacyRow | undefined> {
  return ctx.db.selectFrom('intimacy').selectAll().where('user_id', '=', userId).where('character_id', '=', characterId).executeTakeFirst();
}

/**
 * Adds to a user's intimacy with a character (creating the record at the first gain) and to the
 * character's popularity. Call inside the transaction of the change that earned it (`db`).
 */
export async function addIntimacy(ctx: Ctx, db: DB, userId: string, characterId: string, amount: number): Promise<void> {
  const now = iso(ctx.now());
  await db
    .insertInto('intimacy')
    .values({ id: newId(), user_id: userId, character_id: characterId, intimacy_num: Math.max(0, amount), created: now, updated: now })
    .onConflict((oc) =>
      oc.columns(['user_id', 'character_id']).doUpdateSet((eb) => ({
        intimacy_num: sql<number>`intimacy.intimacy_num + excluded.intimacy_num`,
        updated: eb.ref('excluded.updated'),
      })),
    )
    .execute();
  if (amount > 0) {
    await db
      .updateTable('characters')
      .set((eb) => ({ total_intimacy: eb('total_intimacy', '+', amount) }))
      .where('id', '=', characterId)
      .execute();
  }
}
