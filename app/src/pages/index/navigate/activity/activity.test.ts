/*
 * Runs the lottery and sign-in screens against a scripted fake server and checks the plain
 * functions behind them. Each screen test stores a user, queues replies by path, mounts the page,
 * and then reads both the drawn elements and the recorded requests. Replies have to be queued
 * before the click that asks for them, and flushPromises has to run before the result is read.
 * Deferred replies hold an answer back, so that the state between request and reply can be checked
 * too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { User } from '@tavinu/protocol';
import { PRIZE_NAMES } from '@tavinu/protocol';
import { setClipboard } from '@/shell';
import { mountPage } from '@/shell/testing.ts';
import { useUserStore } from '@/store';
import { deferred, demoUser, fail, ok, server, ui, useFakeServer } from '@/testing/fakeServer.ts';
import { config } from '@/config.ts';
import Lottery from './activity.vue';
import SignIn from './signActivity.vue';
import { invitationText, PRIZE_TABLE, prizePictures } from './prizes.ts';
import { daysLeft } from './campaign.ts';

// vi.mock is hoisted above the imports, so the factory has to import its helper itself. The
// setClipboard spy is spread last and so replaces whatever the fake shell supplies under that
// name.
vi.mock('@/shell', async (real) => {
  const { fakeShell } = await import('@/testing/fakeServer.ts');
  return { ...fakeShell(await real<object>()), setClipboard: vi.fn(async () => {}) };
});
// tryHttp is rebuilt on the fake http, so a failed request resolves to undefined instead of
// rejecting.
vi.mock('@/utils/request', async () => {
  const { fakeRequest } = await import('@/testing/fakeServer.ts');
  const fake = fakeRequest();
  return { ...fake, tryHttp: (path: string, body?: unknown) => fake.http(path, body).catch(() => undefined) };
});

useFakeServer();
// Runs after a failing test as well, so a faked Date cannot leak into the next one.
afterEach(() => vi.useRealTimers());

/**
 * The same user goes into the store and into the reply of /user/getInfo, so a reload of the user
 * during a test gives back the same data.
 */
function signIn(over: Partial<User> = {}) {
  const user = { ...demoUser(), ...over } as User;
  useUserStore().SET_USER(user);
  server.on('/user/getInfo', ok(user));
  return user;
}

describe('prize table', () => {
  it('knows every name the service may answer, and nothing else', () => {
    // Both sides are sorted because order does not matter here; PRIZE_NAMES is copied first, since
    // sort works in place.
    expect(Object.keys(PRIZE_TABLE).sort()).toEqual([...PRIZE_NAMES].sort());
    expect(prizePictures('会员月卡')).toEqual({ prize: 'yk', tag: 'yk_zt' });
    // "toString" and "__proto__" would be found through the prototype by a plain lookup; the
    // own-key check turns them down. 3 and null fail the string check, and "金" is just the
    // beginning of a real name.
    for (const stranger of ['金', 'toString', '__proto__', 3, null]) expect(prizePictures(stranger)).toBeUndefined();
  });

  it('the invitation ends with the code and the request to help', () => {
    const t = invitationText('https://store.example/tavinu', 'AB12');
    expect(t.startsWith('https://store.example/tavinu你的朋友正在Tavinu参加龙飞祈愿活动')).toBe(true);
    expect(t.endsWith('邀请码为：AB12。请使用该邀请码注册，为他助力！')).toBe(true);
  });
});

describe('lottery screen', () => {
  // Attached to the body because later checks search through document, which finds nothing in a
  // detached tree.
  const open = async () => {
    const m = mountPage(Lottery, { route: '/pages/index/navigate/activity/activity', mount: { attachTo: document.body } });
    await flushPromises();
    return m;
  };

  it('asks for nothing on opening; a draw of "会员月卡" shows yk.png with yk_zt.png', async () => {
    signIn();
    const { wrapper } = await open();
    expect(server.calls).toEqual([]);
    server.on('/lottery/lottery', ok('会员月卡'));
    await wrapper.find('[aria-label="立即抽奖"]').trigger('click');
    await flushPromises();
    expect(server.bodies('/lottery/lottery')).toEqual([{ userId: 'u1' }]);
    expect(wrapper.find('[data-test="prize-img"]').attributes('src')).toBe('/static/image/activity/yk.png');
    expect(wrapper.find('[data-test="prize-tag"]').attributes('src')).toBe('/static/image/activity/yk_zt.png');
    // A draw does not reload the user.
    expect(server.count('/user/getInfo')).toBe(0);
  });

  it('a refused draw or an unknown name opens no pop-up and keeps the last prize', async () => {
    signIn();
    const { wrapper, screen } = await open();
    // One reply per click, in this order: a prize, a refusal, then a success whose name is outside
    // PRIZE_TABLE.
    server.on('/lottery/lottery', ok('会员日卡'), fail('抽奖次数不足'), ok('神秘大奖'));
    const drawBtn = () => wrapper.find('[aria-label="立即抽奖"]');
    await drawBtn().trigger('click');
    await flushPromises();
    // The first draw's pop-up has to be closed, or the loop would find it still open and blame the
    // later draws.
    await wrapper.find('[aria-label="关闭"]').trigger('click');
    for (let i = 0; i < 2; i++) {
      await drawBtn().trigger('click');
      await flushPromises();
      expect(wrapper.find('[data-test="prize-popup"]').exists()).toBe(false);
    }
    // "rk" is the picture name of 会员日卡, the first draw, so neither later reply overwrote it.
    expect((screen.vm as unknown as { prize: string }).prize).toBe('rk');
  });

  it('records: the pop-up opens before the reply, "暂无记录" only for an empty answer; rows with avatar, name, date and desc', async () => {
    signIn();
    const { wrapper } = await open();
    // Held back so that the open pop-up can be examined while its request is still unanswered.
    const reply = deferred();
    server.on('/lottery/find', reply.answer, ok([]));
    await wrapper.find('.lottery__records-btn').trigger('click');
    await flushPromises();
    expect(document.querySelector('.lottery-records')).not.toBeNull();
    expect(document.body.textContent).not.toContain('暂无记录');
    // The times are built from local parts (month 1 is February, 09:00) and then turned into ISO
    // text, so the dates expected below hold in any time zone when shown in local time.
    reply.resolve(
      ok([
        { _id: 'r1', user: 'u1', prize: '金币', desc: '金币x88', created: new Date(2024, 1, 10, 9).toISOString() },
        { _id: 'r2', user: 'u1', prize: '会员日卡', desc: '会员日卡', created: new Date(2024, 1, 9, 9).toISOString() },
      ]),
    );
    await flushPromises();
    expect(server.bodies('/lottery/find')).toEqual([{ user: 'u1' }]);
    const rows = [...document.querySelectorAll('.lottery-records__row')].map((r) => r.textContent?.replace(/\s+/g, ''));
    expect(rows).toEqual(['小可爱2024/02/10金币x88', '小可爱2024/02/09会员日卡']);
    expect(document.querySelectorAll('.lottery-records__avatar')).toHaveLength(2);
  });

  it('records that did not come: the failed state instead of "暂无记录"; "重新加载" asks again', async () => {
    signIn();
    const { wrapper } = await open();
    // Two kinds of failure come before the real empty list: no reply at all, and a success whose
    // data is an object instead of a list.
    server.on('/lottery/find', 'noreply', ok({ list: [] }), ok([]));
    await wrapper.find('.lottery__records-btn').trigger('click');
    await flushPromises();
    // Pass 1 sees the first failure and its click sends request 2; pass 2 sees the second failure
    // and its click sends request 3, which brings the empty list.
    for (const asked of [1, 2]) {
      expect(document.body.textContent).not.toContain('暂无记录');
      expect(server.count('/lottery/find')).toBe(asked);
      (document.querySelector('[data-test="load-failed"] button') as HTMLElement).click();
      await flushPromises();
    }
    expect(document.querySelector('[data-test="load-failed"]')).toBeNull();
    expect(document.body.textContent).toContain('暂无记录');
  });

  it('copies the invitation text with the user code and shows nothing of its own', async () => {
    signIn({ recommendCode: 'ZX90' });
    const { wrapper } = await open();
    await wrapper.find('.lottery__invite').trigger('click');
    // The expected text comes from invitationText itself, so this checks which link and code are
    // passed; the wording is checked in the prize table tests.
    expect(vi.mocked(setClipboard)).toHaveBeenCalledWith(invitationText(config.inviteStoreLink, 'ZX90'));
    expect(ui.toasts).toEqual([]);
  });
});

describe('sign-in screen', () => {
  const days = Array.from({ length: 7 }, (_, i) => ({ day: i + 1, img: `/demo/d${i + 1}.svg`, award: `${(i + 1) * 10}金币` }));
  // Entries for days 1 to n with a blank award, so any award text shown in the records has to come
  // from the configured days.
  const log = (n: number) => Array.from({ length: n }, (_, i) => ({ _id: `l${i}`, user: 'u1', day: i + 1, award: '', created: '' }));
  const campaign = {
    title: '龙瑞签礼活动',
    period: '12月1日-12月31日',
    startTime: '2026-12-01T00:00:00.000Z',
    endTime: '2026-12-31T00:00:00.000Z',
  };

  // Both settings share one path and are told apart by key. The parameter, which hides the signIn
  // helper in here, is either a finished reply or a function such as a deferred answer.
  function answerConfig(signIn: unknown) {
    server.on('/config/findOne', (body) => {
      if ((body as { key: string }).key !== 'signIn') return ok({ value: campaign, label: '' });
      return typeof signIn === 'function' ? signIn(body) : (signIn as never);
    });
  }

  const open = async () => {
    const m = mountPage(SignIn, { route: '/pages/index/navigate/activity/signActivity', mount: { attachTo: document.body } });
    await flushPromises();
    return m;
  };
  // One boolean per drawn day cell, in order.
  const stamped = (w: Awaited<ReturnType<typeof open>>['wrapper']) =>
    w.findAll('[data-test="day"]').map((d) => d.find('[data-test="stamp"]').exists());

  // The stamps need both the days and the log, which are separate requests, so both orders of
  // arrival have to end in the same picture.
  it.each(['days first', 'log first'])(
    'three entries: count 3, cells 1 to 3 stamped (%s), day 3 sent, three record lines',
    async (order) => {
      signIn();
      const d = deferred();
      const l = deferred();
      answerConfig(d.answer);
      server.on('/signInLog/find', l.answer);
      const { wrapper } = await open();
      // Wrapped in functions so that the order can be reversed before either reply is released.
      const replies = [() => d.resolve(ok({ value: days, label: '' })), () => l.resolve(ok(log(3)))];
      if (order === 'log first') replies.reverse();
      // Flushing after each release makes the screen cope with having one reply without the other.
      for (const r of replies) {
        r();
        await flushPromises();
      }
      expect(wrapper.find('[data-test="count"]').text()).toBe('已累计签到3天');
      expect(stamped(wrapper)).toEqual([true, true, true, false, false, false, false]);
      const awards = wrapper.findAll('.sign__award').map((a) => a.text());
      expect(awards).toEqual(['+10金币', '20金币', '30金币', '+40金币', '50金币', '+60金币', '70金币']);
      expect(wrapper.findAll('[data-test="day"]')[6].classes()).toContain('sign__day--wide');

      // Set just before the click: the sign-in returns the entry for day 4, and a fresh read of
      // the log returns four entries.
      server.on('/signInLog/signIn', ok(log(4)[3]));
      server.on('/signInLog/find', ok(log(4)));
      await wrapper.find('.sign__go').trigger('click');
      await flushPromises();
      // The day sent is the number of entries already logged, 3, not the 4 reached afterwards.
      expect(server.bodies('/signInLog/signIn')).toEqual([{ user: 'u1', day: 3 }]);
      expect(ui.titles()).toEqual(['签到成功']);
      // A successful sign-in reloads the user once; the refused one in the next test does not.
      expect(server.count('/user/getInfo')).toBe(1);
      expect(stamped(wrapper).filter(Boolean)).toHaveLength(4);

      await wrapper.find('.sign__mine').trigger('click');
      await flushPromises();
      const lines = [...document.querySelectorAll('.sign-record__row')].map((r) => r.textContent?.replace(/\s+/g, ''));
      expect(lines).toEqual(['累计签到1天10金币', '累计签到2天20金币', '累计签到3天30金币', '累计签到4天40金币']);
    },
  );

  it('seven entries: "您已连续签到7天啦~" and no request; a refused sign-in changes nothing', async () => {
    signIn();
    answerConfig(ok({ value: days, label: '' }));
    // Seven entries cover all seven configured days, so the click ends in a message without
    // reaching the server.
    server.on('/signInLog/find', ok(log(7)));
    const { wrapper } = await open();
    await wrapper.find('.sign__go').trigger('click');
    expect(ui.titles()).toEqual(['您已连续签到7天啦~']);
    expect(server.count('/signInLog/signIn')).toBe(0);

    // A second screen is mounted with two entries; the calls of both mounts add up in the final
    // count of 0.
    server.on('/signInLog/find', ok(log(2)));
    const { wrapper: w2 } = await open();
    server.on('/signInLog/signIn', fail('今天已经签到过了'));
    await w2.find('.sign__go').trigger('click');
    await flushPromises();
    expect(w2.find('[data-test="count"]').text()).toBe('已累计签到2天');
    expect(server.count('/user/getInfo')).toBe(0);
  });

  it('no days without data; "暂无记录" with no sign-ins; the campaign title and period from configuration', async () => {
    // Faking Date alone leaves real timers running, which flushPromises may depend on.
    vi.useFakeTimers({ toFake: ['Date'] });
    // From here to the campaign's end is 6.5 days, which daysLeft rounds up to the 7 expected
    // below.
    vi.setSystemTime(new Date('2026-12-24T12:00:00Z'));
    signIn();
    // The failure applies to the signIn key; the campaign setting still answers, so title and
    // period appear without any day cells.
    answerConfig(fail('配置不存在', 404));
    server.on('/signInLog/find', ok([]));
    const { wrapper } = await open();
    expect(wrapper.findAll('[data-test="day"]')).toHaveLength(0);
    expect(wrapper.find('.sign__title').text()).toBe('龙瑞签礼活动');
    expect(wrapper.text()).toContain('活动时间: 12月1日-12月31日');
    expect(wrapper.find('[data-test="days-left"]').text()).toBe('距离活动结束还有7天');
    await wrapper.find('.sign__mine').trigger('click');
    await flushPromises();
    expect(document.body.textContent).toContain('暂无记录');
  });

  it('days left: 0 at the end moment, rounded up before it, over after it', () => {
    const end = '2024-02-29T00:00:00.000Z';
    const at = Date.parse(end);
    expect(daysLeft(end, at)).toBe(0);
    expect(daysLeft(end, at - 1)).toBe(1);
    expect(daysLeft(end, at - 86_400_000)).toBe(1);
    // One millisecond over a full day gives a quotient just above 1, which rounds up to 2; exactly
    // one day stays 1.
    expect(daysLeft(end, at - 86_400_001)).toBe(2);
    expect(daysLeft(end, at + 1)).toBeNull();
  });
});
