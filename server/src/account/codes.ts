import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Ctx } from '../context.ts';
import { changed, countInWindow, lockName, type DB } from '../db/index.ts';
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

/**
 * SMS codes: sending with limits, checking with a try limit, and the one step a right code allows.
 * Every change that must happen once is a conditional statement, so instances sharing one database
 * agree on it.
 */
export function smsCodes(ctx: Ctx, sender: SmsSender) {
  const { db } = ctx;

  // The number is locked while its sends are counted, so two sends racing for it (through any
  // instance) cannot both pass.
  const reserveSend = (phoneNumber: string, now: number) =>
    db.transaction().execute(async (trx) => {
      await lockName(trx, `sms:${phoneNumber}`);
      await trx
        .deleteFrom('sms_sends')
        .where('phone_number', '=', phoneNumber)
        .where('sent_at', '<=', now - DAY)
        .execute();
      const { n, last } = await trx
        .selectFrom('sms_sends')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('sent_at').as('last')])
        .where('phone_number', '=', phoneNumber)
        .where('sent_at', '>', now - DAY)
        .executeTakeFirstOrThrow();
      if (last !== null && now - Number(last) < SEND_INTERVAL_MS) throw tooMany('验证码发送过于频繁，请稍后再试');
      if (Number(n) >= SENDS_PER_DAY) throw tooMany('今日验证码发送次数已达上限，请明天再试');
      await trx.insertInto('sms_sends').values({ phone_number: phoneNumber, sent_at: now }).execute();
    });

  const dropCode = (phoneNumber: string, hash?: string) => {
    let q = db.deleteFrom('sms_codes').where('phone_number', '=', phoneNumber);
    if (hash) q = q.where('code_hash', '=', hash);
    return q.executeTakeFirst();
  };

  /**
   * Checks a code; a wrong code counts a try and the last allowed wrong try voids it. A code
   * already accepted by /user/hasMsgCode passes only where `acceptVerified` says so. Returns the
   * hash of the code checked, for the conditional change that follows.
   */
  async function check(phoneNumber: string, code: string, now: number, acceptVerified: boolean): Promise<string> {
    const row = await db.selectFrom('sms_codes').selectAll().where('phone_number', '=', phoneNumber).executeTakeFirst();
    if (!row) throw wrong('请先获取验证码');
    if (row.verified_key !== null && !acceptVerified) throw wrong('验证码已使用，请重新获取');
    if (row.expires_at <= now) {
      await dropCode(phoneNumber, row.code_hash);
      throw wrong('验证码已失效，请重新获取');
    }
    if (!sameHash(row.code_hash, codeHash(phoneNumber, code))) {
      // Counted in one statement: wrong guesses sent at once each count.
      const tried = await db
        .updateTable('sms_codes')
        .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
        .where('phone_number', '=', phoneNumber)
        .where('code_hash', '=', row.code_hash)
        .returning('wrong_tries')
        .executeTakeFirst();
      if (!tried || tried.wrong_tries >= MAX_WRONG_TRIES) {
        await dropCode(phoneNumber, row.code_hash);
        throw tooMany('验证码错误次数过多，请重新获取');
      }
      throw wrong('验证码错误');
    }
    return row.code_hash;
  }

  return {
    /** Sends a new six-digit code to the number; it replaces any earlier one. */
    async send(phoneNumber: string, address: string): Promise<void> {
      const now = ctx.now();
      // Besides each number's own limits: one client address cannot walk through many numbers,
      // and the whole service has an hourly ceiling (SMS cost money).
      if ((await countInWindow(db, `sms:${address}`, now, 60 * MINUTE)) > ctx.settings.smsPerAddressPerHour) {
        throw tooMany('验证码发送过于频繁，请稍后再试');
      }
      if ((await countInWindow(db, 'sms:all', now, 60 * MINUTE)) > ctx.settings.smsPerHour) throw tooMany('验证码服务繁忙，请稍后再试');
      await reserveSend(phoneNumber, now);
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      try {
        await sender.send({ phoneNumber, code, sentAt: now });
      } catch (err) {
        // Nothing reached the phone: the attempt does not count against the number.
        await db.deleteFrom('sms_sends').where('phone_number', '=', phoneNumber).where('sent_at', '=', now).execute();
        ctx.log.error({ err: err instanceof Error ? err.message : String(err) }, 'SMS send failed');
        throw new ApiError(Codes.INTERNAL, '验证码发送失败，请稍后再试');
      }
      const hash = codeHash(phoneNumber, code);
      await db
        .insertInto('sms_codes')
        .values({ phone_number: phoneNumber, code_hash: hash, expires_at: now + CODE_TTL_MS, wrong_tries: 0, verified_key: null })
        .onConflict((oc) =>
          oc.column('phone_number').doUpdateSet((eb) => ({
            code_hash: eb.ref('excluded.code_hash'),
            expires_at: eb.ref('excluded.expires_at'),
            wrong_tries: 0,
            verified_key: null,
          })),
        )
        .execute();
    },

    /**
     * /user/hasMsgCode: accepts a right code once. From then on it stands for one following step
     * of the number made with the same channel key (`key`, '' without encryption).
     */
    async verify(phoneNumber: string, code: string, key: string): Promise<void> {
      const now = ctx.now();
      const hash = await check(phoneNumber, code, now, false);
      const r = await db
        .updateTable('sms_codes')
        .set({ verified_key: key, expires_at: now + VERIFIED_TTL_MS })
        .where('phone_number', '=', phoneNumber)
        .where('code_hash', '=', hash)
        .where('verified_key', 'is', null)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      if (changed(r) !== 1) throw wrong('验证码已使用，请重新获取');
    },

    /**
     * Login with a code: the code itself is the proof, whether or not /user/hasMsgCode saw it
     * first. Wrong codes count tries either way. A right code stays until `spendCode`; returns
     * what `spendCode` needs.
     */
    async checkCode(phoneNumber: string, code: string): Promise<string> {
      return check(phoneNumber, code, ctx.now(), true);
    },

    /** Uses up the code checked by `checkCode`; false when another request used it first. */
    async spendCode(phoneNumber: string, hash: string, trx: DB = db): Promise<boolean> {
      const r = await trx.deleteFrom('sms_codes').where('phone_number', '=', phoneNumber).where('code_hash', '=', hash).executeTakeFirst();
      return changed(r) === 1;
    },

    /** Refuses unless a code of the number was verified, with this key, within the window. */
    async requireVerified(phoneNumber: string, key: string): Promise<void> {
      const row = await db
        .selectFrom('sms_codes')
        .select('phone_number')
        .where('phone_number', '=', phoneNumber)
        .where('verified_key', '=', key)
        .where('expires_at', '>', ctx.now())
        .executeTakeFirst();
      if (!row) throw new ApiError(Codes.FORBIDDEN, '请先完成短信验证');
    },

    /** Uses up the verification (pass the transaction of the step); false when it is gone. */
    async consumeVerified(trx: DB, phoneNumber: string, key: string): Promise<boolean> {
      const r = await trx
        .deleteFrom('sms_codes')
        .where('phone_number', '=', phoneNumber)
        .where('verified_key', '=', key)
        .where('expires_at', '>', ctx.now())
        .executeTakeFirst();
      return changed(r) === 1;
    },
  };
}

export type SmsCodes = ReturnType<typeof smsCodes>;
