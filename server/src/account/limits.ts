import { randomBytes } from 'node:crypto';
import type { Ctx } from '../context.ts';
import { countInWindow, lockName, type DB } from '../db/index.ts';
import { ApiError, Codes } from '../errors.ts';

const HOUR = 3600_000;
const MINUTE = 60_000;
export const TOO_MANY_FAILURES = '密码错误次数过多，请1小时后再试';
export const TOO_MANY_TRIES = '请求过于频繁，请稍后再试';

/**
 * Password guesses. Each attempt is written down before its hash is computed, so a burst sent at
 * once is counted as it arrives. Failures count per number and client address (one address cannot
 * lock the owner out elsewhere) and, with a higher ceiling, per number; a right password takes its
 * own attempt and that address's failures back. Unknown numbers count the same as known ones.
 */
export function loginLimiter(ctx: Ctx) {
  const { db, settings } = ctx;
  const inWindow = (q: DB, phoneNumber: string, now: number) =>
    q
      .selectFrom('login_failures')
      .where('phone_number', '=', phoneNumber)
      .where('at', '>', now - HOUR);
  const count = async (q: ReturnType<typeof inWindow>) =>
    Number((await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

  return {
    /** Refuses the attempt (429) or returns its id, already counted as a failure. */
    async reserve(phoneNumber: string, address: string): Promise<string> {
      const now = ctx.now();
      if ((await countInWindow(db, `login:${address}`, now, MINUTE)) > settings.loginsPerAddressPerMinute) {
        throw new ApiError(Codes.TOO_MANY, TOO_MANY_TRIES);
      }
      // The attempts of one number are counted one at a time, on every instance sharing the database
      // (a row lock), so however many arrive at once, only the first few fit.
      return db.transaction().execute(async (trx) => {
        await lockName(trx, `login:${phoneNumber}`);
        await trx
          .deleteFrom('login_failures')
          .where('phone_number', '=', phoneNumber)
          .where('at', '<=', now - HOUR)
          .execute();
        const attemptId = randomBytes(12).toString('hex');
        await trx.insertInto('login_failures').values({ phone_number: phoneNumber, at: now, address, attempt_id: attemptId }).execute();
        const fromHere = await count(inWindow(trx, phoneNumber, now).where('address', '=', address));
        const all = fromHere > settings.loginFailuresPerAddress ? 0 : await count(inWindow(trx, phoneNumber, now));
        // Refused: the transaction, and the row with it, is undone.
        if (fromHere > settings.loginFailuresPerAddress || all > settings.loginFailuresPerNumber)
          throw new ApiError(Codes.TOO_MANY, TOO_MANY_FAILURES);
        return attemptId;
      });
    },
    /** The password was right. */
    async succeeded(phoneNumber: string, address: string, attemptId: string): Promise<void> {
      await db
        .deleteFrom('login_failures')
        .where('phone_number', '=', phoneNumber)
        .where((eb) => eb.or([eb('address', '=', address), eb('attempt_id', '=', attemptId)]))
        .execute();
    },
  };
}
