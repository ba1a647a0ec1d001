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
  const purge = db.prepare('DELETE FROM login_failures WHERE phone_number = ? AND at <= ?');
  const count = db.prepare('SELECT COUNT(*) FROM login_failures WHERE phone_number = ? AND at > ?').pluck();
  const add = db.prepare('INSERT INTO login_failures (phone_number, at) VALUES (?, ?)');
  const clear = db.prepare('DELETE FROM login_failures WHERE phone_number = ?');
  return {
    check(phoneNumber: string): void {
      const now = ctx.now();
      purge.run(phoneNumber, now - HOUR);
      if ((count.get(phoneNumber, now - HOUR) as number) >= LOGIN_FAILURES_PER_HOUR) {
        throw new ApiError(Codes.TOO_MANY, '密码错误次数过多，请1小时后再试');
      }
    },
    failed(phoneNumber: string): void {
      add.run(phoneNumber, ctx.now());
    },
    succeeded(phoneNumber: string): void {
      clear.run(phoneNumber);
    },
  };
}
