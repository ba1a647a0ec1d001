import type { Ctx } from '../context.ts';
import { ApiError, Codes } from '../errors.ts';

const HOUR = 3600_000;
export const LOGIN_FAILURES_PER_HOUR = 10;

/**
 * Password guesses per number: after 10 failures within an hour the number is refused until the
 * oldest of them is an hour old. Unknown numbers count the same as known ones.
 */
export function loginLimiter(ctx: Ctx) {
  const { db } = ctx;
  return {
    async check(phoneNumber: string): Promise<void> {
      const now = ctx.now();
      await db.deleteFrom('login_failures').where('phone_number', '=', phoneNumber).where('at', '<=', now - HOUR).execute();
      const { n } = await db
        .selectFrom('login_failures')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('phone_number', '=', phoneNumber)
        .where('at', '>', now - HOUR)
        .executeTakeFirstOrThrow();
      if (Number(n) >= LOGIN_FAILURES_PER_HOUR) throw new ApiError(Codes.TOO_MANY, '密码错误次数过多，请1小时后再试');
    },
    async failed(phoneNumber: string): Promise<void> {
      await db.insertInto('login_failures').values({ phone_number: phoneNumber, at: ctx.now() }).execute();
    },
    async succeeded(phoneNumber: string): Promise<void> {
      await db.deleteFrom('login_failures').where('phone_number', '=', phoneNumber).execute();
    },
  };
}
