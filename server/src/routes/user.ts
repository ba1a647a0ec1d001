import { randomInt } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { Bodies, LOGIN_REFUSED, loginBodies, type DataOf } from '@tavinu/protocol';
import { defineRoutes, hashToken, issueToken } from '../channel.ts';
import { getUserRow, toUser, type UserRow } from '../users.ts';
import { iso, isUniqueViolation, newId } from '../db/index.ts';
import { ApiError, Codes, invalid, notFound } from '../errors.ts';
import { parse } from '../validate.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';
import { createSmsSender } from '../sms/index.ts';
import { smsCodes } from '../account/codes.ts';
import { loginLimiter } from '../account/limits.ts';
import { closeAccount } from '../account/close.ts';
import { refuseWords } from '../community/words.ts';
import { isIssuedUpload } from '../community/index.ts';
import type { Ctx } from '../context.ts';
import { sweepUser } from '../orders/sweep.ts';

/** The app's own default avatar, a picture of its build: a new account that picks none sends it. */
const APP_DEFAULT_AVATAR = '/static/image/defaultAvatar.svg';

/** An avatar is a picture the upload endpoint issued, or a default one: never any other address. */
function checkAvatar(ctx: Ctx, url: string | undefined): void {
  if (url === undefined || url === ctx.settings.defaultAvatarUrl || url === APP_DEFAULT_AVATAR || isIssuedUpload(ctx, url, 'image')) return;
  throw invalid('头像不存在，请重新上传');
}

/**
 * Leaves out I, O, 0 and 1, which are easily misread. 32 symbols remain, so eight of them make
 * 32^8, about 1.1 trillion, codes.
 */
const RECOMMEND_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** The run's channel key of the request: a verified code is good only on the channel that verified it. */
function channelKey(req: FastifyRequest): string {
  // Blanks are trimmed so the same key compares equal in a later request; a missing header gives
  // an empty string.
  const k = req.headers.k;
  return typeof k === 'string' ? k.trim() : '';
}

const nickNameTaken = () => new ApiError(Codes.CONFLICT, '该昵称已被使用');

export default defineRoutes((r, ctx) => {
  const { db } = ctx;
  const codes = smsCodes(ctx, createSmsSender(ctx));
  const logins = loginLimiter(ctx);

  const openByPhone = (phoneNumber: string) =>
    db.selectFrom('users').selectAll().where('phone_number', '=', phoneNumber).where('closed', '=', 0).executeTakeFirst();
  const closedNumber = async (phoneNumber: string) =>
    !!(await db.selectFrom('closed_accounts').select('user_id').where('phone_number', '=', phoneNumber).limit(1).executeTakeFirst());
  const byRecommendCode = async (code: string) =>
    (await db.selectFrom('users').select('id').where('recommend_code', '=', code).where('closed', '=', 0).executeTakeFirst())?.id;

  const numberType = async (phoneNumber: string): Promise<DataOf<'/user/hasMsgCode'>['type']> => {
    if (await openByPhone(phoneNumber)) return 'normal';
    return (await closedNumber(phoneNumber)) ? 'logout' : 'new';
  };

  const newRecommendCode = async (): Promise<string> => {
    for (;;) {
      let c = '';
      for (let i = 0; i < 8; i++) c += RECOMMEND_ALPHABET[randomInt(RECOMMEND_ALPHABET.length)];
      if (!(await db.selectFrom('users').select('id').where('recommend_code', '=', c).executeTakeFirst())) return c;
    }
  };

  const checkNickNameFree = async (name: string, selfId: string) => {
    await refuseWords(ctx, name);
    const owner = await db.selectFrom('users').select('id').where('nick_name', '=', name).executeTakeFirst();
    if (owner && owner.id !== selfId) throw nickNameTaken();
  };

  const signedIn = async (row: UserRow) => ({ ...toUser(row, ctx.now()), token: await issueToken(ctx, row.id) });

  // The client stores whatever token the reply carries, so it is the one presented.
  // Open orders of the user whose payment was started and not yet confirmed are asked of the providers first (bounded).
  r.post('/user/getInfo', async ({ userId, token, ctx }) => {
    await sweepUser(ctx, userId);
    return { ...toUser(await getUserRow(ctx, userId), ctx.now()), token };
  });

  r.post('/user/getMsgCode', async ({ body, req }) => {
    const { phoneNumber } = parse(body, Bodies['/user/getMsgCode']);
    await codes.send(phoneNumber, req.ip);
    return null;
  });

  r.post('/user/hasMsgCode', async ({ body, req }) => {
    const b = parse(body, Bodies['/user/hasMsgCode']);
    await codes.verify(b.phoneNumber, b.msgCode, channelKey(req));
    return { type: await numberType(b.phoneNumber) };
  });

  r.post('/user/login', async ({ body, req }) => {
    if (body.msgCode !== undefined && body.msgCode !== '') {
      const b = parse(body, loginBodies.byCode);
      // The code comes first: without it nobody learns whether the number has an account.
      const hash = await codes.checkCode(b.phoneNumber, b.msgCode);
      const row = await openByPhone(b.phoneNumber);
      // Not spent then, so a new number keeps its code for the sign-up.
      if (!row) throw notFound('该手机号未注册');
      // A code signs in once, however many requests bring it at the same time.
      if (!(await codes.spendCode(b.phoneNumber, hash))) throw invalid('验证码已使用，请重新获取');
      return signedIn(row);
    }
    const b = parse(body, loginBodies.byPassword);
    if (b.password === undefined) throw invalid('请输入密码');
    const attempt = await logins.reserve(b.phoneNumber, req.ip);
    const row = await openByPhone(b.phoneNumber);
    // An unknown number costs the same time as a wrong password (verifyPassword of an empty hash).
    const ok = await verifyPassword(b.password, row?.password_hash ?? '');
    // A wrong password leaves its attempt counted.
    if (!row || !ok) throw new ApiError(Codes.FORBIDDEN, LOGIN_REFUSED);
    await logins.succeeded(b.phoneNumber, req.ip, attempt);
    return signedIn(row);
  });

  r.post('/user/hasRecommend', async ({ body }) => {
    const b = parse(body, Bodies['/user/hasRecommend']);
    const c = b.recommendCode ?? b.code;
    if (!c) throw invalid('请输入邀请码');
    if (!(await byRecommendCode(c))) throw notFound('邀请码不存在');
    return null;
  });

  r.post('/user/verifyNickName', async ({ body, userId }) => {
    const b = parse(body, Bodies['/user/verifyNickName']);
    await checkNickNameFree(b.nickName, userId);
    return null;
  });

  r.post('/user/signUp', async ({ body, req }) => {
    const f = parse(body, Bodies['/user/signUp']);
    checkAvatar(ctx, f.avatarUrl);
    const key = channelKey(req);
    await codes.requireVerified(f.phoneNumber, key);
    if (await openByPhone(f.phoneNumber)) throw new ApiError(Codes.CONFLICT, '该手机号已注册，请直接登录');
    await checkNickNameFree(f.nickName, '');
    // A number that belonged to a closed account starts over without an inviter.
    const returning = await closedNumber(f.phoneNumber);
    let referrer: string | null = null;
    if (f.code && !returning) {
      referrer = (await byRecommendCode(f.code)) ?? null;
      if (!referrer) throw notFound('邀请码不存在');
    }
    const id = newId();
    const recommendCode = await newRecommendCode();
    try {
      await db.transaction().execute(async (trx) => {
        if (!(await codes.consumeVerified(trx, f.phoneNumber, key))) throw new ApiError(Codes.FORBIDDEN, '请先完成短信验证');
        await trx
          .insertInto('users')
          .values({
            id,
            phone_number: f.phoneNumber,
            nick_name: f.nickName,
            avatar_url: f.avatarUrl ?? ctx.settings.defaultAvatarUrl,
            sex: f.sex,
            birthday: f.birthday,
            gold: ctx.settings.signUpGold,
            stamina: ctx.settings.signUpStamina,
            recommend_code: recommendCode,
            referrer_id: referrer,
            created: iso(ctx.now()),
          })
          .execute();
      });
    } catch (err) {
      if (isUniqueViolation(err, 'nick_name')) throw nickNameTaken();
      if (isUniqueViolation(err, 'phone_number')) throw new ApiError(Codes.CONFLICT, '该手机号已注册，请直接登录');
      throw err;
    }
    return signedIn(await getUserRow(ctx, id));
  });

  r.post('/user/update', { userFields: ['_id'] }, async ({ body, userId, token, req }) => {
    const f = parse(body, Bodies['/user/update']);
    if (f.phoneNumber === undefined && f.password === undefined && f.avatarUrl === undefined) {
      throw invalid('没有可修改的资料');
    }
    checkAvatar(ctx, f.avatarUrl);
    const key = channelKey(req);
    const row = await getUserRow(ctx, userId);
    // A new number needs its own code; a new password a code of the number the account has now.
    const proofs = new Set<string>();
    if (f.phoneNumber !== undefined) {
      await codes.requireVerified(f.phoneNumber, key);
      const holder = await openByPhone(f.phoneNumber);
      if (holder && holder.id !== userId) throw new ApiError(Codes.CONFLICT, '该手机号已被其他账号使用');
      proofs.add(f.phoneNumber);
    }
    if (f.password !== undefined) {
      await codes.requireVerified(row.phone_number, key);
      proofs.add(row.phone_number);
    }
    const passwordHash = f.password !== undefined ? await hashPassword(f.password) : undefined;
    try {
      await db.transaction().execute(async (trx) => {
        for (const p of proofs) {
          if (!(await codes.consumeVerified(trx, p, key))) throw new ApiError(Codes.FORBIDDEN, '请先完成短信验证');
        }
        const set: { phone_number?: string; password_hash?: string; avatar_url?: string } = {};
        if (f.phoneNumber !== undefined) set.phone_number = f.phoneNumber;
        if (passwordHash !== undefined) set.password_hash = passwordHash;
        if (f.avatarUrl !== undefined) set.avatar_url = f.avatarUrl;
        await trx.updateTable('users').set(set).where('id', '=', userId).execute();
        if (passwordHash !== undefined) {
          // Whoever else was signed in with the old password is signed out; this device stays.
          await trx.deleteFrom('tokens').where('user_id', '=', userId).where('token_hash', '<>', hashToken(token)).execute();
        }
      });
    } catch (err) {
      if (isUniqueViolation(err, 'phone_number')) throw new ApiError(Codes.CONFLICT, '该手机号已被其他账号使用');
      throw err;
    }
    return toUser(await getUserRow(ctx, userId), ctx.now());
  });

  r.post('/user/updateNickName', { userFields: ['_id'] }, async ({ body, userId }) => {
    const b = parse(body, Bodies['/user/updateNickName']);
    await checkNickNameFree(b.nickName, userId);
    try {
      await db.updateTable('users').set({ nick_name: b.nickName }).where('id', '=', userId).execute();
    } catch (err) {
      if (isUniqueViolation(err, 'nick_name')) throw nickNameTaken();
      throw err;
    }
    return toUser(await getUserRow(ctx, userId), ctx.now());
  });

  r.post('/user/logOff', { userFields: ['_id'] }, async ({ userId }) => {
    await getUserRow(ctx, userId);
    await db.transaction().execute((trx) => closeAccount(ctx, trx, userId));
    return null;
  });
});
