import { sql } from 'kysely';
import type { Ctx } from '../context.ts';
import { changed, type Tx } from '../db/index.ts';
import { revokeTokens } from '../channel.ts';
import { forget as forgetMemory } from '../dialogue/memory.ts';

/**
 * Closes an account, by its owner or by an operator, inside the caller's transaction. The row
 * stays for the records that point at it; what identifies or enriches the person goes.
 * False when it was closed already.
 */
export async function closeAccount(ctx: Ctx, trx: Tx, userId: string): Promise<boolean> {
  const row = await trx.selectFrom('users').select('phone_number').where('id', '=', userId).where('closed', '=', 0).executeTakeFirst();
  if (!row) return false;
  const closed = await trx
    .updateTable('users')
    .set({
      closed: 1,
      phone_number: sql<string>`'closed:' || id`,
      password_hash: '',
      nick_name: '',
      avatar_url: '',
      sex: '',
      birthday: '',
      vip: 0,
      vip_timeout: '',
      gold: 0,
      stamina: 0,
    })
    .where('id', '=', userId)
    .where('closed', '=', 0)
    .executeTakeFirst();
  if (changed(closed) !== 1) return false;
  await trx.insertInto('closed_accounts').values({ user_id: userId, phone_number: row.phone_number, closed_at: ctx.now() }).execute();
  await revokeTokens(trx, userId);
  await trx.deleteFrom('sms_codes').where('phone_number', '=', row.phone_number).execute();
  await forgetMemory(trx, userId);
  return true;
}
