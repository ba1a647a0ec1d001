import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Ctx } from '../context.ts';
import { ApiError, Codes } from '../errors.ts';
import type { SmsSender } from '../sms/index.ts';

const MINUTE = 60_000;
export const CODE_TTL_MS = 5 * MINUTE;
/** How long a code accepted by /user/hasMsgCode stays good for the one step that follows. */
export const VERIFIED_TTL_MS = 10 * MINUTE;
export const MAX_WRONG_TRIES = 5;
// The client counts 59 s down from the reply; a resend it offers must never be refused.
export const SEND_INTERVAL_MS = 59_000;
export const SENDS_PER_DAY = 10;
const DAY = 24 * 60 * MINUTE;

interface CodeRow {
  code_hash: string;
  expires_at: number;
  wrong_tries: number;
  verified_key: string | null;
}

/** sha256 of number and code: the database never holds a usable code. */
export function codeHash(phoneNumber: string, code: string): string {
  return createHash('sha256').update(`${phoneNumber}:${code}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

const tooMany = (msg: string) => new ApiError(Codes.TOO_MANY, msg);
const wrong = (msg: string) => new ApiError(Codes.INVALID, msg);

/** SMS codes: sending with limits, checking with a try limit, and the one step a right code allows. */
export function smsCodes(ctx: Ctx, sender: SmsSender) {
  const { db } = ctx;
  const q = {
    purgeSends: db.prepare('DELETE FROM sms_sends WHERE phone_number = ? AND sent_at <= ?'),
    sendsSince: db.prepare('SELECT COUNT(*) AS n, MAX(sent_at) AS last FROM sms_sends WHERE phone_number = ? AND sent_at > ?'),
    addSend: db.prepare('INSERT INTO sms_sends (phone_number, sent_at) VALUES (?, ?)'),
    dropSend: db.prepare('DELETE FROM sms_sends WHERE rowid = ?'),
    putCode: db.prepare(
      `INSERT INTO sms_codes (phone_number, code_hash, expires_at, wrong_tries, verified_key) VALUES (?, ?, ?, 0, NULL)
       ON CONFLICT (phone_number) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
         wrong_tries = 0, verified_key = NULL`,
    ),
    getCode: db.prepare('SELECT code_hash, expires_at, wrong_tries, verified_key FROM sms_codes WHERE phone_number = ?'),
    dropCode: db.prepare('DELETE FROM sms_codes WHERE phone_number = ?'),
    wrongTry: db.prepare('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE phone_number = ?'),
    markVerified: db.prepare('UPDATE sms_codes SET verified_key = ?, expires_at = ? WHERE phone_number = ?'),
    findVerified: db.prepare('SELECT 1 FROM sms_codes WHERE phone_number = ? AND verified_key = ? AND expires_at > ?').pluck(),
    consumeVerified: db.prepare('DELETE FROM sms_codes WHERE phone_number = ? AND verified_key = ? AND expires_at > ?'),
  };

  // The slot is taken synchronously, so two sends racing for one number cannot both pass.
  const reserveSend = db.transaction((phoneNumber: string, now: number): number | bigint => {
    q.purgeSends.run(phoneNumber, now - DAY);
    const { n, last } = q.sendsSince.get(phoneNumber, now - DAY) as { n: number; last: number | null };
    if (last !== null && now - last < SEND_INTERVAL_MS) throw tooMany('验证码发送过于频繁，请稍后再试');
    if (n >= SENDS_PER_DAY) throw tooMany('今日验证码发送次数已达上限，请明天再试');
    return q.addSend.run(phoneNumber, now).lastInsertRowid;
  });

  /**
   * Checks a code; a wrong code counts a try and the last allowed wrong try voids it. A code
   * already accepted by /user/hasMsgCode passes only where `acceptVerified` says so.
   */
  function check(phoneNumber: string, code: string, now: number, acceptVerified: boolean): void {
    const row = q.getCode.get(phoneNumber) as CodeRow | undefined;
    if (!row) throw wrong('请先获取验证码');
    if (row.verified_key !== null && !acceptVerified) throw wrong('验证码已使用，请重新获取');
    if (row.expires_at <= now) {
      q.dropCode.run(phoneNumber);
      throw wrong('验证码已失效，请重新获取');
    }
    if (!sameHash(row.code_hash, codeHash(phoneNumber, code))) {
      if (row.wrong_tries + 1 >= MAX_WRONG_TRIES) {
        q.dropCode.run(phoneNumber);
        throw tooMany('验证码错误次数过多，请重新获取');
      }
      q.wrongTry.run(phoneNumber);
      throw wrong('验证码错误');
    }
  }

  return {
    /** Sends a new six-digit code to the number; it replaces any earlier one. */
    async send(phoneNumber: string): Promise<void> {
      const now = ctx.now();
      const slot = reserveSend(phoneNumber, now);
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      try {
        await sender.send({ phoneNumber, code, sentAt: now });
      } catch (err) {
        // Nothing reached the phone: the attempt does not count against the number.
        q.dropSend.run(slot);
        ctx.log.error({ err: err instanceof Error ? err.message : String(err) }, 'SMS send failed');
        throw new ApiError(Codes.INTERNAL, '验证码发送失败，请稍后再试');
      }
      q.putCode.run(phoneNumber, codeHash(phoneNumber, code), now + CODE_TTL_MS);
    },

    /**
     * /user/hasMsgCode: accepts a right code once. From then on it stands for one following step
     * of the number made with the same channel key (`key`, '' without encryption).
     */
    verify(phoneNumber: string, code: string, key: string): void {
      const now = ctx.now();
      check(phoneNumber, code, now, false);
      q.markVerified.run(key, now + VERIFIED_TTL_MS, phoneNumber);
    },

    /**
     * Login with a code: the code itself is the proof, whether or not /user/hasMsgCode saw it
     * first. Wrong codes count tries either way. A right code stays until `spendCode`.
     */
    checkCode(phoneNumber: string, code: string): void {
      check(phoneNumber, code, ctx.now(), true);
    },

    /** Uses up the code of the number (after `checkCode`, in the same synchronous step). */
    spendCode(phoneNumber: string): void {
      q.dropCode.run(phoneNumber);
    },

    /** Refuses unless a code of the number was verified, with this key, within the window. */
    requireVerified(phoneNumber: string, key: string): void {
      if (!q.findVerified.get(phoneNumber, key, ctx.now())) throw new ApiError(Codes.FORBIDDEN, '请先完成短信验证');
    },

    /** Uses up the verification (call inside the transaction of the step); false when it is gone. */
    consumeVerified(phoneNumber: string, key: string): boolean {
      return q.consumeVerified.run(phoneNumber, key, ctx.now()).changes === 1;
    },

    /** Forgets any code of the number (closing an account). */
    forget(phoneNumber: string): void {
      q.dropCode.run(phoneNumber);
    },
  };
}

export type SmsCodes = ReturnType<typeof smsCodes>;
