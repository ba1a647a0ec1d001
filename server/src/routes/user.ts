import { randomInt } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { DataOf } from '@tavinu/protocol';
import { defineRoutes, hashToken, issueToken, revokeTokens } from '../channel.ts';
import { getUserRow, toUser, type UserRow } from '../users.ts';
import { iso, newId } from '../db/index.ts';
import { ApiError, Codes, invalid, notFound } from '../errors.ts';
import { opt, parse, str, oneOf } from '../validate.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';
import { createSmsSender } from '../sms/index.ts';
import { smsCodes } from '../account/codes.ts';
import { loginLimiter } from '../account/limits.ts';
import {
  BIRTHDAY_PATTERN,
  NICKNAME_MESSAGE,
  NICKNAME_PATTERN,
  PASSWORD_MESSAGE,
  PASSWORD_PATTERN,
  PHONE_PATTERN,
  PICTURE_URL_PATTERN,
} from '../account/rules.ts';

const phone = str({ pattern: PHONE_PATTERN, message: '请输入正确格式的手机号' });
const msgCode = str({ pattern: /^\d{6}$/, message: '验证码错误' });
const nickName = str({ max: 6, pattern: NICKNAME_PATTERN, message: NICKNAME_MESSAGE });
const pictureUrl = str({ max: 500, pattern: PICTURE_URL_PATTERN, message: '头像地址不正确' });
const password = str({ max: 20, pattern: PASSWORD_PATTERN, message: PASSWORD_MESSAGE });

/** Same words for an unknown number and a wrong password. */
const LOGIN_REFUSED = '手机号或密码错误';

const RECOMMEND_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** The run's channel key of the request: a verified code is good only on the channel that verified it. */
function channelKey(req: FastifyRequest): string {
  const k = req.headers.k;
  return typeof k === 'string' ? k.trim() : '';
}

function isUniqueViolation(err: unknown, column: string): boolean {
  const e = err as { code?: string; message?: string };
  return e?.code === 'SQLITE_CONSTRAINT_UNIQUE' && (e.message ?? '').includes(column);
}

const nickNameTaken = () => new ApiError(Codes.CONFLICT, '该昵称已被使用');

export default defineRoutes((r, ctx) => {
  const { db } = ctx;
  const codes = smsCodes(ctx, createSmsSender(ctx));
  const logins = loginLimiter(ctx);

  const q = {
    openByPhone: db.prepare('SELECT * FROM users WHERE phone_number = ? AND closed = 0'),
    closedNumber: db.prepare('SELECT 1 FROM closed_accounts WHERE phone_number = ? LIMIT 1').pluck(),
    byRecommendCode: db.prepare('SELECT id FROM users WHERE recommend_code = ? AND closed = 0').pluck(),
    recommendCodeUsed: db.prepare('SELECT 1 FROM users WHERE recommend_code = ?').pluck(),
    nickNameOwner: db.prepare('SELECT id FROM users WHERE nick_name = ?').pluck(),
    insertUser: db.prepare(
      `INSERT INTO users (id, phone_number, nick_name, avatar_url, sex, birthday, gold, stamina, recommend_code, referrer_id, created)
       VALUES (@id, @phone_number, @nick_name, @avatar_url, @sex, @birthday, @gold, @stamina, @recommend_code, @referrer_id, @created)`,
    ),
    setNickName: db.prepare('UPDATE users SET nick_name = ? WHERE id = ?'),
    setPhone: db.prepare('UPDATE users SET phone_number = ? WHERE id = ?'),
    setPassword: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
    setAvatar: db.prepare('UPDATE users SET avatar_url = ? WHERE id = ?'),
    otherTokensOut: db.prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?'),
    recordClosed: db.prepare('INSERT INTO closed_accounts (user_id, phone_number, closed_at) VALUES (?, ?, ?)'),
    // The row stays for the records that point at it; what identifies or enriches the person goes.
    close: db.prepare(
      `UPDATE users SET closed = 1, phone_number = 'closed:' || id, password_hash = '', nick_name = '', avatar_url = '',
         sex = '', birthday = '', vip = 0, vip_timeout = '', gold = 0, stamina = 0
       WHERE id = ? AND closed = 0`,
    ),
  };

  const numberType = (phoneNumber: string): DataOf<'/user/hasMsgCode'>['type'] => {
    if (q.openByPhone.get(phoneNumber)) return 'normal';
    return q.closedNumber.get(phoneNumber) ? 'logout' : 'new';
  };

  const newRecommendCode = (): string => {
    for (;;) {
      let c = '';
      for (let i = 0; i < 8; i++) c += RECOMMEND_ALPHABET[randomInt(RECOMMEND_ALPHABET.length)];
      if (!q.recommendCodeUsed.get(c)) return c;
    }
  };

  const checkNickNameFree = (name: string, selfId: string) => {
    const owner = q.nickNameOwner.get(name) as string | undefined;
    if (owner && owner !== selfId) throw nickNameTaken();
  };

  const signedIn = (row: UserRow) => ({ ...toUser(row, ctx.now()), token: issueToken(ctx, row.id) });

  // The client stores whatever token the reply carries, so it is the one presented.
  r.post('/user/getInfo', ({ userId, token, ctx }) => ({ ...toUser(getUserRow(ctx, userId), ctx.now()), token }));

  r.post('/user/getMsgCode', async ({ body }) => {
    const { phoneNumber } = parse(body, { phoneNumber: phone });
    await codes.send(phoneNumber);
    return null;
  });

  r.post('/user/hasMsgCode', ({ body, req }) => {
    const b = parse(body, { phoneNumber: phone, msgCode });
    codes.verify(b.phoneNumber, b.msgCode, channelKey(req));
    return { type: numberType(b.phoneNumber) };
  });

  r.post('/user/login', async ({ body }) => {
    if (body.msgCode !== undefined && body.msgCode !== '') {
      const b = parse(body, { phoneNumber: phone, msgCode });
      // The code comes first: without it nobody learns whether the number has an account.
      codes.checkCode(b.phoneNumber, b.msgCode);
      const row = q.openByPhone.get(b.phoneNumber) as UserRow | undefined;
      // Not spent then, so a new number keeps its code for the sign-up.
      if (!row) throw notFound('该手机号未注册');
      codes.spendCode(b.phoneNumber);
      return signedIn(row);
    }
    const b = parse(body, {
      phoneNumber: str({ max: 32, message: LOGIN_REFUSED }),
      password: opt(str({ max: 200, message: LOGIN_REFUSED })),
    });
    if (b.password === undefined) throw invalid('请输入密码');
    logins.check(b.phoneNumber);
    const row = q.openByPhone.get(b.phoneNumber) as UserRow | undefined;
    // An unknown number costs the same time as a wrong password (verifyPassword of an empty hash).
    const ok = await verifyPassword(b.password, row?.password_hash ?? '');
    if (!row || !ok) {
      logins.failed(b.phoneNumber);
      throw new ApiError(Codes.FORBIDDEN, LOGIN_REFUSED);
    }
    logins.succeeded(b.phoneNumber);
    return signedIn(row);
  });

  r.post('/user/hasRecommend', ({ body }) => {
    // The client names the field recommendCode; `code` is what the sign-up form calls it.
    const b = parse(body, { recommendCode: opt(str({ max: 15 })), code: opt(str({ max: 15 })) });
    const c = b.recommendCode ?? b.code;
    if (!c) throw invalid('请输入邀请码');
    if (!q.byRecommendCode.get(c)) throw notFound('邀请码不存在');
    return null;
  });

  r.post('/user/verifyNickName', ({ body, userId }) => {
    const b = parse(body, { nickName });
    checkNickNameFree(b.nickName, userId);
    return null;
  });

  r.post('/user/signUp', ({ body, req }) => {
    const f = parse(body, {
      phoneNumber: phone,
      nickName,
      avatarUrl: opt(pictureUrl),
      sex: oneOf(['1', '2'] as const, '请选择您性别'),
      birthday: str({ max: 5, pattern: BIRTHDAY_PATTERN, message: '请选择您的生日' }),
      code: opt(str({ max: 15 })),
    });
    const key = channelKey(req);
    codes.requireVerified(f.phoneNumber, key);
    if (q.openByPhone.get(f.phoneNumber)) throw new ApiError(Codes.CONFLICT, '该手机号已注册，请直接登录');
    checkNickNameFree(f.nickName, '');
    // A number that belonged to a closed account starts over without an inviter.
    const returning = Boolean(q.closedNumber.get(f.phoneNumber));
    let referrer: string | null = null;
    if (f.code && !returning) {
      referrer = (q.byRecommendCode.get(f.code) as string | undefined) ?? null;
      if (!referrer) throw notFound('邀请码不存在');
    }
    const id = newId();
    try {
      db.transaction(() => {
        if (!codes.consumeVerified(f.phoneNumber, key)) throw new ApiError(Codes.FORBIDDEN, '请先完成短信验证');
        q.insertUser.run({
          id,
          phone_number: f.phoneNumber,
          nick_name: f.nickName,
          avatar_url: f.avatarUrl ?? ctx.settings.defaultAvatarUrl,
          sex: f.sex,
          birthday: f.birthday,
          gold: ctx.settings.signUpGold,
          stamina: ctx.settings.signUpStamina,
          recommend_code: newRecommendCode(),
          referrer_id: referrer,
          created: iso(ctx.now()),
        });
      })();
    } catch (err) {
      if (isUniqueViolation(err, 'nick_name')) throw nickNameTaken();
      if (isUniqueViolation(err, 'phone_number')) throw new ApiError(Codes.CONFLICT, '该手机号已注册，请直接登录');
      throw err;
    }
    return signedIn(getUserRow(ctx, id));
  });

  r.post('/user/update', { userFields: ['_id'] }, async ({ body, userId, token, req }) => {
    const f = parse(body, { phoneNumber: opt(phone), password: opt(password), avatarUrl: opt(pictureUrl) });
    if (f.phoneNumber === undefined && f.password === undefined && f.avatarUrl === undefined) {
      throw invalid('没有可修改的资料');
    }
    const key = channelKey(req);
    const row = getUserRow(ctx, userId);
    // A new number needs its own code; a new password a code of the number the account has now.
    const proofs = new Set<string>();
    if (f.phoneNumber !== undefined) {
      codes.requireVerified(f.phoneNumber, key);
      const holder = q.openByPhone.get(f.phoneNumber) as UserRow | undefined;
      if (holder && holder.id !== userId) throw new ApiError(Codes.CONFLICT, '该手机号已被其他账号使用');
      proofs.add(f.phoneNumber);
    }
    if (f.password !== undefined) {
      codes.requireVerified(row.phone_number, key);
      proofs.add(row.phone_number);
    }
    const passwordHash = f.password !== undefined ? await hashPassword(f.password) : undefined;
    try {
      db.transaction(() => {
        for (const p of proofs) {
          if (!codes.consumeVerified(p, key)) throw new ApiError(Codes.FORBIDDEN, '请先完成短信验证');
        }
        if (f.phoneNumber !== undefined) q.setPhone.run(f.phoneNumber, userId);
        if (passwordHash !== undefined) {
          q.setPassword.run(passwordHash, userId);
          // Whoever else was signed in with the old password is signed out; this device stays.
          q.otherTokensOut.run(userId, hashToken(token));
        }
        if (f.avatarUrl !== undefined) q.setAvatar.run(f.avatarUrl, userId);
      })();
    } catch (err) {
      if (isUniqueViolation(err, 'phone_number')) throw new ApiError(Codes.CONFLICT, '该手机号已被其他账号使用');
      throw err;
    }
    return toUser(getUserRow(ctx, userId), ctx.now());
  });

  r.post('/user/updateNickName', { userFields: ['_id'] }, ({ body, userId }) => {
    const b = parse(body, { nickName });
    checkNickNameFree(b.nickName, userId);
    try {
      q.setNickName.run(b.nickName, userId);
    } catch (err) {
      if (isUniqueViolation(err, 'nick_name')) throw nickNameTaken();
      throw err;
    }
    return toUser(getUserRow(ctx, userId), ctx.now());
  });

  r.post('/user/logOff', { userFields: ['_id'] }, ({ userId }) => {
    const row = getUserRow(ctx, userId);
    db.transaction(() => {
      q.recordClosed.run(userId, row.phone_number, ctx.now());
      q.close.run(userId);
      revokeTokens(ctx, userId);
      codes.forget(row.phone_number);
    })();
    return null;
  });
});
