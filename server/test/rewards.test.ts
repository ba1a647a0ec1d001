/*
 * Drives the task, sign-in and lottery rewards end to end against one in-process service, and
 * reads the database directly where a reply does not show enough. Each case makes its own users,
 * so balances, orders and logs start out known, while the clock, the config rows and the task
 * templates are shared by the whole suite. Cases that move or change those put them back in a
 * finally block, since a leftover day or prize list would reach the cases after them. Rewards are
 * checked from several sides: the reply, the balance, the booked order of type '6' and the bill
 * built from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Order, PrizeRecord, SignInLog, Task } from '@tavinu/protocol';
import { startTestService, type TestService } from './harness.ts';
import { seededRandom } from './random.ts';
import { addUser, balances, C, giftId } from './chat.fixtures.ts';
import type { KyselyPlugin } from 'kysely';
import { findTasks, recordTaskEvent } from '../src/tasks/index.ts';
import { draw, pickPrize, readLotteryConfig, type PrizeConfig } from '../src/tasks/lottery.ts';
import { PRIZE_CHARACTERS } from '../src/db/seed/rewards.ts';

/**
 * In milliseconds, the unit of svc.clock, whose now is compared with Date.parse results below.
 */
const DAY = 86_400_000;

describe('rewards', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ encryption: false });
  });
  afterAll(() => svc.close());

  // The token decides who is calling, separately from any user id in the body, so a case can name
  // one user while signed in as another.
  const call = <T>(u: { token: string }, path: string, body: object = {}) => svc.call<T>(path, body, { token: u.token });
  // Oldest first. Orders with an equal created fall back to id order, so a case that checks the
  // sequence moves the clock between rewards.
  const rewardOrders = (userId: string) =>
    svc.ctx.db
      .selectFrom('orders')
      .selectAll()
      .where('user_id', '=', userId)
      .where('order_type', '=', '6')
      .orderBy('created')
      .orderBy('id')
      .execute();
  // Updates an existing row and inserts nothing: an unknown key would change no config and raise
  // no error here.
  const setConfig = (key: string, value: unknown) =>
    svc.ctx.db
      .updateTable('config')
      .set({ value: JSON.stringify(value) })
      .where('key', '=', key)
      .execute();
  // Returns the first task with that event. The assertion hides a miss from the compiler, so an
  // absent task shows up as a TypeError at the caller's property access.
  const taskOf = (tasks: Task[], event: string) => tasks.find((t) => t.taskTemplate?.event === event)!;

  describe('daily tasks', () => {
    it('are made on the first read, count the service events, and pay a claim once under 10 at once', async () => {
      const u = await addUser(svc, { gold: 0 });
      // The body asks for descending index and passes a start date far in the past; the user has
      // no tasks before this call.
      const first = await call<Task[]>(u, '/task/find', { user: u.id, startDate: '1999-01-01 00:00:00', sort2: { index: -1 } });
      expect(first.code).toBe(200);
      expect(first.data.map((t) => t.taskTemplate?.index)).toEqual([...first.data.map((t) => t.taskTemplate!.index)].sort((a, b) => b - a));
      // Task status runs through '0' open, '1' finished but unclaimed, '2' claimed and '3'
      // expired, as the cases below show.
      expect(first.data.every((t) => t.status === '0' && t.progress === 0)).toBe(true);

      // Four events against a target of 5 leave the task one short, so the claim that follows must
      // be refused with 409.
      for (let i = 0; i < 4; i++) await recordTaskEvent(svc.ctx, svc.ctx.db, u.id, 'chat');
      let chat = taskOf((await call<Task[]>(u, '/task/find')).data, 'chat');
      expect([chat.status, chat.progress, chat.target]).toEqual(['0', 4, 5]);
      expect((await call(u, '/task/receive', { _id: chat._id })).code).toBe(409);

      // 4 + 3 would be 7, but progress stops at the target of 5.
      await recordTaskEvent(svc.ctx, svc.ctx.db, u.id, 'chat', 3);
      chat = taskOf((await call<Task[]>(u, '/task/find')).data, 'chat');
      expect([chat.status, chat.progress]).toEqual(['1', 5]);

      // The ten claims are sent without waiting for one another, so they compete for the same
      // task. One may win; the other nine must get the already-claimed message, not some other
      // error.
      const replies = await Promise.all(Array.from({ length: 10 }, () => call<Task>(u, '/task/receive', { _id: chat._id })));
      expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
      expect(replies.filter((r) => r.code !== 200).every((r) => r.msg === '奖励已领取')).toBe(true);
      // The user began with 0 gold, so a second payout would show here as twice the value. The
      // single order below rules out a double booking as well.
      expect((await balances(svc, u.id)).gold).toBe(chat.taskTemplate!.value);
      const orders = await rewardOrders(u.id);
      expect(orders).toHaveLength(1);
      expect(orders[0]).toMatchObject({
        pay_status: '1',
        order_status: '1',
        gold: chat.taskTemplate!.value,
        description: '任务奖励-和恋人聊5句',
      });
      expect(taskOf((await call<Task[]>(u, '/task/find')).data, 'chat').status).toBe('2');
      // The bill's income tab lists it.
      const bill = await call<{ list: Order[] }>(u, '/order/findPage', {
        form: { orderType: { $in: ['1', '6'] }, payStatus: '1' },
        page: { pageNum: 0, pageSize: 15 },
      });
      // The order's description reaches the bill as desc. Comparing the whole list also proves
      // that nothing else was billed to this fresh user.
      expect(bill.data.list.map((o) => [o.orderType, o.gold, o.desc])).toEqual([['6', chat.taskTemplate!.value, '任务奖励-和恋人聊5句']]);
    });

    it('move by what the user does through the service: chat, gift, like, post, comment, follow', async () => {
      const u = await addUser(svc, { gold: 500, stamina: 100 });
      const other = await addUser(svc);
      const opts = { token: u.token };
      expect(
        (await svc.call('/dialogue/request', { _id: u.id, characterId: C.linXiaoman, messages: [{ role: 'user', content: '你好' }] }, opts))
          .code,
      ).toBe(200);
      // The post comes first because the like and the comment below need its id.
      const post = await svc.call<{ _id: string }>('/community/add', { title: '标题', content: '内容', images: [], video: '' }, opts);
      expect(post.code).toBe(200);
      expect((await svc.call('/likeCommunity/like', { user: u.id, community: post.data._id }, opts)).code).toBe(200);
      expect((await svc.call('/comment/add', { user: u.id, community: post.data._id, content: '好看', type: '1' }, opts)).code).toBe(200);
      expect((await svc.call('/user/follow', { user_id: u.id, follow_id: other.id }, opts)).code).toBe(200);
      // A repeated follow of the same user is accepted too, and progress is still expected to be
      // 1. One follow already finishes this task, so progress has reached its target before this
      // call.
      expect((await svc.call('/user/follow', { user_id: u.id, follow_id: other.id }, opts)).code).toBe(200);
      const milkTea = await giftId(svc, '奶茶');
      const order = await svc.call<Order>(
        '/giftOrder/add',
        { user: u.id, type: '2', receiveCharacter: C.suNian, orderType: '3', payWay: '4', gift: milkTea, giftNum: 1 },
        opts,
      );
      // The whole order returned by the add call is sent back with its two statuses overridden, so
      // the gift order must exist before it can be marked paid.
      expect((await svc.call('/giftOrder/payBack', { ...order.data, orderStatus: '1', payStatus: '1' }, opts)).code).toBe(200);

      const tasks = (await call<Task[]>(u, '/task/find')).data;
      // Keyed by event, so the comparison fails on an event too many or too few as well as on a
      // wrong count. The signIn entry stays at 0 because nothing here signs in.
      const progress = Object.fromEntries(tasks.map((t) => [t.taskTemplate!.event, [t.progress, t.status]]));
      expect(progress).toEqual({
        chat: [1, '0'],
        post: [1, '1'],
        like: [1, '0'],
        comment: [1, '0'],
        follow: [1, '1'],
        gift: [1, '1'],
        signIn: [0, '0'],
      });
    });

    it('counts distinct posts liked that day: a like taken back and given again counts once', async () => {
      const u = await addUser(svc);
      const author = await addUser(svc);
      const posts: string[] = [];
      for (const title of ['一', '二', '三']) {
        posts.push(
          (await svc.call<{ _id: string }>('/community/add', { title, content: '内容', images: [], video: '' }, { token: author.token }))
            .data._id,
        );
      }
      // The same request gives a like and takes it back, so the result depends on how often it was
      // sent for a post. Both directions must answer 200.
      const like = async (post: string) => expect((await call(u, '/likeCommunity/like', { community: post })).code).toBe(200);
      const likeTask = async () => taskOf((await call<Task[]>(u, '/task/find')).data, 'like');

      // Five calls go like, undo, like, undo, like. The post ends up liked and three likes were
      // given, yet it counts once.
      for (let i = 0; i < 5; i++) await like(posts[0]!);
      expect(await likeTask()).toMatchObject({ progress: 1, status: '0' });
      await like(posts[1]!);
      // This second call takes the like back, and progress still stays at 2: an undo does not
      // lower the count.
      await like(posts[1]!);
      expect(await likeTask()).toMatchObject({ progress: 2, status: '0' });
      await like(posts[2]!);
      expect(await likeTask()).toMatchObject({ progress: 3, status: '1' });

      // A new day counts the same posts afresh, and only that day is kept.
      svc.clock.advance(DAY);
      try {
        // The first post was left liked the day before, so this call takes the like back and the
        // next one gives it again. Together they count as 1 for the new day.
        await like(posts[0]!);
        await like(posts[0]!);
        expect(await likeTask()).toMatchObject({ progress: 1, status: '0' });
        // Liking on the new day leaves rows of a single day in task_likes for this user; the
        // previous day's three posts are gone.
        const kept = await svc.ctx.db.selectFrom('task_likes').select('day').distinct().where('user_id', '=', u.id).execute();
        expect(kept).toHaveLength(1);
      } finally {
        svc.clock.advance(-DAY);
      }
    });

    it('claims only the user own task; yesterday unclaimed ones expire', async () => {
      const u = await addUser(svc);
      const other = await addUser(svc);
      await recordTaskEvent(svc.ctx, svc.ctx.db, u.id, 'follow');
      const follow = taskOf((await call<Task[]>(u, '/task/find')).data, 'follow');
      expect(follow.status).toBe('1');
      // A task of another user is answered as not found, not as forbidden, even though its id is
      // real and it is ready to claim.
      expect((await call(other, '/task/receive', { _id: follow._id })).code).toBe(404);

      svc.clock.advance(DAY);
      try {
        const tasks = (await call<Task[]>(u, '/task/find')).data;
        // The new day brings a fresh follow task at '0'; the id held in follow still points at
        // yesterday's finished one.
        expect(taskOf(tasks, 'follow').status).toBe('0');
        const stale = await call(u, '/task/receive', { _id: follow._id });
        expect([stale.code, stale.msg]).toEqual([409, '任务已过期']);
        // Read from the table because the task list now shows the new day's follow task. The
        // expiry is stored in the row, not merely reported in the refusal.
        const row = await svc.ctx.db.selectFrom('user_tasks').select('status').where('id', '=', follow._id).executeTakeFirstOrThrow();
        expect(row.status).toBe('3');
      } finally {
        svc.clock.advance(-DAY);
      }
    });
    it('a read writes only when a task is missing or an earlier one still open', async () => {
      const u = await addUser(svc);
      // the kinds of statement findTasks sends
      let kinds: string[] = [];
      const recorder: KyselyPlugin = {
        // Notes the kind of the root node and hands the same node back, so the query runs
        // unchanged. The comma expression returns its last value.
        transformQuery: (a) => (kinds.push(a.node.kind), a.node),
        transformResult: async (a) => a.result,
      };
      // withPlugin gives a new database handle, so statements sent through svc.ctx.db itself are
      // not recorded.
      const ctx = { ...svc.ctx, db: svc.ctx.db.withPlugin(recorder) };
      // Clears the record before each call, so wrote speaks for that one read. A root node of any
      // kind other than a select counts as a write, and the events are sorted so that results
      // compare regardless of task order.
      const read = async () => {
        kinds = [];
        const tasks = await findTasks(ctx, u.id);
        return { wrote: kinds.some((k) => k !== 'SelectQueryNode'), events: tasks.map((t) => t.taskTemplate?.event).sort() };
      };
      const first = await read();
      expect(first.wrote).toBe(true);
      // Same events as the first read, but without a write: the tasks made then are found again.
      expect(await read()).toEqual({ ...first, wrote: false });

      // A second template for the chat event. It leaves the user one task short on the same day,
      // which the next read must fill with a write; the read after that has nothing left to add.
      // The user id in the key keeps it unique.
      const extra = {
        id: `t-${u.id}`,
        seq: 99,
        title: '多读一次',
        bgc: '',
        icon: '',
        event: 'chat',
        target: 1,
        value: 1,
        active: 1,
        created: '2026-01-01T00:00:00.000Z',
      };
      await svc.ctx.db.insertInto('task_templates').values(extra).execute();
      try {
        const more = await read();
        expect(more.wrote).toBe(true);
        expect(more.events).toHaveLength(first.events.length + 1);
        expect((await read()).wrote).toBe(false);
      } finally {
        // Deactivating is enough to stop new tasks from it: the next day's read below returns the
        // original events without this one. It also keeps the extra chat task away from later
        // cases.
        await svc.ctx.db.updateTable('task_templates').set({ active: 0 }).where('id', '=', extra.id).execute();
      }

      svc.clock.advance(DAY);
      try {
        // A new day makes the read write again, with the same set of events as the very first
        // read; the second read of that day is select-only.
        expect(await read()).toEqual(first);
        expect((await read()).wrote).toBe(false);
      } finally {
        svc.clock.advance(-DAY);
      }
    });
  });

  describe('sign-in', () => {
    it('once a calendar day, the next day whatever the body says, seven at most, each reward booked', async () => {
      const u = await addUser(svc, { gold: 0, stamina: 0 });
      const start = svc.clock.now;
      try {
        // The body claims day 5, but the reply says day 1: the day comes from the user's own log.
        const one = await call<SignInLog>(u, '/signInLog/signIn', { user: u.id, day: 5 });
        expect(one.code).toBe(200);
        expect(one.data.day).toBe(1);
        expect(await balances(svc, u.id)).toEqual({ gold: 10, stamina: 0 });
        const again = await call(u, '/signInLog/signIn', { user: u.id, day: 1 });
        expect([again.code, again.msg]).toEqual([409, '今天已经签到过了']);

        // One sign-in per step of a day, with day 0 in every body, must still number them 2 to 7.
        // The optional access lets a refused reply show its code in the failure rather than throw.
        for (let d = 2; d <= 7; d++) {
          svc.clock.advance(DAY);
          const r = await call<SignInLog>(u, '/signInLog/signIn', { user: u.id, day: 0 });
          expect([r.code, r.data?.day]).toEqual([200, d]);
        }
        // Over seven days this comes to 210 coins and 80 stamina, from a start of 0 for both.
        expect(await balances(svc, u.id)).toEqual({ gold: 10 + 20 + 30 + 50 + 100, stamina: 10 + 20 + 50 });
        svc.clock.advance(DAY);
        const eighth = await call(u, '/signInLog/signIn', { user: u.id, day: 7 });
        expect([eighth.code, eighth.msg]).toEqual([409, '您已连续签到7天啦~']);
        const log = await call<SignInLog[]>(u, '/signInLog/find', { user: u.id });
        expect(log.data.map((l) => l.day)).toEqual([1, 2, 3, 4, 5, 6, 7]);
        const orders = await rewardOrders(u.id);
        expect(orders.map((o) => o.description)).toEqual([1, 2, 3, 4, 5, 6, 7].map((d) => `签到奖励-第${d}天`));
        // Index 1 is day 2, as the orders are sorted oldest first and the sign-ins lie a day
        // apart. Stamina has no column of its own in this check; it sits in the JSON text of
        // extra.
        expect(JSON.parse(orders[1].extra)).toMatchObject({ stamina: 10 });
        // Bills show the stamina a day gave, where its coins would read "+0".
        const bill = await call<{ list: Order[] }>(u, '/order/findPage', {
          form: { orderType: { $in: ['1', '6'] }, payStatus: '1' },
          page: { pageNum: 0, pageSize: 15 },
        });
        const day2 = bill.data.list.find((o) => o.desc === '签到奖励-第2天');
        expect(day2).toMatchObject({ gold: 0, granted: ['+10体力'] });
        expect(bill.data.list.find((o) => o.desc === '签到奖励-第1天')).not.toHaveProperty('granted');
      } finally {
        // Sets the saved time instead of stepping back, because a failed expectation may leave the
        // loop after any number of days.
        svc.clock.now = start;
      }
    });

    it('refuses outside the campaign window; a sign-in finishes the day task', async () => {
      const u = await addUser(svc);
      const campaign = JSON.parse(
        (await svc.ctx.db.selectFrom('config').select('value').where('key', '=', 'signInCampaign').executeTakeFirstOrThrow()).value,
      );
      const start = svc.clock.now;
      try {
        // Both ends are probed one millisecond outside the window, then the exact end time is used
        // and accepted, so the end is inclusive. The refusal one millisecond past the end must not
        // have used up that day's sign-in.
        svc.clock.now = Date.parse(campaign.endTime) + 1;
        expect(await call(u, '/signInLog/signIn')).toMatchObject({ code: 409, msg: '活动已结束' });
        svc.clock.now = Date.parse(campaign.startTime) - 1;
        expect(await call(u, '/signInLog/signIn')).toMatchObject({ code: 409, msg: '活动未开始' });
        svc.clock.now = Date.parse(campaign.endTime);
        expect((await call(u, '/signInLog/signIn')).code).toBe(200);
        expect(taskOf((await call<Task[]>(u, '/task/find')).data, 'signIn').status).toBe('1');
      } finally {
        svc.clock.now = start;
      }
    });

    it('another user log is not for reading or writing', async () => {
      const u = await addUser(svc);
      const other = await addUser(svc);
      // The token belongs to u and the body names the other user; the mismatch is refused with 403
      // for reading and for writing.
      expect((await call(u, '/signInLog/find', { user: other.id })).code).toBe(403);
      expect((await call(u, '/signInLog/signIn', { user: other.id })).code).toBe(403);
    });
  });

  describe('lottery', () => {
    it('picks by weight within tolerance over many draws with a fixed seed', () => {
      const prizes: PrizeConfig[] = [
        { name: '金币', weight: 50 },
        { name: '会员日卡', weight: 30 },
        { name: '会员月卡', weight: 15 },
        { name: '红袖', weight: 5 },
        { name: '顾北辰', weight: 0 },
      ];
      const rnd = seededRandom(20261224);
      const n = 100_000;
      const seen = new Map<string, number>();
      for (let i = 0; i < n; i++) {
        const p = pickPrize(prizes, rnd).name;
        seen.set(p, (seen.get(p) ?? 0) + 1);
      }
      // The weights add up to 100, so weight / 100 is the expected share. With 100,000 draws, a
      // weight of 30 must land between 29,000 and 31,000 times. The fixed seed gives the same
      // result on every run.
      for (const p of prizes) expect(Math.abs((seen.get(p.name) ?? 0) / n - p.weight / 100), p.name).toBeLessThan(0.01);
      expect(seen.has('顾北辰')).toBe(false);
      // Added up in order, the weights reach 50, 80, 95 and 100, so a number just under 1 belongs
      // to the last prize with a weight above 0, not to the zero-weight entry after it.
      expect(pickPrize(prizes, () => 0.999999).name).toBe('红袖');
      // The first entry is dropped despite its positive weight, because of its name, and the
      // second because its weight is negative. One entry remains.
      expect(
        readLotteryConfig({
          prizes: [
            { name: '大奖', weight: 9 },
            { name: '金币', weight: -1 },
            { name: '金币', weight: 2 },
          ],
        }).prizes,
      ).toEqual([{ name: '金币', weight: 2 }]);
    });

    it('one free draw a day plus one per invited user; else "抽奖次数不足"; each draw recorded and booked', async () => {
      const u = await addUser(svc, { gold: 0 });
      const first = await call<string>(u, '/lottery/lottery', { userId: u.id });
      expect(first.code).toBe(200);
      expect(['金币', '红袖', '聂小倩', '顾北辰', '会员周卡', '会员月卡', '会员日卡']).toContain(first.data);
      expect(await call(u, '/lottery/lottery', { userId: u.id })).toMatchObject({ code: 409, msg: '抽奖次数不足' });

      const friend = await addUser(svc);
      // Sets the referrer directly in the table, which earns the inviter one more draw. The two
      // calls below use it up and then run out.
      await svc.ctx.db.updateTable('users').set({ referrer_id: u.id }).where('id', '=', friend.id).execute();
      expect((await call(u, '/lottery/lottery')).code).toBe(200);
      expect((await call(u, '/lottery/lottery')).code).toBe(409);

      svc.clock.advance(DAY);
      try {
        // The free draw returns with the new day, but the draw earned by the invitation does not:
        // a second try is refused again.
        expect((await call(u, '/lottery/lottery')).code).toBe(200);
        expect((await call(u, '/lottery/lottery')).code).toBe(409);
      } finally {
        svc.clock.advance(-DAY);
      }
      const records = await call<PrizeRecord[]>(u, '/lottery/find', { user: u.id });
      // Three draws went through: free, invited, and free on the next day. The refused tries left
      // neither a record nor an order.
      expect(records.data).toHaveLength(3);
      expect((await rewardOrders(u.id)).length).toBe(3);
      expect((await call(friend, '/lottery/find', { user: u.id })).code).toBe(403);
    });

    it('grants coins, membership days after the current expiry, a character, and coins for one already owned', async () => {
      // Kept as the raw JSON text, so the finally block can write it back as it was; setConfig
      // would encode it a second time.
      const saved = (await svc.ctx.db.selectFrom('config').select('value').where('key', '=', 'lottery').executeTakeFirstOrThrow()).value;
      // With a single prize in the list the outcome of a draw is certain, and each change applies
      // to the next draw.
      const only = (p: PrizeConfig) => setConfig('lottery', { perInvite: 1, prizes: [p] });
      const u = await addUser(svc, { gold: 0, vip: true });
      // Three invited users plus the daily free draw allow exactly the four draws made below, all
      // within one day.
      const friends = await Promise.all([1, 2, 3].map(() => addUser(svc)));
      for (const f of friends) await svc.ctx.db.updateTable('users').set({ referrer_id: u.id }).where('id', '=', f.id).execute();
      try {
        await only({ name: '金币', weight: 1, gold: 88 });
        expect(await draw(svc.ctx, u.id)).toBe('金币');
        expect((await balances(svc, u.id)).gold).toBe(88);

        const before = Date.parse(
          (await svc.ctx.db.selectFrom('users').select('vip_timeout').where('id', '=', u.id).executeTakeFirstOrThrow()).vip_timeout,
        );
        // One second between draws gives each order its own created time, so the order list
        // further down does not depend on ids.
        svc.clock.advance(1000);
        await only({ name: '会员周卡', weight: 1, vipDays: 7 });
        expect(await draw(svc.ctx, u.id)).toBe('会员周卡');
        const after = await svc.ctx.db.selectFrom('users').select(['vip', 'vip_timeout']).where('id', '=', u.id).executeTakeFirstOrThrow();
        // The expiry moves by exactly seven days from its earlier value, although a second has
        // passed: the days are added to the remaining membership, not counted from now.
        expect([after.vip, Date.parse(after.vip_timeout) - before]).toEqual([1, 7 * DAY]);
        const bill = await call<{ list: Order[] }>(u, '/order/findPage', {
          form: { orderType: { $in: ['6'] }, payStatus: '1' },
          page: { pageNum: 0, pageSize: 1 },
        });
        // Two reward orders exist by now and the page holds one, so the membership prize in first
        // place shows that the bill is newest first.
        expect(bill.data.list[0]).toMatchObject({ gold: 0, granted: ['+7天会员'] });

        svc.clock.advance(1000);
        await only({ name: '聂小倩', weight: 1, character: PRIZE_CHARACTERS.niexiaoqian, ownedGold: 200 });
        expect(await draw(svc.ctx, u.id)).toBe('聂小倩');
        const owned = await svc.ctx.db.selectFrom('character_ownership').select('character_id').where('user_id', '=', u.id).execute();
        expect(owned.map((o) => o.character_id)).toEqual([PRIZE_CHARACTERS.niexiaoqian]);
        // Winning the character for the first time adds no coins; ownedGold applies only once it
        // is owned.
        expect((await balances(svc, u.id)).gold).toBe(88);

        svc.clock.advance(1000);
        expect(await draw(svc.ctx, u.id)).toBe('聂小倩');
        // The same prize again pays its ownedGold instead: 88 + 200 = 288.
        expect((await balances(svc, u.id)).gold).toBe(288);
        const records = (await call<PrizeRecord[]>(u, '/lottery/find')).data;
        // Records come newest first, while the orders below are oldest first, so the 200 coins
        // open this list and close the other.
        expect(records.map((r) => r.desc)).toEqual(['聂小倩（已拥有，折合200金币）', '聂小倩', '会员周卡', '金币x88']);
        const orders = await rewardOrders(u.id);
        expect(orders.map((o) => [o.gold, o.pay_status])).toEqual([
          [88, '1'],
          [0, '1'],
          [0, '1'],
          [200, '1'],
        ]);
      } finally {
        await svc.ctx.db.updateTable('config').set({ value: saved }).where('key', '=', 'lottery').execute();
      }
    });
  });
});
