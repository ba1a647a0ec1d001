/*
 * Drives the account routes of a running test service from SMS codes through login, sign-up and
 * profile changes to closing an account. The tests share one service, its database and its clock,
 * so they take fresh phone numbers instead of cleaning up, and move the clock forward where a
 * limit or a lifetime has to pass. Codes are read back from the outbox file, since the database
 * keeps only their hash. Accounts whose sign-up is not under test are written straight into the
 * users table and get their token from the harness.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codeHash } from '../src/account/codes.ts';
import { newId } from '../src/db/index.ts';
import { hashPassword } from '../src/passwords.ts';
import { startTestService, storedUpload, type TestService } from './harness.ts';

let svc: TestService;
/**
 * One minute in milliseconds, the unit of the service's clock.
 */
const MIN = 60_000;
const PASSWORD = 'abc12345';

beforeAll(async () => {
  svc = await startTestService();
});
// The promise is returned so that the run waits until the service has closed.
afterAll(() => svc.close());

/**
 * Counts up for the whole file: 1 gives 13900000001. The padding keeps numbers at eleven digits up
 * to 9999. signUpForm reads the same counter, so a fresh number also brings a fresh nickname.
 */
let seq = 0;
/** A number no other test uses. */
const freshNumber = () => `1390000${String(++seq).padStart(4, '0')}`;

/** The code the development sender wrote last for the number. */
function lastCode(phoneNumber: string): string {
  // The outbox holds one JSON object a line. Without the trim, a newline at the end would leave an
  // empty last piece, on which JSON.parse throws.
  const lines = fs.readFileSync(path.join(svc.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  const mine = lines.map((l) => JSON.parse(l) as { phoneNumber: string; code: string }).filter((m) => m.phoneNumber === phoneNumber);
  // Stops with the number in the message; otherwise the next line would fail on undefined.
  if (!mine.length) throw new Error(`no SMS to ${phoneNumber}`);
  return mine[mine.length - 1].code;
}

/** A wrong code guaranteed to differ from the right one. */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/**
 * Goes through the real route, so the resend countdown applies: a second call for the same number
 * needs the clock moved by at least 59 seconds first, or the expect below fails on a 429.
 */
async function sendCode(phoneNumber: string): Promise<string> {
  const env = await svc.call('/user/getMsgCode', { phoneNumber });
  // The second argument puts the service's own words into the failure report.
  expect(env.code, env.msg).toBe(200);
  return lastCode(phoneNumber);
}

/** Sends and checks a code, leaving the number verified for one step. */
async function verifyNumber(phoneNumber: string, k?: string): Promise<string> {
  const code = await sendCode(phoneNumber);
  // The check is tied to the channel key it was made on, so a test that compares keys passes k and
  // presents the same one at sign-up.
  const env = await svc.call<{ type: string }>('/user/hasMsgCode', { phoneNumber, msgCode: code }, { k });
  expect(env.code, env.msg).toBe(200);
  // What the service knows of the number: 'new' without an account, 'normal' with an open one,
  // 'logout' when its account was closed.
  return env.data.type;
}

/**
 * Writes the row directly, so no code is spent and no countdown starts for the number. Without a
 * password the hash stays empty, and such a user signs in by code. The profile tests count on the
 * 50 gold and the empty nickname set here.
 */
async function insertUser(fields: { phone?: string; password?: string; nick?: string } = {}) {
  const id = newId();
  const phone = fields.phone ?? freshNumber();
  await svc.ctx.db
    .insertInto('users')
    .values({
      id,
      phone_number: phone,
      password_hash: fields.password ? await hashPassword(fields.password) : '',
      nick_name: fields.nick ?? '',
      recommend_code: `R${id.slice(0, 10)}`,
      referrer_id: null,
      gold: 50,
      created: new Date().toISOString(),
    })
    .execute();
  // The invitation code is built from the id just as in the row above, so both expressions must
  // change together.
  return { id, phone, token: await svc.tokenFor(id), recommendCode: `R${id.slice(0, 10)}` };
}

/**
 * A form that passes as it stands once the number is verified. The nickname takes the counter at
 * the time of the call, so after the twelfth number it is 新12, and two calls without a new number
 * in between give the same name. Fields in extra come last and win.
 */
const signUpForm = (phoneNumber: string, extra: Record<string, string> = {}) => ({
  nickName: `新${seq}`,
  avatarUrl: '',
  sex: '2',
  birthday: '03-15',
  phoneNumber,
  code: '',
  ...extra,
});

describe('SMS codes', () => {
  it('sends a six-digit code that the database keeps only as a hash', async () => {
    const n = freshNumber();
    const code = await sendCode(n);
    expect(code).toMatch(/^\d{6}$/);
    const row = await svc.ctx.db.selectFrom('sms_codes').selectAll().where('phone_number', '=', n).executeTakeFirstOrThrow();
    // The hash covers the number together with the code, so both are needed to work it out again.
    expect(row.code_hash).toBe(codeHash(n, code));
    // Searches the whole row as text, so the code may not stand in another column either.
    expect(JSON.stringify(row)).not.toContain(code);
  });

  it('accepts a right code once', async () => {
    const n = freshNumber();
    const code = await sendCode(n);
    // This successful check uses the code up, which is why the identical call below must fail.
    expect(await svc.call('/user/hasMsgCode', { phoneNumber: n, msgCode: code })).toMatchObject({ code: 200, data: { type: 'new' } });
    expect((await svc.call('/user/hasMsgCode', { phoneNumber: n, msgCode: code })).code).not.toBe(200);
  });

  // The lifetime excludes its end: at 299,999 ms the code still works, at 300,000 ms it is
  // refused.
  it.each([
    ['just before five minutes', 5 * MIN - 1, 200],
    ['at five minutes', 5 * MIN, 422],
  ])('a code checked %s answers %i', async (_n, after, code) => {
    const n = freshNumber();
    const msgCode = await sendCode(n);
    svc.clock.advance(after);
    expect((await svc.call('/user/hasMsgCode', { phoneNumber: n, msgCode })).code).toBe(code);
  });

  it('a new send replaces the previous code', async () => {
    const n = freshNumber();
    const first = await sendCode(n);
    // A minute is past the 59-second countdown; without it the second send would be refused.
    svc.clock.advance(MIN);
    const second = await sendCode(n);
    // Two random codes can turn out equal, and then the first one is rightly accepted and would be
    // spent before the next line. When they differ, this counts as one wrong try, which leaves the
    // second code usable.
    if (first !== second) expect((await svc.call('/user/hasMsgCode', { phoneNumber: n, msgCode: first })).code).not.toBe(200);
    expect((await svc.call('/user/hasMsgCode', { phoneNumber: n, msgCode: second })).code).toBe(200);
  });

  // The fifth wrong try kills the code: after four the right one still passes, after five it is
  // refused like a wrong one.
  it.each([
    [4, 200],
    [5, 422],
  ])('after %i wrong tries the right code answers %i', async (wrongTries, expected) => {
    const n = freshNumber();
    const code = await sendCode(n);
    const answers = [];
    // wrongCode adds one and wraps round, so 123456 becomes 123457 and 999999 becomes 000000: six
    // digits, and never the right code.
    for (let i = 0; i < wrongTries; i++)
      answers.push((await svc.call('/user/hasMsgCode', { phoneNumber: n, msgCode: wrongCode(code) })).code);
    // Both rows expect 422 for the first four tries; the slice leaves the fifth to the next line.
    expect(answers.slice(0, 4)).toEqual(Array(Math.min(wrongTries, 4)).fill(422));
    // The try that reaches the limit already answers 429, while the right code after it gets a
    // 422.
    if (wrongTries === 5) expect(answers[4]).toBe(429);
    expect((await svc.call('/user/hasMsgCode', { phoneNumber: n, msgCode: code })).code).toBe(expected);
  });

  it('sends at most once per resend countdown (59 s) per number', async () => {
    const n = freshNumber();
    await sendCode(n);
    // One millisecond short of the countdown, at 58,999 ms.
    svc.clock.advance(59_000 - 1);
    const again = await svc.call('/user/getMsgCode', { phoneNumber: n });
    expect(again.code).toBe(429);
    expect(again.msg).toBeTruthy();
    // another number is not held up
    expect((await svc.call('/user/getMsgCode', { phoneNumber: freshNumber() })).code).toBe(200);
    // Now exactly 59,000 ms have passed since the first send. The refused attempt in between must
    // not have started the countdown anew, or this would fail.
    svc.clock.advance(1);
    expect((await svc.call('/user/getMsgCode', { phoneNumber: n })).code).toBe(200);
  });

  it('sends at most ten times a day per number', async () => {
    const n = freshNumber();
    // Kept so that the clock can later be set relative to the first send, however far the loop has
    // moved it.
    const start = svc.clock.now;
    for (let i = 0; i < 10; i++) {
      expect((await svc.call('/user/getMsgCode', { phoneNumber: n })).code).toBe(200);
      // Steps of a minute keep clear of the resend countdown, so the refusal after the loop can
      // only come from the daily limit. The ten sends fall at minutes 0 to 9, the refused one at
      // minute 10.
      svc.clock.advance(MIN);
    }
    expect((await svc.call('/user/getMsgCode', { phoneNumber: n })).code).toBe(429);
    // a day after the first send, one slot is free again
    svc.clock.now = start + 24 * 60 * MIN + 1;
    // Only the send at minute 0 is more than a day old here; the next one followed a minute later
    // and is still within its day.
    expect((await svc.call('/user/getMsgCode', { phoneNumber: n })).code).toBe(200);
  });

  // The first has eleven digits like a valid number, so counting digits is not enough to refuse
  // it.
  it.each(['12345678901', '1381234567', 'abc'])('refuses the malformed number %s', async (phoneNumber) => {
    expect((await svc.call('/user/getMsgCode', { phoneNumber })).code).toBe(422);
  });
});

describe('login', () => {
  it('signs in with the password, with a new token each time', async () => {
    const u = await insertUser({ password: PASSWORD });
    const a = await svc.call<{ _id: string; token: string; phoneNumber: string }>('/user/login', {
      phoneNumber: u.phone,
      password: PASSWORD,
    });
    const b = await svc.call<{ token: string }>('/user/login', { phoneNumber: u.phone, password: PASSWORD });
    expect(a).toMatchObject({ code: 200, data: { _id: u.id, phoneNumber: u.phone } });
    // Guards against the table row being sent as it is, with the hash under its column name.
    expect(a.data).not.toHaveProperty('password_hash');
    expect(b.data.token).not.toBe(a.data.token);
    // Both tokens must work: a second login does not end the first one.
    for (const token of [a.data.token, b.data.token]) {
      expect((await svc.call('/user/getInfo', {}, { token })).code).toBe(200);
    }
  });

  it('refuses an unknown number and a wrong password with the same words', async () => {
    const u = await insertUser({ password: PASSWORD });
    // Well formed and different from the right password in its last digit only, so it is refused
    // as wrong and not as malformed.
    const wrong = await svc.call('/user/login', { phoneNumber: u.phone, password: 'abc12346' });
    const unknown = await svc.call('/user/login', { phoneNumber: freshNumber(), password: PASSWORD });
    expect(wrong.code).not.toBe(200);
    // Code, words and data must all agree, or the answer would tell which numbers have an account.
    expect({ code: unknown.code, msg: unknown.msg, data: unknown.data }).toEqual({ code: wrong.code, msg: wrong.msg, data: wrong.data });
  });

  it('refuses password logins of a number for an hour after ten failures', async () => {
    const u = await insertUser({ password: PASSWORD });
    // The clock stands still during the loop, so all ten failures carry the same time and run out
    // together an hour later.
    for (let i = 0; i < 10; i++) expect((await svc.call('/user/login', { phoneNumber: u.phone, password: 'nope12345' })).code).toBe(403);
    // The password is right this time; the number is held back before that can help.
    expect((await svc.call('/user/login', { phoneNumber: u.phone, password: PASSWORD })).code).toBe(429);
    svc.clock.advance(60 * MIN);
    expect((await svc.call('/user/login', { phoneNumber: u.phone, password: PASSWORD })).code).toBe(200);
  }, 30_000);

  it('signs in with a code checked by hasMsgCode, once', async () => {
    const u = await insertUser();
    const code = await sendCode(u.phone);
    // The check does not spend the code for the login that follows; the login does, as the last
    // line of the test shows.
    expect(await svc.call('/user/hasMsgCode', { phoneNumber: u.phone, msgCode: code })).toMatchObject({ data: { type: 'normal' } });
    const env = await svc.call<{ _id: string; token: string }>('/user/login', { phoneNumber: u.phone, msgCode: code });
    expect(env).toMatchObject({ code: 200, data: { _id: u.id } });
    expect((await svc.call('/user/getInfo', {}, { token: env.data.token })).code).toBe(200);
    expect((await svc.call('/user/login', { phoneNumber: u.phone, msgCode: code })).code).not.toBe(200);
  });

  it('signs in with a code sent but not checked yet, and counts wrong codes', async () => {
    const u = await insertUser();
    const code = await sendCode(u.phone);
    // A login with an unchecked code does the check itself, and a single wrong try leaves the code
    // good for the next call.
    expect((await svc.call('/user/login', { phoneNumber: u.phone, msgCode: wrongCode(code) })).code).toBe(422);
    expect((await svc.call('/user/login', { phoneNumber: u.phone, msgCode: code })).code).toBe(200);
  });

  it.each([
    ['no code sent', false],
    ['a wrong code', true],
  ])('with %s, a code login tells nothing about whether the number has an account', async (_n, send) => {
    // Each row compares a number that has an account with one that has none, both brought into the
    // same state.
    const member = await insertUser();
    const stranger = freshNumber();
    const answer = async (phoneNumber: string) => {
      // Without a send any code is wrong, so a fixed one will do; with a send the code must be
      // made to differ from the real one.
      const msgCode = send ? wrongCode(await sendCode(phoneNumber)) : '000000';
      const env = await svc.call('/user/login', { phoneNumber, msgCode });
      return { code: env.code, msg: env.msg, data: env.data };
    };
    const known = await answer(member.phone);
    // Without this line two equal successes would satisfy the comparison below.
    expect(known.code).not.toBe(200);
    expect(await answer(stranger)).toEqual(known);
  });

  it('keeps the code of a number without an account for its sign-up', async () => {
    const n = freshNumber();
    const code = await sendCode(n);
    // The code is right and only the account is missing. The 404 must leave the code unspent, so
    // that the user can go on to sign up without waiting for another SMS.
    expect((await svc.call('/user/login', { phoneNumber: n, msgCode: code })).code).toBe(404);
    expect(await svc.call('/user/hasMsgCode', { phoneNumber: n, msgCode: code })).toMatchObject({ code: 200, data: { type: 'new' } });
  });
});

describe('sign-up', () => {
  it('creates the account with defaults, its own invitation code and no referrer', async () => {
    const n = freshNumber();
    expect(await verifyNumber(n)).toBe('new');
    // Held in a variable because the expected nickname below must be the one that was sent.
    const form = signUpForm(n);
    const env = await svc.call<Record<string, unknown>>('/user/signUp', form);
    expect(env.code, env.msg).toBe(200);
    // The form sends no avatar, so the service's default is filled in, and the starting gold and
    // stamina come from its settings.
    expect(env.data).toMatchObject({
      nickName: form.nickName,
      phoneNumber: n,
      sex: '2',
      birthday: '03-15',
      avatarUrl: svc.ctx.settings.defaultAvatarUrl,
      gold: svc.ctx.settings.signUpGold,
      stamina: svc.ctx.settings.signUpStamina,
      vip: 0,
    });
    expect(env.data.recommendCode).toMatch(/^[A-Z0-9]{8}$/);
    expect((await svc.call('/user/getInfo', {}, { token: env.data.token as string })).code).toBe(200);
    // The referrer is read from the table, since the user record sent to the client does not
    // include it.
    const row = await svc.ctx.db.selectFrom('users').select('referrer_id').where('id', '=', env.data._id).executeTakeFirstOrThrow();
    expect(row.referrer_id).toBeNull();
    // the verification was spent: the number cannot sign up twice on it
    expect((await svc.call('/user/signUp', signUpForm(n, { nickName: `再${seq}` }))).code).not.toBe(200);
  });

  it('records the inviter named by the invitation code', async () => {
    const inviter = await insertUser();
    expect((await svc.call('/user/hasRecommend', { recommendCode: inviter.recommendCode })).code).toBe(200);
    expect((await svc.call('/user/hasRecommend', { recommendCode: 'NOBODY99' })).code).toBe(404);
    const n = freshNumber();
    await verifyNumber(n);
    // An avatar must be an upload that exists, so the harness stores one; a made-up address is
    // refused.
    const avatarUrl = storedUpload(svc, 'png');
    const env = await svc.call<{ _id: string }>('/user/signUp', signUpForm(n, { code: inviter.recommendCode, avatarUrl }));
    expect(env).toMatchObject({ code: 200, data: { avatarUrl } });
    const row = await svc.ctx.db.selectFrom('users').select('referrer_id').where('id', '=', env.data._id).executeTakeFirstOrThrow();
    expect(row.referrer_id).toBe(inviter.id);
  });

  it('refuses an invitation code that belongs to nobody', async () => {
    const n = freshNumber();
    // With the number verified, the refusal can only be about the invitation code.
    await verifyNumber(n);
    expect((await svc.call('/user/signUp', signUpForm(n, { code: 'NOBODY99' }))).code).toBe(404);
  });

  // A wait of 0 marks the row in which the code is sent but never checked. The other row shows
  // that a check is too old at exactly ten minutes.
  it.each([
    ['no checked code', 0, 403],
    ['a check older than ten minutes', 10 * MIN, 403],
  ])('refuses a sign-up with %s', async (_n, wait, code) => {
    const n = freshNumber();
    if (wait) {
      await verifyNumber(n);
      svc.clock.advance(wait);
    } else {
      await sendCode(n);
    }
    expect((await svc.call('/user/signUp', signUpForm(n))).code).toBe(code);
  });

  it('refuses a sign-up on another channel key than the check', async () => {
    const n = freshNumber();
    const [k1, k2] = [await svc.key(), await svc.key()];
    await verifyNumber(n, k1);
    // The refusal must not use up the check, since the next line signs up with the same number and
    // form on the first key.
    expect((await svc.call('/user/signUp', signUpForm(n), { k: k2 })).code).toBe(403);
    expect((await svc.call('/user/signUp', signUpForm(n), { k: k1 })).code).toBe(200);
  });

  // The refused names are empty, seven characters long, or contain a space, an underscore or an
  // emoji. Chinese characters, letters and digits may be mixed.
  it.each([
    ['', 422],
    ['七个字的昵称啊', 422],
    ['a b', 422],
    ['名字_1', 422],
    ['😀', 422],
    ['小明Ab1', 200],
  ])('verifyNickName %j answers %i', async (nickName, code) => {
    expect((await svc.call('/user/verifyNickName', { nickName })).code).toBe(code);
  });

  it('keeps nicknames unique', async () => {
    const taken = await insertUser({ nick: '已有人' });
    // Asked without a token, so there is no user whose own name it could be.
    expect((await svc.call('/user/verifyNickName', { nickName: '已有人' })).code).toBe(409);
    // one's own name is free to oneself
    expect((await svc.call('/user/verifyNickName', { nickName: '已有人' }, { token: taken.token })).code).toBe(200);
    const n = freshNumber();
    await verifyNumber(n);
    // Sign-up tests the name again by itself, so a client that skips verifyNickName still cannot
    // take it.
    expect((await svc.call('/user/signUp', signUpForm(n, { nickName: '已有人' }))).code).toBe(409);
  });
});

describe('profile updates', () => {
  it('changes the avatar and ignores every other field', async () => {
    const u = await insertUser();
    const avatarUrl = storedUpload(svc, 'png');
    // The extra fields do not make the request fail: it answers 200, and gold, vip and nickname
    // keep the values insertUser gave them.
    const env = await svc.call('/user/update', { _id: u.id, avatarUrl, gold: 999999, vip: 1, nickName: 'hack' }, { token: u.token });
    expect(env).toMatchObject({ code: 200, data: { avatarUrl, gold: 50, vip: 0, nickName: '' } });
  });

  // The addresses are functions because the table is built while tests are collected, before
  // beforeAll has started the service; reading svc directly there would fail.
  it.each([
    ['the default avatar of the service', () => svc.ctx.settings.defaultAvatarUrl],
    ['the default avatar of the app', () => '/static/image/defaultAvatar.svg'],
  ])('takes %s as an avatar, at sign-up and later', async (_what, avatarUrl) => {
    const n = freshNumber();
    await verifyNumber(n);
    expect(await svc.call('/user/signUp', signUpForm(n, { avatarUrl: avatarUrl() }))).toMatchObject({
      code: 200,
      data: { avatarUrl: avatarUrl() },
    });
    const u = await insertUser();
    expect(await svc.call('/user/update', { avatarUrl: avatarUrl() }, { token: u.token })).toMatchObject({
      code: 200,
      data: { avatarUrl: avatarUrl() },
    });
  });

  // The made-up upload has a well-formed name of 32 hex digits but no file behind it. The video
  // does exist in the uploads, so its kind is what rules it out. Functions again, as storedUpload
  // needs the running service.
  it.each([
    ['javascript:alert(1)', () => 'javascript:alert(1)'],
    ['from another site', () => '//evil.example/x.png'],
    ['with markup', () => '/a.png" onerror="x'],
    ['of any https picture', () => 'https://evil.example/x.png'],
    ['climbing out of the uploads', () => '/uploads/../tavinu.db'],
    ['the uploads never issued', () => '/uploads/0123456789abcdef0123456789abcdef.png'],
    ['of an uploaded video', () => storedUpload(svc, 'mp4')],
  ])('refuses an avatar address %s, at sign-up and later', async (_what, avatarUrl) => {
    const u = await insertUser();
    expect((await svc.call('/user/update', { avatarUrl: avatarUrl() }, { token: u.token })).code).toBe(422);
    const n = freshNumber();
    // Verified first, so that the 422 comes from the avatar and not a 403 from a missing check.
    await verifyNumber(n);
    expect((await svc.call('/user/signUp', signUpForm(n, { avatarUrl: avatarUrl() }))).code).toBe(422);
  });

  it('refuses an update for another user', async () => {
    const [u, other] = [await insertUser(), await insertUser()];
    expect(await svc.call('/user/update', { _id: other.id, avatarUrl: '/x.png' }, { token: u.token })).toMatchObject({
      code: 403,
      msg: '无权操作',
    });
    expect(await svc.call('/user/updateNickName', { _id: other.id, nickName: '别人' }, { token: u.token })).toMatchObject({ code: 403 });
    expect(await svc.call('/user/logOff', { _id: other.id }, { token: u.token })).toMatchObject({ code: 403 });
    // The other user's token still works, so the refused logOff closed nothing.
    expect((await svc.call('/user/getInfo', {}, { token: other.token })).code).toBe(200);
  });

  it('binds a new number only after a code of that number', async () => {
    const u = await insertUser();
    const n = freshNumber();
    expect((await svc.call('/user/update', { _id: u.id, phoneNumber: n }, { token: u.token })).code).toBe(403);
    // a code of the account's own number proves nothing about the new one
    await verifyNumber(u.phone);
    expect((await svc.call('/user/update', { _id: u.id, phoneNumber: n }, { token: u.token })).code).toBe(403);
    await verifyNumber(n);
    // The repeated call after this one names the number the account already has and still needs a
    // new check.
    expect(await svc.call('/user/update', { _id: u.id, phoneNumber: n }, { token: u.token })).toMatchObject({
      code: 200,
      data: { phoneNumber: n },
    });
    // the check was spent
    expect((await svc.call('/user/update', { _id: u.id, phoneNumber: n }, { token: u.token })).code).toBe(403);
  });

  it('refuses a number that another account holds', async () => {
    const [u, other] = [await insertUser(), await insertUser()];
    // This passes the code step, so the 409 below is about the number being held by someone else.
    await verifyNumber(other.phone);
    expect((await svc.call('/user/update', { phoneNumber: other.phone }, { token: u.token })).code).toBe(409);
    expect((await svc.call('/user/getInfo', {}, { token: u.token })).data).toMatchObject({ phoneNumber: u.phone });
  });

  it('changes the password after a code of the own number and signs other devices out', async () => {
    const u = await insertUser({ password: PASSWORD });
    // A second sign-in of the same user, standing for another device.
    const elsewhere = await svc.tokenFor(u.id);
    expect((await svc.call('/user/update', { password: 'newpass99' }, { token: u.token })).code).toBe(403);
    await verifyNumber(u.phone);
    expect((await svc.call('/user/update', { _id: u.id, password: 'newpass99' }, { token: u.token })).code).toBe(200);
    // The token that made the change stays valid; the user's other token is dropped.
    expect((await svc.call('/user/getInfo', {}, { token: u.token })).code).toBe(200);
    expect((await svc.call('/user/getInfo', {}, { token: elsewhere })).code).toBe(400);
    expect((await svc.call('/user/login', { phoneNumber: u.phone, password: PASSWORD })).code).toBe(403);
    expect((await svc.call('/user/login', { phoneNumber: u.phone, password: 'newpass99' })).code).toBe(200);
  }, 20_000);

  // The second column only explains the row in the title; the test itself takes the password
  // alone.
  it.each([
    ['abcdefg', 'no digit'],
    ['a12345', 'a single letter'],
    ['ab12', 'too short'],
    ['ab1234567890123456789', '21 characters'],
    ['ab12-345', 'a character other than letters and digits'],
  ])('refuses the password %s (%s) before spending the code', async (pw) => {
    const u = await insertUser();
    await verifyNumber(u.phone);
    const env = await svc.call('/user/update', { password: pw }, { token: u.token });
    expect(env).toMatchObject({ code: 422, msg: '6到20个字符的字符串，其中只允许包含数字和英文字母，并且必须包含至少两个英文字母' });
    // Six characters, the shortest length allowed. It succeeds without another code, which proves
    // that the refused password left the check unspent.
    expect((await svc.call('/user/update', { password: '1a2b3c' }, { token: u.token })).code).toBe(200);
  });

  it('changes the nickname under the nickname rule', async () => {
    const u = await insertUser({ nick: '旧名' });
    // A second account holds this name, so the 409 below comes from a real clash.
    await insertUser({ nick: '占用' });
    expect((await svc.call('/user/updateNickName', { nickName: '占用' }, { token: u.token })).code).toBe(409);
    expect((await svc.call('/user/updateNickName', { nickName: 'a b' }, { token: u.token })).code).toBe(422);
    expect(await svc.call('/user/updateNickName', { _id: u.id, nickName: '新名2' }, { token: u.token })).toMatchObject({
      code: 200,
      data: { nickName: '新名2' },
    });
  });

  // One body serves all three routes. Without a token they answer 400, the same code as an expired
  // sign-in.
  it.each(['/user/update', '/user/updateNickName', '/user/logOff'])('%s needs a sign-in', async (p) => {
    expect((await svc.call(p, { nickName: '无人', avatarUrl: '/x.png' })).code).toBe(400);
  });
});

describe('closing an account', () => {
  it('ends its sign-ins, frees its number and nickname, and lets the number start over', async () => {
    const inviter = await insertUser();
    const u = await insertUser({ password: PASSWORD, nick: '要走了' });
    // A second token, to show that closing ends every sign-in and not just the one that asked for
    // it.
    const other = await svc.tokenFor(u.id);
    expect((await svc.call('/user/logOff', { _id: u.id }, { token: u.token })).code).toBe(200);
    for (const token of [u.token, other]) expect((await svc.call('/user/getInfo', {}, { token })).code).toBe(400);
    // The same 403 as for a wrong password, so the answer does not reveal that the account was
    // closed.
    expect((await svc.call('/user/login', { phoneNumber: u.phone, password: PASSWORD })).code).toBe(403);

    expect(await verifyNumber(u.phone)).toBe('logout');
    // an invitation code is not taken for a number that had an account before
    const env = await svc.call<{ _id: string; gold: number; nickName: string }>(
      '/user/signUp',
      signUpForm(u.phone, { nickName: '要走了', code: inviter.recommendCode }),
    );
    expect(env).toMatchObject({ code: 200, data: { nickName: '要走了', gold: svc.ctx.settings.signUpGold } });
    // Starting over makes a new account with the sign-up gold; the closed one is not reopened.
    expect(env.data._id).not.toBe(u.id);
    const row = await svc.ctx.db.selectFrom('users').select('referrer_id').where('id', '=', env.data._id).executeTakeFirstOrThrow();
    expect(row.referrer_id).toBeNull();
    // The number was sent a code at its last check, so the countdown has to pass before the next.
    svc.clock.advance(MIN);
    // The open account now decides the answer, although a closed one with the same number came
    // before it.
    expect(await verifyNumber(u.phone)).toBe('normal');
  }, 20_000);
});
