/*
 * Exercises the operator console over HTTP, from sign-in to the serving of its built pages. A test
 * signs an operator in, writes through the console's API, then reads the result back through the
 * phone's API, the audit log or the database. The first suite runs on one service, so rows,
 * settings and clock time carry over from test to test; tests therefore make their own users and
 * operators, or measure differences. Time moves forward by explicit clock advances, which is how
 * sessions and cached replies are made to run out. The second suite starts its own service on a
 * small build in a temporary directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Comment, PageResult, Post, VipConfig } from '@tavinu/protocol';
import { iso, newId } from '../src/db/index.ts';
import { addOperator, type Role } from '../src/console/operators.ts';
import { startTestService, type TestService } from './harness.ts';
import { api, auditOf, cookieOf, NEW_PASSWORD, operator, signIn } from './console.fixtures.ts';
import { addUser, C } from './chat.fixtures.ts';
import { createOrder } from '../src/orders/index.ts';

/**
 * Milliseconds. The session test uses it as the margin by which each step stays under the idle
 * limit.
 */
const MINUTE = 60_000;

// Each test signs operators in: several scrypt hashes, slow on a loaded machine.
describe('the console API', { timeout: 30_000 }, () => {
  // One service for the whole suite. The refused words and the configuration that one test saves
  // are still in force in the tests after it.
  let svc: TestService;
  beforeAll(async () => {
    // The limit of three failures is what the burst test below counts on; change it and the
    // expected list of statuses there must change too.
    svc = await startTestService({ encryption: false, loginFailuresPerAddress: 3 });
  });
  afterAll(() => svc.close());

  it('signs in with the one-time password, which must be changed before anything else; the cookie is HttpOnly, SameSite=Strict, Secure outside loopback', async () => {
    // The return value is the one-time password, and the test needs it both to sign in and to
    // prove later that it is dead.
    const password = await addOperator(svc.ctx.db, 'first', 'admin', svc.clock.now);
    // A wrong password and an unknown name must give the same status. The second try carries a
    // valid password, so the name is all that is wrong with it.
    expect((await signIn(svc, 'first', 'wrong password')).reply.status).toBe(403);
    expect((await signIn(svc, 'nobody', password)).reply.status).toBe(403);

    const s = await signIn(svc, 'first', password);
    expect(s.reply.body.operator).toEqual({ name: 'first', role: 'admin', mustChange: true });
    // Lower-cased first, because cookie attribute names may be written in any case.
    const attrs = s.reply.setCookie[0].toLowerCase();
    expect(attrs).toContain('httponly');
    expect(attrs).toContain('samesite=strict');
    expect(attrs).not.toContain('secure');
    // A second sign-in under a host name that is not loopback must mark the cookie Secure. It also
    // leaves a second session open, which the test uses further down to see that a password change
    // ends it.
    const remote = await signIn(svc, 'first', password, { host: 'console.tavinu.test' });
    expect(remote.reply.setCookie[0].toLowerCase()).toContain('secure');

    // The session is valid and the role is admin, yet an ordinary read is turned away until the
    // initial password is changed.
    expect((await api(svc, 'GET', '/users?q=x', { session: s })).body.error).toBe('请先修改初始密码');
    // Both bodies give the right current password, so the refusal can only concern the new one:
    // the first is too short, the second repeats the old password.
    const rules = [
      { current: password, next: 'short' },
      { current: password, next: password },
    ];
    for (const body of rules) expect((await api(svc, 'POST', '/session/password', { session: s, body })).body.field).toBe('next');
    // A wrong current password is answered with 403, although the new password in the same body
    // would be accepted.
    expect((await api(svc, 'POST', '/session/password', { session: s, body: { current: 'not it', next: NEW_PASSWORD } })).status).toBe(403);

    const changed = await api(svc, 'POST', '/session/password', { session: s, body: { current: password, next: NEW_PASSWORD } });
    expect(changed.status).toBe(200);
    // The reply to the change brings a new cookie and a new CSRF token. They belong together, so
    // both are taken from it, and the operator carries on without signing in again.
    const after = { cookie: cookieOf(changed), csrf: String(changed.body.csrf) };
    expect((await api(svc, 'GET', '/users?q=x', { session: after })).status).toBe(200);
    // The sessions of the one-time password are over; it no longer signs in.
    expect((await api(svc, 'GET', '/session', { session: remote })).status).toBe(401);
    expect((await signIn(svc, 'first', password)).reply.status).toBe(403);
    expect((await signIn(svc, 'first', NEW_PASSWORD)).reply.body.operator).toEqual({ name: 'first', role: 'admin', mustChange: false });
  });

  it('refuses a burst of wrong passwords as user sign-in does', async () => {
    await addOperator(svc.ctx.db, 'guessed', 'support', svc.clock.now);
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await signIn(svc, 'guessed', `guess ${i}`)).reply.status);
    // With the limit at 3, guesses 0 to 2 are checked and fail with 403; guesses 3 and 4 get 429.
    expect(statuses).toEqual([403, 403, 403, 429, 429]);
  });

  it('refuses each role what it may not do', async () => {
    // The keys are the role names, so the loop can pick its session with sessions[role].
    const sessions = {
      support: await operator(svc, 'support'),
      moderator: await operator(svc, 'moderator'),
      admin: await operator(svc, 'admin'),
    };
    // Each role gets a user and a feedback entry of its own, because the calls change them. On a
    // shared user the moderator would close the account with 200 and the admin would then get 409
    // for the same call.
    for (const role of ['support', 'moderator', 'admin'] as const) {
      const user = await addUser(svc, { gold: 10 });
      const fb = newId();
      // Written straight into the table, so the test does not depend on the phone's feedback
      // route. The entry's own id doubles as its fingerprint, which keeps the rows of the three
      // rounds distinct.
      await svc.ctx.db
        .insertInto('feedback')
        .values({
          id: fb,
          user_id: user.id,
          type: '1',
          content: '建议',
          connection: '13800000000',
          fingerprint: fb,
          created: iso(svc.clock.now),
          created_ms: svc.clock.now,
        })
        .execute();
      // Each role makes all of these calls in this order, and the allowed list decides between 200
      // and 403. Closing the account comes last, so that the reads and the adjustment before it
      // still work on an open one.
      const calls: { method: 'GET' | 'POST'; url: string; body?: unknown; allowed: Role[] }[] = [
        { method: 'GET', url: `/users?q=${user.id}`, allowed: ['admin', 'moderator', 'support'] },
        { method: 'GET', url: `/users/${user.id}`, allowed: ['admin', 'moderator', 'support'] },
        { method: 'GET', url: '/feedback', allowed: ['admin', 'moderator', 'support'] },
        { method: 'POST', url: `/feedback/${fb}/handled`, allowed: ['admin', 'moderator', 'support'] },
        { method: 'GET', url: '/audit', allowed: ['admin'] },
        { method: 'GET', url: '/reports', allowed: ['admin', 'moderator'] },
        { method: 'GET', url: '/posts', allowed: ['admin', 'moderator'] },
        { method: 'GET', url: '/refused-words', allowed: ['admin', 'moderator'] },
        { method: 'GET', url: '/config', allowed: ['admin'] },
        { method: 'GET', url: '/characters', allowed: ['admin'] },
        { method: 'POST', url: '/config/activity', body: { value: true }, allowed: ['admin'] },
        { method: 'GET', url: `/orders?q=${user.id}`, allowed: ['admin', 'support'] },
        { method: 'POST', url: `/users/${user.id}/adjust`, body: { gold: 1, reason: '补偿' }, allowed: ['admin'] },
        { method: 'POST', url: `/users/${user.id}/close`, body: { reason: '违规' }, allowed: ['admin', 'moderator'] },
      ];
      for (const c of calls) {
        const r = await api(svc, c.method, c.url, { session: sessions[role], body: c.body });
        // Role and address are part of the compared value so that a failure names the call. For
        // support on /config the expected value is ['support', '/config', 403].
        expect([role, c.url, r.status]).toEqual([role, c.url, c.allowed.includes(role) ? 200 : 403]);
      }
    }
  });

  it("never takes a phone user's token, and the phone's API never takes an operator session", async () => {
    const user = await addUser(svc);
    const op = await operator(svc, 'admin');
    // The cookie reads name=value; the second piece is the bare operator token, which can then be
    // offered to the phone's API as if it were a user's.
    const opToken = op.cookie.split('=')[1];
    // The same user token is tried in three places. Under the console's own cookie name the
    // refusal must come from the token itself and not from a missing cookie.
    for (const headers of [{ cookie: `tavinu_op=${user.token}` }, { token: user.token }, { authorization: `Bearer ${user.token}` }]) {
      expect((await api(svc, 'GET', '/session', { headers })).status).toBe(401);
    }
    // The control for the refusals above: the user token does work on the phone's API, so those
    // 401 replies were not caused by a dead token.
    expect((await svc.call('/user/getInfo', {}, { token: user.token })).code).toBe(200);
    // The phone's API reports its result in the code of the reply body, hence 400 here where the
    // console answers with an HTTP status of 401.
    expect((await svc.call('/user/getInfo', {}, { token: opToken })).code).toBe(400);
    // Built by hand so that the operator session travels as a cookie, the way a browser would send
    // it. The phone's API must still treat the request as not signed in.
    const withCookie = await svc.app.inject({
      method: 'POST',
      url: '/api/user/getInfo',
      headers: { 'content-type': 'application/json', cookie: op.cookie },
      payload: '{}',
    });
    expect(JSON.parse(withCookie.body).code).toBe(400);
  });

  it('refuses a write whose CSRF token is missing, wrong or of another session, and changes nothing', async () => {
    const user = await addUser(svc, { gold: 10 });
    const op = await operator(svc, 'admin');
    const other = await operator(svc, 'admin');
    // The third value is a genuine token, only of another session of the same role. Its refusal
    // shows that a token counts for its own session alone.
    for (const csrf of [undefined, 'wrong', other.csrf]) {
      const r = await api(svc, 'POST', `/users/${user.id}/adjust`, {
        session: { cookie: op.cookie, csrf },
        body: { gold: 5, reason: '补偿' },
      });
      expect(r.status).toBe(403);
    }
    // The body was valid in all three tries, so one that slipped through would have left 15 gold
    // instead of 10.
    expect((await svc.ctx.db.selectFrom('users').select('gold').where('id', '=', user.id).executeTakeFirstOrThrow()).gold).toBe(10);
    expect(await auditOf(svc, user.id)).toEqual([]);
  });

  it('writes every change to the audit log with who, when, what, before and after; the log has no way to change it', async () => {
    const user = await addUser(svc, { gold: 10, stamina: 5 });
    const op = await operator(svc, 'admin');
    // Gold and stamina are changes, not new totals: 10 - 4 gives 6 and 5 + 20 gives 25. Seven VIP
    // days turn vip from 0 to 1.
    const adjusted = await api(svc, 'POST', `/users/${user.id}/adjust`, {
      session: op,
      body: { gold: -4, stamina: 20, vipDays: 7, reason: '活动补偿' },
    });
    expect(adjusted.status).toBe(200);
    // The time is kept before the clock moves, so that the two audit lines can be checked against
    // two different times.
    const adjustedAt = svc.clock.now;
    svc.clock.advance(1000);
    expect((await api(svc, 'POST', `/users/${user.id}/close`, { session: op, body: { reason: '用户申请' } })).status).toBe(200);
    const fb = newId();
    await svc.ctx.db
      .insertInto('feedback')
      .values({
        id: fb,
        user_id: user.id,
        type: '0',
        content: '闪退',
        connection: '13800000000',
        fingerprint: fb,
        created: iso(svc.clock.now),
        created_ms: svc.clock.now,
      })
      .execute();
    expect((await api(svc, 'POST', `/feedback/${fb}/handled`, { session: op })).status).toBe(200);
    // Before and after are stored as JSON text and compared here as raw strings, so key order and
    // spacing count.
    expect((await auditOf(svc, fb)).map((l) => [l.operator_name, l.action, l.before, l.after])).toEqual([
      [op.name, 'feedback.handled', '{"handled":false}', '{"handled":true}'],
    ]);

    // An entry is filed under the thing it changed. The feedback entry is found by the feedback's
    // id, which leaves two lines for the user even though the feedback was the user's.
    const lines = await auditOf(svc, user.id);
    expect(lines.map((l) => [l.operator_name, l.action, Number(l.at)])).toEqual([
      [op.name, 'user.adjust', adjustedAt],
      [op.name, 'user.close', svc.clock.now],
    ]);
    expect(JSON.parse(lines[0].before!)).toMatchObject({ gold: 10, stamina: 5, vip: 0 });
    expect(JSON.parse(lines[0].after!)).toMatchObject({ gold: 6, stamina: 25, vip: 1, reason: '活动补偿' });
    // An exact match, unlike the two above: the entry for a closing holds the closed flag and the
    // reason and nothing else.
    expect(JSON.parse(lines[1].after!)).toEqual({ closed: true, reason: '用户申请' });

    // The listing also holds the entries of other targets and earlier tests, so it is narrowed to
    // this user before counting.
    const read = await api(svc, 'GET', '/audit', { session: op });
    expect((read.body.list as { target: string }[]).filter((l) => l.target === user.id)).toHaveLength(2);
    // Cookie and CSRF token are both valid, so a 404 means that the route does not exist for the
    // method and not that the session was refused.
    for (const method of ['POST', 'PUT', 'DELETE', 'PATCH'] as const) {
      const r = await svc.app.inject({ method, url: '/console/api/audit', headers: { cookie: op.cookie, 'x-csrf-token': op.csrf } });
      expect(r.statusCode).toBe(404);
    }
  });

  it('books an adjustment as an order of its own with its reason, refuses one that would go below zero, and closes an account as its owner would', async () => {
    const user = await addUser(svc, { gold: 3 });
    const op = await operator(svc, 'admin');
    // 3 - 4 would leave -1, so the request is refused as a whole. The balance of 53 below confirms
    // that the 3 gold stayed.
    const below = await api(svc, 'POST', `/users/${user.id}/adjust`, { session: op, body: { gold: -4, reason: '扣回' } });
    expect([below.status, below.body.error]).toEqual([422, '金币余额不足以扣减']);
    // A reason without an amount is not an adjustment; the reply points at gold as the field to
    // fill in.
    expect((await api(svc, 'POST', `/users/${user.id}/adjust`, { session: op, body: { reason: '空' } })).body.field).toBe('gold');

    await api(svc, 'POST', `/users/${user.id}/adjust`, { session: op, body: { gold: 50, reason: '充值未到账' } });
    const detail = await api(svc, 'GET', `/users/${user.id}`, { session: op });
    expect(detail.body.user).toMatchObject({ gold: 53, closed: false });
    // Exactly one order, with the operator's reason as its description. The two refused
    // adjustments left no order behind.
    expect((detail.body.orders as Record<string, unknown>[]).map((o) => [o.orderType, o.gold, o.desc, o.payStatus])).toEqual([
      ['9', 50, '充值未到账', '1'],
    ]);
    expect((await api(svc, 'GET', `/users?q=${user.id}`, { session: op })).body.list).toHaveLength(1);

    await api(svc, 'POST', `/users/${user.id}/close`, { session: op, body: { reason: '违规' } });
    // The phone token was valid until the closing; it stops working at once, with no wait for it
    // to run out.
    expect((await svc.call('/user/getInfo', {}, { token: user.token })).code).toBe(400);
    // The row stays in the table and is emptied: the 53 gold drop to 0, and the phone number gives
    // way to a text made from the user's id.
    const row = await svc.ctx.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow();
    expect([row.closed, row.gold, row.phone_number]).toEqual([1, 0, `closed:${user.id}`]);
    // Closing is not repeatable. The second request gets 409 instead of a quiet success.
    expect((await api(svc, 'POST', `/users/${user.id}/close`, { session: op, body: { reason: '违规' } })).status).toBe(409);
  });

  it("finds an order by its id, by its user (number or id) and by the provider's trade number, with the provider's records", async () => {
    const user = await addUser(svc);
    const other = await addUser(svc);
    const order = await createOrder(svc.ctx, {
      userId: user.id,
      orderType: '1',
      payWay: '2',
      totalPrice: 6,
      gold: 60,
      desc: '充值60金币',
      paid: true,
    });
    // The same price, gold and text for another user. A search that matched on anything but the
    // ids, the phone number or the trade number would bring this order up as well.
    await createOrder(svc.ctx, { userId: other.id, orderType: '1', payWay: '2', totalPrice: 6, gold: 60, desc: '充值60金币' });
    // The record ties the provider's trade number to the order. It is inserted directly, since no
    // payment provider takes part in the test.
    await svc.ctx.db
      .insertInto('payment_records')
      .values({ order_id: order.id, provider: 'alipay', trade_no: 'T2027010200001', amount: 6, created: iso(svc.clock.now) })
      .execute();
    const phone = (await svc.ctx.db.selectFrom('users').select('phone_number').where('id', '=', user.id).executeTakeFirstOrThrow())
      .phone_number;
    const support = await operator(svc, 'support');
    // Four different keys must lead to the same single order. The key is compared along with the
    // result so that a failure shows which search went wrong.
    for (const q of [order.id, phone, user.id, 'T2027010200001']) {
      const found = await api(svc, 'GET', `/orders?q=${encodeURIComponent(q)}`, { session: support });
      expect([q, (found.body.list as { _id: string }[]).map((o) => o._id)]).toEqual([q, [order.id]]);
    }
    // A search without a match is an empty list, not an error.
    expect((await api(svc, 'GET', '/orders?q=nothing', { session: support })).body.list).toEqual([]);
    const detail = await api(svc, 'GET', `/orders/${order.id}`, { session: support });
    expect(detail.body.payments).toMatchObject([{ provider: 'alipay', trade_no: 'T2027010200001', amount: 6 }]);
    expect(detail.body.user).toMatchObject({ id: user.id, phoneNumber: phone });
  });

  it('hides a post or a comment out of every list and count of the square, and restores it, each with its reason in the audit log', async () => {
    const author = await addUser(svc);
    const reader = await addUser(svc);
    const post = (
      await svc.call<Post>(
        '/community/add',
        { title: '违规内容', content: '这是一条要被隐藏的帖子', images: [], video: '' },
        { token: author.token },
      )
    ).data;
    const comment = (
      await svc.call<Comment>('/comment/add', { community: post._id, content: '不当评论', type: '1' }, { token: reader.token })
    ).data;
    const mod = await operator(svc, 'moderator');
    // Takes the square as the reader sees it: whether the post is listed, how many posts there
    // are, whether it opens by its id, and its comment count. It is called after each step, so
    // every check compares the same four things. The post shows as listed only while it is among
    // the first 50.
    const seen = async () => {
      const square = (await svc.call<PageResult<Post>>('/community/findPage', { pageNum: 0, pageSize: 50 }, { token: reader.token })).data;
      const own = await svc.call<Post>('/community/findOne', { _id: post._id }, { token: reader.token });
      return {
        listed: square.list.some((p) => p._id === post._id),
        total: square.total,
        found: own.code === 200 && own.data !== null,
        comments: own.data?.commentNum,
      };
    };
    // The total is kept because the square also holds other posts; later checks expect this number
    // less one, then this number again.
    const before = await seen();
    expect(before).toMatchObject({ listed: true, found: true, comments: 1 });

    const found = await api(svc, 'GET', `/posts?q=${encodeURIComponent('要被隐藏')}`, { session: mod });
    expect((found.body.list as { id: string }[]).map((p) => p.id)).toEqual([post._id]);
    // Hiding the comment takes it out of the post's count, 1 to 0, while the post itself is still
    // visible.
    expect((await api(svc, 'POST', `/comments/${comment._id}/hide`, { session: mod, body: { reason: '辱骂' } })).status).toBe(200);
    expect((await seen()).comments).toBe(0);
    // Sent without a reason, the request names no field in its reply, and it hides nothing: the
    // next request still gets 200, where hiding a hidden post gets 409.
    expect((await api(svc, 'POST', `/posts/${post._id}/hide`, { session: mod, body: {} })).body.field).toBeUndefined();
    expect((await api(svc, 'POST', `/posts/${post._id}/hide`, { session: mod, body: { reason: '违规' } })).status).toBe(200);
    expect(await seen()).toMatchObject({ listed: false, total: before.total - 1, found: false });
    expect((await api(svc, 'POST', `/posts/${post._id}/hide`, { session: mod, body: { reason: '违规' } })).status).toBe(409);
    // A moderator can still find the post by its id, marked as hidden. Without that there would be
    // no way to pick it for restoring.
    expect((await api(svc, 'GET', `/posts?q=${post._id}`, { session: mod })).body.list).toMatchObject([{ id: post._id, hidden: true }]);

    // A second passes so that hiding and restoring carry different times in the log.
    svc.clock.advance(1000);
    expect((await api(svc, 'POST', `/posts/${post._id}/restore`, { session: mod, body: { reason: '误判' } })).status).toBe(200);
    expect(await seen()).toMatchObject({ listed: true, total: before.total, found: true });
    const lines = await auditOf(svc, post._id);
    // The hide without a reason and the repeated one left no lines, and hiding the comment is
    // filed under the comment's own id.
    expect(lines.map((l) => [l.action, JSON.parse(l.after!).reason])).toEqual([
      ['post.hide', '违规'],
      ['post.restore', '误判'],
    ]);
  });

  it('takes back every configuration value the demo data holds, and what the phone then reads is the new value', async () => {
    const admin = await operator(svc, 'admin');
    const all = (await api(svc, 'GET', '/config', { session: admin })).body.list as { key: string; value: unknown }[];
    // Makes sure the demo data was loaded: the loop below skips null values and would otherwise
    // pass without testing anything, and the later steps need a list of offers.
    expect(all.find((c) => c.key === 'recharge')?.value).not.toBeNull();
    // A key whose value is null has nothing to send back, so it is skipped. The others go back
    // exactly as they were read.
    for (const c of all.filter((x) => x.value !== null)) {
      const r = await api(svc, 'POST', `/config/${c.key}`, { session: admin, body: { value: c.value } });
      expect([c.key, r.status, r.body.error]).toEqual([c.key, 200, undefined]);
    }
    const recharge = all.find((c) => c.key === 'recharge')!.value as Record<string, unknown>[];
    // Only the first offer changes. The spread makes a new object, so the old list stays intact
    // for the comparison at the end.
    const changed = [{ ...recharge[0], money: 8, gold: 80, label: '新春特惠' }, ...recharge.slice(1)];
    svc.clock.advance(1000);
    expect((await api(svc, 'POST', '/config/recharge', { session: admin, body: { value: changed } })).status).toBe(200);
    // Five seconds carry the clock past the cached configuration reply; read earlier, the old
    // price could still come back.
    svc.clock.advance(5000);
    const read = await svc.call<{ value: Record<string, unknown>[] }>('/config/findOne', { key: 'recharge' });
    expect(read.data.value[0]).toMatchObject({ money: 8, gold: 80, label: '新春特惠' });
    // The loop above already saved this key once, so the last line is the one that belongs to the
    // new price.
    const line = (await auditOf(svc, 'recharge')).at(-1)!;
    expect([line.action, (JSON.parse(line.before!) as unknown[]).length, JSON.parse(line.after!)[0].money]).toEqual([
      'config.set',
      recharge.length,
      8,
    ]);
  });

  it('keeps membership prices in the form they came in, a list or an object whose values are the entries, as the phone reads them', async () => {
    const admin = await operator(svc, 'admin');
    // The usual price follows from the length: three months give a costPrice of 90.
    const price = (month: number, p: number) => ({ _id: `m${month}`, name: `${month}个月`, month, price: p, costPrice: 30 * month });
    const rights = { title: '特权', rights: ['聊天不消耗金币'] };
    // The same two entries, first as an object and then as a list. The three-month one stands
    // first, so turning the object into a list or sorting the list by month would fail the
    // comparison.
    for (const prices of [{ quarter: price(3, 49.9), month: price(1, 19.9) }, [price(3, 49.9), price(1, 19.9)]]) {
      // The value is a pair whose order matters: the rights first, the prices second, which is why
      // the reply is read at index 1.
      expect((await api(svc, 'POST', '/config/vipConfig', { session: admin, body: { value: [rights, { prices }] } })).status).toBe(200);
      // past the service's short cache of configuration replies
      svc.clock.advance(5000);
      const read = await svc.call<{ value: VipConfig }>('/config/findOne', { key: 'vipConfig' });
      expect(read.data.value[1].prices).toEqual(prices);
    }
  });

  it('refuses a configuration value the phone could not read, naming the field', async () => {
    const admin = await operator(svc, 'admin');
    // This and the values below are acceptable as they stand. Each case spoils one thing in a
    // copy, so the field named in the reply can come from nothing else.
    const offer = { goldId: 9, money: 6, gold: 60, addGold: 0, amount: -1, status: true };
    const month = { _id: 'a', name: '月卡', month: 1, price: 19.9, costPrice: 30 };
    const day = (n: number) => ({ day: n, img: '/demo/activity/signin-coin.svg', award: '10金币', gold: 10, stamina: 0 });
    // Exactly seven days, numbered 1 to 7 in order; the cases below break the count, then the
    // order.
    const days = [1, 2, 3, 4, 5, 6, 7].map(day);
    const campaign = {
      title: '春日签到',
      period: '3月1日-3月31日',
      startTime: '2027-03-01T00:00:00+08:00',
      endTime: '2027-03-31T00:00:00+08:00',
    };
    const coins = { name: '金币', weight: 1, gold: 88 };
    const release = {
      edition_number: 121,
      edition_issue: 1,
      edition_name: '1.2.1',
      describe: '',
      edition_url: '/download/tavinu.apk',
      edition_force: 0,
    };
    const banner = { title: '新角色', img: '/demo/banners/square.svg', to: '/pages/community/index', type: '1', status: true };
    // The tasks are read from the service because a save must contain the existing ones: the last
    // case leaves the first task out and is refused on the list as a whole.
    const tasks = ((await api(svc, 'GET', '/config', { session: admin })).body.list as { key: string; value: unknown }[]).find(
      (c) => c.key === 'tasks',
    )!.value as Record<string, unknown>[];
    // Key, value and the path of the field to be named, with list positions in brackets and object
    // keys after dots. A clash is reported on the later entry: two offers with one goldId give
    // recharge[1].goldId. For the days 1, 3, 3, 4, 5, 6, 7 the count is right, but index 1 holds
    // day 3 where day 2 belongs. The spoiled task is moved to the end of its list, so its index is
    // the length less one. A fault of the whole list, such as a lottery whose total weight is 0,
    // names the list.
    const cases: [string, unknown, string][] = [
      ['recharge', [{ ...offer, money: 6.123 }], 'recharge[0].money'],
      ['recharge', [{ ...offer, money: '6' }], 'recharge[0].money'],
      ['recharge', [offer, { ...offer }], 'recharge[1].goldId'],
      ['recharge', [{ ...offer, gold: undefined }], 'recharge[0].gold'],
      ['recharge', [{ ...offer, startTime: '2027-02-01T00:00:00Z', endTime: '2027-01-01T00:00:00Z' }], 'recharge[0].endTime'],
      ['recharge', [{ ...offer, colour: 'red' }], 'recharge[0].colour'],
      ['recharge', { ...offer }, 'recharge'],
      ['stamina', [{ id: 1, price: 10, addStamina: 0 }], 'stamina[0].addStamina'],
      [
        'vipConfig',
        [{ title: '会员', rights: [] }, { prices: [{ _id: 'a', name: '月卡', month: 1, price: 12.55, costPrice: 30 }] }],
        'vipConfig[1].prices[0].price',
      ],
      [
        'vipConfig',
        [{ title: '会员', rights: [] }, { prices: { m1: month, m3: { ...month, price: 12.55 } } }],
        'vipConfig[1].prices.m3.price',
      ],
      [
        'vipConfig',
        [{ title: '会员', rights: [] }, { prices: { m1: month, again: { ...month, _id: 'b' } } }],
        'vipConfig[1].prices.again.month',
      ],
      ['vipConfig', [{ title: '会员', rights: [] }, { prices: 'm1' }], 'vipConfig[1].prices'],
      ['startImg', 'javascript:alert(1)', 'startImg'],
      ['activity', 'yes', 'activity'],
      ['signIn', days.slice(0, 6), 'signIn'],
      ['signIn', [day(1), day(3), ...days.slice(2)], 'signIn[1].day'],
      ['signIn', [{ ...day(1), award: '' }, ...days.slice(1)], 'signIn[0].award'],
      ['signIn', [{ ...day(1), gold: -1 }, ...days.slice(1)], 'signIn[0].gold'],
      ['signInCampaign', { ...campaign, endTime: '2027-01-01T00:00:00+08:00' }, 'signInCampaign.endTime'],
      ['signInCampaign', { ...campaign, startTime: '下周一' }, 'signInCampaign.startTime'],
      ['lottery', { perInvite: 1, prizes: [{ ...coins, weight: 0 }] }, 'lottery.prizes'],
      ['lottery', { perInvite: 1, prizes: [{ ...coins, weight: 1.234 }] }, 'lottery.prizes[0].weight'],
      ['lottery', { perInvite: 1, prizes: [coins, { name: '会员周卡', weight: 1 }] }, 'lottery.prizes[1].vipDays'],
      ['lottery', { perInvite: 1, prizes: [{ ...coins, vipDays: 7 }] }, 'lottery.prizes[0].vipDays'],
      ['lottery', { perInvite: 1, prizes: [coins, coins] }, 'lottery.prizes[1].name'],
      ['lottery', { perInvite: 1, prizes: [{ ...coins, name: '一等奖' }] }, 'lottery.prizes[0].name'],
      [
        'lottery',
        { perInvite: 1, prizes: [coins, { name: '红袖', weight: 1, character: 'no-such-character' }] },
        'lottery.prizes[1].character',
      ],
      ['newestVersion', { ...release, edition_number: 0 }, 'newestVersion.edition_number'],
      ['newestVersion', { ...release, edition_url: 'javascript:alert(1)' }, 'newestVersion.edition_url'],
      ['banners', [{ ...banner, to: 'javascript:alert(1)' }], 'banners[0].to'],
      ['banners', [{ ...banner, _id: 'made-up' }], 'banners[0]._id'],
      ['adverts', [{ desc: '', status: true }], 'adverts[0].desc'],
      ['tasks', [...tasks.slice(1), { ...tasks[0], event: 'dance' }], `tasks[${tasks.length - 1}].event`],
      ['tasks', [{ ...tasks[0], btnColor: 'red' }, ...tasks.slice(1)], 'tasks[0].btnColor'],
      ['tasks', tasks.slice(1), 'tasks'],
    ];
    for (const [key, value, field] of cases) {
      const r = await api(svc, 'POST', `/config/${key}`, { session: admin, body: { value } });
      expect([key, r.status, r.body.field]).toEqual([key, 422, field]);
    }
    // Every JavaScript object inherits a property called constructor, so a plain lookup among the
    // known keys would find something. It must count as an unknown key.
    expect((await api(svc, 'POST', '/config/constructor', { session: admin, body: { value: {} } })).status).toBe(404);
    // Narrowed to this test's operator, since other tests save configuration too. An empty result
    // shows that none of the refused values was recorded as a change.
    const written = await svc.ctx.db
      .selectFrom('operator_audit')
      .select('target')
      .where('operator_name', '=', admin.name)
      .where('action', '=', 'config.set')
      .execute();
    expect(written).toEqual([]);
  });

  it("refuses an intimacy ladder the phone's level rule could not read, and serves a good one to the phone", async () => {
    const admin = await operator(svc, 'admin');
    // One step of the ladder; both ends of its range belong to it.
    const tag = (level: number, min: number, max: number) => ({
      level,
      min,
      max,
      img: `/demo/characters/badges/lv${level}.svg`,
      title: `等级${level}`,
    });
    // Ranges must join without overlap: after 0 to 100 the next starts at 101, so a minimum of 100
    // is refused. Levels must rise, so 1 after 1 and 1 after 2 both fail on the second entry. A
    // range of 50 to 10 fails on its maximum.
    const cases: [unknown, string][] = [
      [[], 'tags'],
      [[tag(1, 0, 100), tag(2, 100, 500)], 'tags[1].min'],
      [[tag(1, 0, 100), tag(1, 101, 500)], 'tags[1].level'],
      [[tag(2, 0, 100), tag(1, 101, 500)], 'tags[1].level'],
      [[tag(1, 50, 10)], 'tags[0].max'],
      [[{ ...tag(1, 0, 100), title: '' }], 'tags[0].title'],
      [[{ ...tag(1, 0, 100), img: 'javascript:alert(1)' }], 'tags[0].img'],
      ['1-100', 'tags'],
    ];
    for (const [tags, field] of cases) {
      const r = await api(svc, 'POST', `/characters/${C.linXiaoman}/intimacy`, { session: admin, body: { tags } });
      expect([r.status, r.body.field]).toEqual([422, field]);
    }
    // A set switched off earlier is the one the new ladder goes into, and the phone sees it again.
    await svc.ctx.db.updateTable('intimacy_tag_sets').set({ status: '0' }).where('character_id', '=', C.linXiaoman).execute();
    // While the set is switched off the phone gets null, which proves that the update took effect
    // before the new ladder is saved.
    expect((await svc.call('/intimacyTag/findOne', { character: C.linXiaoman })).data).toBeNull();
    // The third step has no picture. JSON leaves an undefined property out, so the service
    // receives no img at all, and the phone later reads an empty string.
    const ladder = [tag(1, 0, 50), tag(2, 51, 300), { ...tag(3, 301, 999), img: undefined }];
    expect((await api(svc, 'POST', `/characters/${C.linXiaoman}/intimacy`, { session: admin, body: { tags: ladder } })).status).toBe(200);
    const read = await svc.call<{ tags: unknown[] }>('/intimacyTag/findOne', { character: C.linXiaoman });
    expect(read.data.tags).toEqual([tag(1, 0, 50), tag(2, 51, 300), { ...tag(3, 301, 999), img: '' }]);
    const line = (await auditOf(svc, C.linXiaoman)).at(-1)!;
    // The tags of the set that was switched off do not count as the earlier state, so the entry
    // records an empty list before and three steps after.
    expect([line.action, JSON.parse(line.before!), JSON.parse(line.after!).tags.length]).toEqual(['character.intimacy', { tags: [] }, 3]);
  });

  it("edits the banners, the ticker, the tasks, the sign-in campaign, a document's title and the newest release, and the phone reads each as written", async () => {
    const admin = await operator(svc, 'admin');
    // Reads one value through the console, so that edits start from what is really stored and keep
    // the ids the service gave. A key that is not in the list makes it throw.
    const value = async (key: string) =>
      ((await api(svc, 'GET', '/config', { session: admin })).body.list as { key: string; value: unknown }[]).find((c) => c.key === key)!
        .value;
    // This user's tasks are first asked for after the task list has been changed below, so no
    // earlier list of the day can get in the way.
    const user = await addUser(svc);
    // Saves one value and fails at once if it is refused, showing the key and the error text.
    // Without it a refused save would surface later as an odd phone reply.
    const save = async (key: string, v: unknown) => {
      const r = await api(svc, 'POST', `/config/${key}`, { session: admin, body: { value: v } });
      expect([key, r.status, r.body.error]).toEqual([key, 200, undefined]);
    };

    // Banners: the second moved first and renamed, the first taken off, a new one at the end.
    const banners = (await value('banners')) as Record<string, unknown>[];
    // The saved list replaces the old one: its order is the order shown, and a banner left out is
    // gone. A new banner is sent without an _id, since one made up by the sender is refused.
    await save('banners', [
      { ...banners[1], title: '守护特权' },
      ...banners.slice(2),
      { title: '春日活动', img: '/demo/banners/square.svg', type: '1', status: true },
    ]);
    const shown = await svc.call<{ _id: string; title: string; to?: string }[]>('/banner/find', { type: '1' });
    expect(shown.data.map((b) => b.title)).toEqual(['守护特权', ...banners.slice(2).map((b) => b.title), '春日活动']);
    expect(shown.data.map((b) => b._id)).not.toContain(banners[0]._id);
    // The new banner has no target, and the phone must find the property missing rather than
    // empty.
    expect(shown.data.at(-1)).not.toHaveProperty('to');

    // The second line is stored but switched off, so the phone gets the first one alone.
    await save('adverts', [
      { desc: '新会员首月 9.9 元', status: true },
      { desc: '不显示', status: false },
    ]);
    expect((await svc.call<{ desc: string }[]>('/advertise/find', {}, { token: user.token })).data.map((a) => a.desc)).toEqual([
      '新会员首月 9.9 元',
    ]);

    // Tasks: renamed and one withdrawn; a new user's list of the day follows.
    const tasks = (await value('tasks')) as Record<string, unknown>[];
    // The second task is withdrawn by its active flag and stays in the list, because a list that
    // lacks an existing task is refused.
    await save('tasks', [{ ...tasks[0], title: '每天签个到', unit: '次' }, { ...tasks[1], active: false }, ...tasks.slice(2)]);
    const list = await svc.call<{ taskTemplate?: { title: string }; unit?: string }[]>(
      '/task/find',
      { user: user.id },
      { token: user.token },
    );
    const titles = list.data.map((t) => t.taskTemplate?.title);
    expect(titles[0]).toBe('每天签个到');
    expect(list.data[0].unit).toBe('次');
    expect(titles).not.toContain(tasks[1].title);

    // The campaign and its seven days: the phone shows them and the service grants day 1 as written.
    const days = ((await value('signIn')) as Record<string, unknown>[]).map((d, i) => (i === 0 ? { ...d, award: '66金币', gold: 66 } : d));
    // Only the first day differs from what was stored; its award text and its gold change
    // together, since the phone shows one and the service grants the other.
    await save('signIn', days);
    // The campaign runs from a day before the service's clock to 30 days after it, so signing in
    // now falls within it.
    const now = svc.clock.now;
    const campaign = {
      title: '春日签到',
      period: '本月',
      startTime: new Date(now - 86_400_000).toISOString(),
      endTime: new Date(now + 86_400_000 * 30).toISOString(),
    };
    await save('signInCampaign', campaign);
    // Moves past the cached configuration replies before the phone reads both values.
    svc.clock.advance(5000);
    expect((await svc.call('/config/findOne', { key: 'signInCampaign' })).data).toMatchObject({ value: campaign });
    expect((await svc.call<{ value: { award: string }[] }>('/config/findOne', { key: 'signIn' })).data.value[0].award).toBe('66金币');
    // The balance is read before signing in, so the grant shows up as a difference of 66 whatever
    // the user started with.
    const gold = (await svc.call<{ gold: number }>('/user/getInfo', {}, { token: user.token })).data.gold;
    // The phone counts days from 0 here, so day 0 is the entry numbered 1 in the configuration.
    expect((await svc.call('/signInLog/signIn', { user: user.id, day: 0 }, { token: user.token })).code).toBe(200);
    expect((await svc.call<{ gold: number }>('/user/getInfo', {}, { token: user.token })).data.gold).toBe(gold + 66);

    // A document's title is the heading the phone shows above it.
    const titled = await api(svc, 'POST', '/config/userAgreement', { session: admin, body: { value: '<h3>第一条</h3>', title: '' } });
    // The text itself is acceptable; the empty heading alone stops the save, and the reply names
    // title.
    expect([titled.status, titled.body.field]).toEqual([422, 'title']);
    await api(svc, 'POST', '/config/userAgreement', {
      session: admin,
      body: { value: '<h3>第一条</h3>', title: 'Tavinu 用户协议（2027版）' },
    });
    svc.clock.advance(5000);
    // The document is written under userAgreement but read as agreement of type user, and its
    // title comes back under the name label.
    expect((await svc.call('/config/findOne', { key: 'agreement', type: 'user' })).data).toEqual({
      value: '<h3>第一条</h3>',
      label: 'Tavinu 用户协议（2027版）',
    });
    expect(JSON.parse((await auditOf(svc, 'userAgreement')).at(-1)!.after!)).toEqual({
      title: 'Tavinu 用户协议（2027版）',
      value: '<h3>第一条</h3>',
    });

    const release = {
      edition_number: 130,
      edition_issue: 1,
      edition_name: '1.3.0',
      describe: '新的签到活动',
      edition_url: 'https://dl.tavinu.example/1.3.0.apk',
      edition_force: 1,
    };
    // The release has to come back whole and unchanged from the phone's own update route, which is
    // not the general configuration one.
    await save('newestVersion', release);
    expect((await svc.call('/updateV/newest')).data).toEqual(release);
  });

  it("creates and edits a character that the phone's catalogue then serves, refusing a form the phone could not show", async () => {
    const admin = await operator(svc, 'admin');
    // A form that is accepted as it stands; the refusals below each lay one change over it.
    const form = {
      name: '林听雨',
      seq: -1,
      img: '/demo/characters/linXiaoman.svg',
      desc: '爱听雨的插画师',
      definition: { identity: '插画师', personality: '温柔', introduction: '住在江南的插画师', greeting: '你好呀，今天下雨了吗？' },
      type: '0',
      length: 20,
      age: 24,
      gender: 2,
      tagList: ['温柔', '文艺'],
    };
    // The changes are merged at the top level only, so the short definition replaces the whole of
    // the good one and leaves it without a greeting. A price of 0 is refused for type '2', while
    // the form's own type '0' goes through with no price at all.
    const bad: [Record<string, unknown>, string][] = [
      [{ name: '' }, 'name'],
      [{ img: 'javascript:alert(1)' }, 'img'],
      [{ type: '2', price: 0 }, 'price'],
      [{ definition: { identity: '插画师' } }, 'definition.greeting'],
      [{ length: 0 }, 'length'],
      [{ tagList: 'x' }, 'tagList'],
    ];
    for (const [change, field] of bad) {
      expect((await api(svc, 'POST', '/characters', { session: admin, body: { ...form, ...change } })).body.field).toBe(field);
    }
    const created = await api(svc, 'POST', '/characters', { session: admin, body: form });
    expect(created.status).toBe(200);
    const id = String(created.body._id);
    const page = await svc.call<{ list: { _id: string }[] }>('/vodivire/findPage', { page: { pageNum: 0, pageSize: 10 }, form: {} });
    // The seq of -1 is what brings the new character to the front of the first page, which is
    // numbered 0.
    expect(page.data.list[0]._id).toBe(id);
    // What was sent as definition comes back under character, so the greeting is read from there.
    const one = await svc.call<{ name: string; character: { greeting: string }; tagList: string[] }>('/vodivire/findOne', { _id: id });
    expect([one.data.name, one.data.character.greeting, one.data.tagList]).toEqual(['林听雨', '你好呀，今天下雨了吗？', ['温柔', '文艺']]);

    // A trial through the phone's reply engine stores and charges nothing.
    const trial = await api(svc, 'POST', `/characters/${id}/trial`, {
      session: admin,
      body: { messages: [{ role: 'user', content: '你好，你是做什么的？' }] },
    });
    // The wording of the reply is not fixed, so the check is limited to a text that is not empty.
    expect([trial.status, typeof trial.body.content, String(trial.body.content).length > 0]).toEqual([200, 'string', true]);
    // The table is searched by character and not by user, so a message stored under anyone's name
    // would show up.
    expect(await svc.ctx.db.selectFrom('dialogue_messages').select('id').where('character_id', '=', id).execute()).toEqual([]);
    expect((await api(svc, 'POST', `/characters/${id}/trial`, { session: admin, body: { messages: [] } })).body.field).toBe('messages');

    // Keeps the times of creation and update apart in the audit log.
    svc.clock.advance(1000);
    // An edit sends the whole form again, here with the status that takes the character out of the
    // catalogue. The phone then gets 404 for an id it could open a moment ago.
    expect((await api(svc, 'POST', `/characters/${id}`, { session: admin, body: { ...form, status: '0' } })).status).toBe(200);
    expect((await svc.call('/vodivire/findOne', { _id: id })).code).toBe(404);
    // Refused forms and trials leave no entry under this id; creating and updating are all that
    // was recorded.
    expect((await auditOf(svc, id)).map((l) => l.action)).toEqual(['character.create', 'character.update']);
  });

  it('counts sign-ups, active users, messages, paid orders and revenue per day over 30 days, and what waits', async () => {
    const support = await operator(svc, 'support');
    // The series run in parallel: position i of each belongs to days[i], and the last position is
    // today. The waiting figures are plain totals without a day.
    type Figures = {
      days: string[];
      signUps: number[];
      activeUsers: number[];
      messages: number[];
      paidOrders: number[];
      revenue: number[];
      waiting: Record<string, number>;
    };
    const read = async () => (await api(svc, 'GET', '/figures', { session: support })).body as unknown as Figures;
    // Earlier tests have already added users and orders to the same service, so today's figures
    // are not zero. Everything below is measured against this reading.
    const before = await read();
    expect(before.days).toHaveLength(30);
    // The last day is the date part, the first ten characters, of the service's own time.
    expect(before.days.at(-1)).toBe(iso(svc.clock.now).slice(0, 10));

    const a = await addUser(svc);
    const b = await addUser(svc);
    const at = iso(svc.clock.now);
    // Two messages from one user and one from the other: 3 messages but 2 active users, so
    // counting messages as users would show.
    for (const [user, n] of [
      [a, 2],
      [b, 1],
    ] as const) {
      for (let i = 0; i < n; i++) {
        await svc.ctx.db
          .insertInto('dialogue_messages')
          .values({ id: newId(), user_id: user.id, character_id: C.linXiaoman, role: 'user', content: '你好', created: at })
          .execute();
      }
    }
    await createOrder(svc.ctx, { userId: a.id, orderType: '1', payWay: '2', totalPrice: 6, gold: 60, desc: '充值', paid: true });
    // Paid as well, but with payWay '4', and it must not count: the test expects 1 paid order and
    // a revenue of 6, not 2 and 11.
    await createOrder(svc.ctx, { userId: a.id, orderType: '3', payWay: '4', totalPrice: 5, desc: '送礼', paid: true });
    await svc.call('/report/add', { content: '广告', img: [] }, { token: b.token });

    const after = await read();
    const today = (f: Figures, k: 'signUps' | 'activeUsers' | 'messages' | 'paidOrders' | 'revenue') => f[k].at(-1)!;
    const kinds = ['signUps', 'activeUsers', 'messages', 'paidOrders', 'revenue'] as const;
    // In the order of kinds: 2 sign-ups, 2 active users, 3 messages, 1 paid order and 6 in
    // revenue, all added since the first reading.
    expect(kinds.map((k) => today(after, k) - today(before, k))).toEqual([2, 2, 3, 1, 6]);
    expect(after.waiting.openReports - before.waiting.openReports).toBe(1);
  });

  it('refuses the words a moderator lists in posts, comments, replies, nicknames and feedback, however they are written', async () => {
    const mod = await operator(svc, 'moderator');
    const user = await addUser(svc);
    const as = { token: user.token };
    // Harmless texts, needed as the post and the comment that the refused attempts below try to
    // answer.
    const post = (await svc.call<Post>('/community/add', { title: '日常', content: '今天天气很好', images: [], video: '' }, as)).data;
    const comment = (await svc.call<Comment>('/comment/add', { community: post._id, content: '同感', type: '1' }, as)).data;
    // The entry that is only a space is dropped and the reply shows the list as kept. An empty
    // word would otherwise be found in every text.
    expect((await api(svc, 'POST', '/refused-words', { session: mod, body: { words: ['免费金币', 'spam', ' '] } })).body.words).toEqual([
      '免费金币',
      'spam',
    ]);
    expect((await api(svc, 'GET', '/refused-words', { session: mod })).body.words).toEqual(['免费金币', 'spam']);

    // The attempts vary the writing: a space inside the word, full-width letters, a capital
    // letter, and the word as part of a longer name. Checking a nickname is refused just like
    // changing one.
    const attempts: [string, Record<string, unknown>][] = [
      ['/community/add', { title: '免费金币', content: '快来', images: [], video: '' }],
      ['/community/add', { title: '日常', content: '加我领 免费 金币', images: [], video: '' }],
      ['/comment/add', { community: post._id, content: '买 ＳＰＡＭ 吗', type: '1' }],
      ['/comment/add', { community: post._id, content: 'Spam', type: '2', comment: comment._id }],
      ['/user/updateNickName', { nickName: 'spam1' }],
      ['/user/verifyNickName', { nickName: 'spam2' }],
      ['/feedback/add', { type: '1', content: '有人发免费金币', connection: '13800000000' }],
    ];
    for (const [path, body] of attempts) {
      const r = await svc.call(path, body, as);
      // One message for all routes, which does not tell the user which word was found.
      expect([path, r.code, r.msg]).toEqual([path, 422, '内容包含不允许的词语，请修改后再试']);
    }
    // This text shares only half of 免费金币, so it must pass: a listed word counts when all of it is
    // there.
    expect((await svc.call('/comment/add', { community: post._id, content: '金币很多', type: '1' }, as)).code).toBe(200);
    expect((await svc.call('/user/updateNickName', { nickName: '小雨' }, as)).code).toBe(200);
    // One line for the one save of the list; the attempts that were refused are not changes and
    // leave none.
    expect(await auditOf(svc, 'refusedWords')).toHaveLength(1);
  });

  it('ends a session idle too long, one past its absolute end, and every session at sign-out everywhere', async () => {
    const op = await operator(svc, 'support');
    // One millisecond past the idle limit, with no request in between.
    svc.clock.advance(svc.ctx.settings.operatorIdleMs + 1);
    expect((await api(svc, 'GET', '/session', { session: op })).status).toBe(401);

    const a = await signIn(svc, op.name, NEW_PASSWORD);
    // Kept busy, it still ends at its absolute limit.
    const steps = Math.ceil(svc.ctx.settings.operatorSessionMs / (svc.ctx.settings.operatorIdleMs - MINUTE));
    // Each step stops a minute short of the idle limit, so the session never lapses from idleness,
    // and the steps are rounded up to reach the absolute end. With an idle limit of 30 minutes and
    // an end after 12 hours, for example, 720 / 29 rounds up to 25 steps, or 725 minutes.
    let last = 200;
    // Stops at the first refusal, so that a later reply cannot replace the status that matters.
    for (let i = 0; i < steps && last === 200; i++) {
      svc.clock.advance(svc.ctx.settings.operatorIdleMs - MINUTE);
      last = (await api(svc, 'GET', '/session', { session: a })).status;
    }
    expect(last).toBe(401);

    const b = await signIn(svc, op.name, NEW_PASSWORD);
    const c = await signIn(svc, op.name, NEW_PASSWORD);
    // Asked for by one session, it must end both, including the one that asked.
    expect((await api(svc, 'POST', '/session/signOutEverywhere', { session: b })).status).toBe(200);
    for (const s of [b, c]) expect((await api(svc, 'GET', '/session', { session: s })).status).toBe(401);
    // Only the presence of the entry is checked, as the operator may have other lines under the
    // same name.
    expect((await auditOf(svc, op.name)).map((l) => l.action)).toContain('operator.signOutEverywhere');
  });
});

describe('the console build', () => {
  let svc: TestService;
  let dir: string;
  beforeAll(async () => {
    // A new directory with a random suffix, so runs at the same time do not write into each
    // other's build.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavinu-console-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    // The smallest build that will do: a page and the one script it loads, under the address at
    // which the service will offer it.
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      '<!doctype html><div id="app"></div><script type="module" src="/console/assets/index-abc.js"></script>',
    );
    fs.writeFileSync(path.join(dir, 'assets', 'index-abc.js'), 'console.log(1)');
    // Started after the files are written, so the service finds a complete build in the directory
    // it is given.
    svc = await startTestService({ consoleDir: dir });
  });
  afterAll(async () => {
    // The service goes down first, so the directory is not removed while it is still being served.
    await svc.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('is served at /console/ with a policy that runs only its own scripts; its files are cached, its API never falls back to the page', async () => {
    // as a browser asks for it: the build has no compressed copy of its page
    const page = await svc.app.inject({ url: '/console/', headers: { 'accept-encoding': 'gzip, br' } });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<div id="app">');
    // Scripts may come from the console's own origin only, which still lets the page's own file
    // run. The second rule keeps other pages from putting the console in a frame.
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    // A browser may keep the page but must ask again before using it, so a new build with new
    // script names is picked up on the next visit.
    expect(page.headers['cache-control']).toBe('no-cache');
    expect((await svc.app.inject({ url: '/console' })).headers.location).toBe('/console/');
    const asset = await svc.app.inject({ url: '/console/assets/index-abc.js' });
    // The age is 365 days in seconds, and immutable tells the browser not to ask again. This holds
    // up only if a changed script gets a new file name, which the page then refers to.
    expect([asset.statusCode, asset.headers['cache-control']]).toEqual([200, 'public, max-age=31536000, immutable']);
    // An unknown script or API address must be a plain 404. If the page were sent in its place,
    // the caller would get HTML with status 200 where it expects a script or JSON.
    for (const url of ['/console/assets/missing.js', '/console/api/nothing']) expect((await svc.app.inject({ url })).statusCode).toBe(404);
  });
});
