/*
 * Runs the whole conversation screen, mounted as a page, against scripted answers: sending and
 * typed or streamed replies, refusals and purchases, the cost notice, the keyboard, sound and
 * paging of the history. `open` signs a user in, registers the answers, mounts the page and
 * returns helpers that act as the reader and read the screen. Requests are compared from the fake
 * server's record, so both the drawn messages and what was asked for are checked. Replies appear
 * over time, hence the many `vi.waitFor` calls. Globals changed by a test are undone after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Character, DialogueMessage } from '@tavinu/protocol';
import { mountPage } from '@/shell/testing';
import { getStorage, setStorage } from '@/shell';
import { useUserStore } from '@/store';
import {
  deferred,
  demoCharacter,
  demoUser,
  fail,
  ok,
  page,
  server,
  streamed,
  ui,
  useFakeServer,
  type Answer,
} from '@/testing/fakeServer.ts';
import { REDRAW_PROBE, SCREEN_KEY } from './component/redrawProbe.ts';
import { rpx } from './component/rpx.ts';
import Chat from './index.vue';
import { FakeAudio } from '@/testing/fakeAudio.ts';

// The recorded "kind url" string is the form in which the refusal table lists its navigation
// targets.
vi.mock('@/shell', async (real) => {
  const { fakeShell, ui } = await import('@/testing/fakeServer.ts');
  return { ...fakeShell(await real<object>()), go: async (url: string, kind = 'navigateTo') => (ui.nav.push(`${kind} ${url}`), true) };
});
vi.mock('@/utils/request', async () => {
  const f = (await import('@/testing/fakeServer.ts')).fakeRequest();
  return { ...f, tryHttp: (...a: Parameters<typeof f.http>) => f.http(...a).catch(() => undefined) };
});

/**
 * The levels are listed highest first, so a level has to be found by its range and not by
 * position: an intimacy of 150 lies in 101 to 500 and gives level 2.
 */
const TAGS = {
  _id: 'tags1',
  character: 'c1',
  tags: [
    { level: 2, min: 101, max: 500, img: '', title: '恋人' },
    { level: 1, min: 0, max: 100, img: '', title: '朋友' },
  ],
};

/** Message n of a conversation was stored at minute n (by the service's clock). */
const at = (n: number) => new Date(Date.UTC(2026, 0, 1, 8, n)).toISOString();

/**
 * Roles follow the position within the batch, not the id: `stored(2, 5)` is h5 from the user and
 * h6 from the assistant.
 */
const stored = (n: number, from = 1): DialogueMessage[] =>
  Array.from({ length: n }, (_, i) => ({
    _id: `h${from + i}`,
    role: i % 2 ? 'assistant' : 'user',
    content: `历史${from + i}`,
    legal: 'ok',
    type: '1',
    created: at(from + i),
  }));

/** A stored conversation paged as the service pages it: newest page first, oldest first within a page, `until` honoured. */
function conversation(messages: DialogueMessage[]): Answer {
  // `messages` is read on each request, so a message pushed into the array after mounting is part
  // of later pages.
  return (body) => {
    const { form, page: p } = body as { form: { until?: string }; page: { pageNum: number; pageSize: number } };
    // The times are UTC ISO strings of one format, so comparing them as text orders them by time.
    // A message without a time is kept.
    const kept = messages.filter((m) => !form.until || (m.created ?? '') <= form.until);
    // Pages are counted from the newest end. With 25 messages and a size of 20, page 0 ends at 25
    // and gives 5 to 25, page 1 ends at 5 and gives 0 to 5, and page 2 ends at -15 and is empty.
    const end = kept.length - p.pageNum * p.pageSize;
    // Both bounds are clamped because `slice` reads a negative index as counted from the end,
    // which would return messages where none are left.
    return page(kept.slice(Math.max(0, end - p.pageSize), Math.max(0, end)));
  };
}

/** jsdom lays nothing out: give the message list a height, a window onto it and an introduction. */
function layOut({ height = 2000, client = 600, intro = 100 } = {}) {
  const on = (el: Element, cls: string, v: number) => (el.classList.contains(cls) ? v : 0);
  // The getters are replaced on the prototype so that elements mounted later have them too, and as
  // plain functions because `this` must be the element measured.
  vi.spyOn(Element.prototype, 'scrollHeight', 'get').mockImplementation(function (this: Element) {
    return on(this, 'chat__list', height);
  });
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockImplementation(function (this: Element) {
    return on(this, 'chat__list', client);
  });
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return on(this, 'chat__intro', intro);
  });
}

interface Setup {
  /**
   * Left out means the demo user; null means nobody is signed in.
   */
  user?: Record<string, unknown> | null;
  character?: Partial<Character>;
  /** pages of history in the order they are asked for; an empty page after them */
  pages?: DialogueMessage[][];
  /** answers /dialogue/findPage instead of `pages` */
  history?: Answer[];
  /**
   * Left out when the test expects no request or registers its own answers after `open`.
   */
  reply?: Answer;
}

/**
 * Everything is registered before mounting, since the page starts asking as soon as it is set up.
 */
async function open(s: Setup = {}) {
  // Compared with undefined and not defaulted with `??`, so that an explicit null stays null.
  const user = s.user === undefined ? demoUser() : s.user;
  useUserStore().SET_USER(user as never);
  server.on('/vodivire/findOne', ok(demoCharacter(s.character)));
  // A copy, because the answer below shifts pages off it. It is handed out as `pendingPages`, so a
  // test can add an older page after mounting.
  const pages = [...(s.pages ?? [])];
  if (s.history) server.on('/dialogue/findPage', ...s.history);
  else server.on('/dialogue/findPage', () => page(pages.shift() ?? []));
  // An intimacy of 150 points at level 2 in `TAGS`; the relation began 50 hours ago (50 ×
  // 3,600,000 ms).
  server.on('/vodivire/getCharacterIntimacy', ok({ intimacyNum: 150, created: new Date(Date.now() - 50 * 3600_000).toISOString() }));
  server.on('/intimacyTag/findOne', ok(TAGS));
  server.on('/gift/find', ok([]));
  server.on('/user/getInfo', ok(user));
  if (s.reply) server.on('/dialogue/request', s.reply);
  const { wrapper, page: pg } = mountPage(Chat, {
    route: '/pages/navigate/chat/index',
    query: { _id: 'c1' },
    mount: { attachTo: document.body },
  });
  await flushPromises();
  // The tag request marks the end of the start-up for a signed-in user; without one it must not
  // happen at all.
  await vi.waitFor(() => expect(server.count('/intimacyTag/findOne')).toBe(user ? 1 : 0));
  const input = () => wrapper.find<HTMLInputElement>('[data-test="input"]');
  return {
    wrapper,
    pg,
    input,
    /** [role, text] of every drawn message after the introduction */
    shown: () => wrapper.findAll('.chat__item').map((el) => [el.attributes('data-role'), el.text()]),
    // Returns once the pending promises have run, which can be before the reply is typed out;
    // tests wait for the end themselves.
    async say(text: string) {
      await input().setValue(text);
      await wrapper.find('form').trigger('submit');
      await flushPromises();
    },
    /** the text of a dialog while it is shown, else null */
    dialog(name: string): string | null {
      // A dialog can be absent or present but hidden by style; both count as not shown.
      const el = wrapper.find<HTMLElement>(`[data-test="${name}"]`);
      if (!el.exists() || el.element.style.display === 'none') return null;
      return el.find('.van-dialog__content').text();
    },
    async confirm(name: string) {
      await wrapper.find(`[data-test="${name}"] .van-dialog__confirm`).trigger('click');
      await flushPromises();
    },
    sendsPending: () => server.bodies('/dialogue/request'),
    pendingPages: pages,
    /** the reader scrolls the list to `top` */
    async scroll(top: number) {
      // jsdom does not scroll by itself, so the position is written first and the event fired
      // afterwards for the handler to read it.
      const list = wrapper.find<HTMLElement>('[data-test="messages"]');
      list.element.scrollTop = top;
      await list.trigger('scroll');
      await flushPromises();
    },
    pagesAsked: () => server.bodies('/dialogue/findPage') as { form: { until?: string }; page: { pageNum: number } }[],
  };
}

useFakeServer();
// The probe, the prototype spies and the fake clock are global and would otherwise carry over into
// the next test.
afterEach(() => {
  delete (globalThis as Record<string, unknown>)[REDRAW_PROBE];
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('sending', () => {
  it('sends the last `length` messages reduced to role/content/legal, with the card tag set and level', async () => {
    // Nine stored messages and the new one make ten; a `length` of 3 leaves 历史8, 历史9 and the new
    // text.
    const s = await open({
      character: { length: 3 },
      pages: [stored(9)],
      reply: ok({ _id: 'r1', role: 'assistant', type: '1', content: '好呀' }),
    });
    expect(s.shown()).toHaveLength(9);
    await s.say('  在吗 ');
    // The outer `_id` is the user's. The new message has no `legal` mark yet, and its spaces are
    // sent as typed.
    expect(server.bodies('/dialogue/request')).toEqual([
      {
        _id: 'u1',
        characterId: 'c1',
        messages: [
          { role: 'assistant', content: '历史8', legal: 'ok' },
          { role: 'user', content: '历史9', legal: 'ok' },
          { role: 'user', content: '  在吗 ' },
        ],
        intimacyTagId: 'tags1',
        level: 2,
      },
    ]);
    await vi.waitFor(() => expect(s.shown().at(-1)).toEqual(['assistant', '好呀']));
    expect(s.wrapper.find('#cItemr1').text()).toBe('好呀');
    expect(s.input().element.value).toBe('');
    await vi.waitFor(() => expect(s.input().element.disabled).toBe(false));
    // The new intimacy goes to the card; a non-member's coins are refreshed after the typing.
    expect(server.bodies('/vodivire/getCharacterIntimacy').at(-1)).toEqual({ user: 'u1', character: 'c1' });
    // Counted from zero: the user was put into the store directly, so this one request is the
    // refresh after the reply.
    await vi.waitFor(() => expect(server.count('/user/getInfo')).toBe(1));
  });

  it('types the reply into its own message while an older page is put in front, redrawing only that bubble', async () => {
    // Long enough (a second at 10 ms a character) that a loaded machine still finds it half typed below.
    const reply = 'abcdefghijklmnopqrstuvwxyz0123456789'.repeat(3);
    const s = await open({
      user: demoUser({ vip: 1, gold: 0 }),
      pages: [stored(3, 10)],
      reply: ok({ _id: 'r1', role: 'assistant', type: '1', content: reply }),
    });
    const redraws: number[] = [];
    // The components report each redraw to this global by key, with `SCREEN_KEY` standing for the
    // screen and other keys for single bubbles.
    (globalThis as Record<string, unknown>)[REDRAW_PROBE] = (key: number) => redraws.push(key);

    await s.say('你好');
    // At least 5 but fewer than all 108 characters (36 × 3) shows the typing is under way when the
    // older page arrives.
    await vi.waitFor(() => expect(s.wrapper.find('#cItemr1').text().length).toBeGreaterThanOrEqual(5));
    expect(s.wrapper.find('#cItemr1').text().length).toBeLessThan(reply.length);
    // Added only now, because start-up keeps asking for pages while the top is in view and would
    // have used it up.
    s.pendingPages.push(stored(2, 1));
    // Leaving the top and coming back makes a new visit, which is what triggers the request for an
    // older page.
    await s.scroll(500);
    await s.scroll(0);
    // Three stored messages, the sent one, the reply being typed and two older ones make seven.
    await vi.waitFor(() => expect(s.shown()).toHaveLength(7));
    await vi.waitFor(() => expect(s.input().element.disabled).toBe(false), { timeout: 5000 });

    expect(s.shown()).toEqual([
      ['user', '历史1'],
      ['assistant', '历史2'],
      ['user', '历史10'],
      ['assistant', '历史11'],
      ['user', '历史12'],
      ['user', '你好'],
      ['assistant', reply],
    ]);
    const typedKey = Number(s.wrapper.find('#cItemr1').attributes('data-key'));
    const screen = redraws.filter((k) => k === SCREEN_KEY).length;
    const bubbles = redraws.filter((k) => k !== SCREEN_KEY);
    // Typed in beats (seen part-way above): several redraws of the one bubble. How many depends on
    // how far behind the clock a loaded machine lets the typing fall, never on the reply's length.
    expect(bubbles.length).toBeGreaterThan(2);
    // One key throughout: putting messages in front neither moved the typing to another bubble nor
    // redrew the neighbours.
    expect(new Set(bubbles)).toEqual(new Set([typedKey]));
    // The list redraws when messages come and go (the reply's message, the older page), not per character.
    expect(screen).toBeLessThan(6);
  });

  // The third column is what follows the two stored messages at the end; after a refusal it is
  // empty because the sent message is withdrawn too.
  it.each([
    [
      'the reply',
      ok({ _id: 'r1', role: 'assistant', type: '1', content: '嗯' }),
      [
        ['user', '在吗'],
        ['assistant', '嗯'],
      ],
    ],
    ['a refusal', fail('服务繁忙'), []],
  ])('a typing bubble stands at the end of the list until %s arrives', async (_name, answer, after) => {
    const pending = deferred();
    const s = await open({ user: demoUser({ vip: 1 }), pages: [stored(2)], reply: pending.answer });
    // The child selector requires the bubble to sit directly in the list, after the last message
    // and not inside it.
    const typing = () => s.wrapper.find('[data-test="messages"] > .chat__typing');
    expect(typing().exists()).toBe(false);
    await s.say('在吗');
    expect(typing().exists()).toBe(true);
    expect(typing().element.previousElementSibling?.textContent).toBe('在吗');
    expect(typing().find('[role="status"]').attributes('aria-label')).toBe('对方正在输入');
    pending.resolve(answer);
    await vi.waitFor(() => expect(s.input().element.disabled).toBe(false));
    expect(typing().exists()).toBe(false);
    expect(s.shown().slice(2)).toEqual(after);
  });

  it('a streamed reply: the typing bubble gives way to the first piece, each piece is typed as it comes, and the bubble ends as the stored message', async () => {
    const stream = streamed();
    const s = await open({ user: demoUser({ vip: 1 }), reply: stream.answer });
    const redraws: number[] = [];
    (globalThis as Record<string, unknown>)[REDRAW_PROBE] = (key: number) => redraws.push(key);
    const typing = () => s.wrapper.find('[data-test="messages"] > .chat__typing');
    await s.say('在吗');
    expect(typing().exists()).toBe(true);
    stream.piece('我在呀，');
    await flushPromises();
    expect(typing().exists()).toBe(false);
    await vi.waitFor(() => expect(s.shown().at(-1)).toEqual(['assistant', '我在呀，']));
    // What has arrived is fully typed, but the stream is still open, so the composer must stay
    // locked.
    expect(s.input().element.disabled).toBe(true);
    stream.piece('刚下课。');
    await vi.waitFor(() => expect(s.shown().at(-1)).toEqual(['assistant', '我在呀，刚下课。']));
    // The id, the legal mark and the time come only with this closing record, whose text equals
    // the pieces already typed.
    stream.end(ok({ _id: 'r1', role: 'assistant', type: '1', content: '我在呀，刚下课。', legal: 'ok', created: at(1) }));
    await vi.waitFor(() => expect(s.input().element.disabled).toBe(false));
    expect(s.wrapper.find('#cItemr1').text()).toBe('我在呀，刚下课。');
    expect(s.shown()).toEqual([
      ['user', '在吗'],
      ['assistant', '我在呀，刚下课。'],
    ]);
    // the record's _id joins the same bubble: typed all along, never drawn anew
    const typedKey = Number(s.wrapper.find('#cItemr1').attributes('data-key'));
    expect(new Set(redraws.filter((k) => k !== SCREEN_KEY))).toEqual(new Set([typedKey]));
    // the context of the next message carries the stored record's legal mark
    server.on('/dialogue/request', ok({ _id: 'r2', role: 'assistant', type: '1', content: '嗯' }));
    // `toEqual` treats an undefined `legal` as a missing one, so the new message passes whether or
    // not the key is set.
    await s.say('好');
    expect((server.bodies('/dialogue/request').at(-1) as { messages: unknown[] }).messages.slice(-2)).toEqual([
      { role: 'assistant', content: '我在呀，刚下课。', legal: 'ok' },
      { role: 'user', content: '好', legal: undefined },
    ]);
  });

  it.each([
    ['broken off', (st: ReturnType<typeof streamed>) => st.cut()],
    ['refused after its pieces', (st: ReturnType<typeof streamed>) => st.end(fail('角色暂时无法回复，请稍后再试', 502))],
  ])('a streamed reply %s takes its bubble and the sent message away and frees the composer', async (_name, finish) => {
    const stream = streamed();
    const s = await open({ user: demoUser({ vip: 1 }), pages: [stored(2)], reply: stream.answer });
    await s.say('在吗');
    stream.piece('一二三');
    // Waits until the pieces are drawn, so that the removal below concerns a bubble already on
    // screen.
    await vi.waitFor(() => expect(s.shown().at(-1)).toEqual(['assistant', '一二三']));
    finish(stream);
    await vi.waitFor(() => expect(s.input().element.disabled).toBe(false));
    expect(s.shown()).toEqual([
      ['user', '历史1'],
      ['assistant', '历史2'],
    ]);
  });

  it('a gift sent while a reply is pending gets a reply of its own', async () => {
    const first = deferred();
    const s = await open({ user: demoUser({ vip: 1 }) });
    // Answers are used in turn: the first message waits on `first`, while the gift's message gets
    // its reply at once.
    server.on('/dialogue/request', first.answer, ok({ _id: 'r2', role: 'assistant', type: '1', content: '谢谢' }));
    await s.say('第一句');
    const composer = s.wrapper.findComponent({ name: 'send' });
    // Emitted directly from the composer, since its input is locked while the first message is
    // pending.
    composer.vm.$emit('send', '送你一个玫瑰');
    await flushPromises();
    await vi.waitFor(() => expect(s.shown().at(-1)).toEqual(['assistant', '谢谢']));
    first.resolve(ok({ _id: 'r1', role: 'assistant', type: '1', content: '嗯' }));
    await vi.waitFor(() => expect(s.wrapper.find('#cItemr1').text()).toBe('嗯'));
    // Replies stand in the order they arrive, so the late answer to the first message comes last.
    expect(s.shown()).toEqual([
      ['user', '第一句'],
      ['user', '送你一个玫瑰'],
      ['assistant', '谢谢'],
      ['assistant', '嗯'],
    ]);
  });

  it.each([
    ['refused', fail('服务繁忙')],
    ['locked', ok({ msg: 'locked', type: 1 })],
  ])('a pending message %s after a gift was answered withdraws that message, not the last one', async (_name, answer) => {
    const first = deferred();
    const s = await open({ user: demoUser({ vip: 1 }) });
    server.on('/dialogue/request', first.answer, ok({ _id: 'r2', role: 'assistant', type: '1', content: '谢谢' }));
    await s.say('第一句');
    s.wrapper.findComponent({ name: 'send' }).vm.$emit('send', '送你一个玫瑰');
    await flushPromises();
    await vi.waitFor(() => expect(s.shown().at(-1)).toEqual(['assistant', '谢谢']));
    // By now the list ends with the gift and its reply. Removing the last entry would take 谢谢
    // away, so the withdrawal has to find the message that this answer belongs to.
    first.resolve(answer);
    await flushPromises();
    expect(s.shown()).toEqual([
      ['user', '送你一个玫瑰'],
      ['assistant', '谢谢'],
    ]);
  });

  it('without a signed-in user opens the login pop-up and leaves the input usable', async () => {
    const s = await open({ user: null });
    await s.say('你好');
    // Searched in the document and not in the wrapper, so the pop-up is found wherever in the page
    // it is rendered.
    expect(document.querySelector('[data-test="login-popup"]')).not.toBeNull();
    expect(s.input().element.disabled).toBe(false);
    expect(server.count('/dialogue/request')).toBe(0);
    expect(s.shown()).toEqual([]);
  });
});

describe('refusals', () => {
  // Being out of stamina is an error envelope with the text type '1', whereas a locked character
  // is a success envelope with a numeric type: 1 to buy, 2 for members only.
  const STAMINA = fail('体力不足', 500, { type: '1' });
  // An undefined reply marks the case that must be refused on the device, without a request. The
  // last three columns are the dialog, its text and where confirming leads, or null when no dialog
  // is expected.
  it.each([
    [
      'a non-member short of coins',
      { vip: 0, gold: 1 },
      undefined,
      'no-coins',
      '金币不足,是否前去充值?',
      'navigateTo /pages/mine/navigate/recharge',
    ],
    [
      'a member out of stamina',
      { vip: 1, gold: 0 },
      STAMINA,
      'no-stamina-vip',
      '体力不足,是否前去充值?',
      'navigateTo /pages/mine/navigate/stamina/index',
    ],
    [
      'a non-member out of stamina',
      { vip: 0, gold: 50 },
      STAMINA,
      'no-stamina',
      '体力不足,成为会员即可购买体力,是否成为会员?',
      'navigateTo /pages/navigate/guardianLovers/index?index=0',
    ],
    [
      'a members-only character',
      { vip: 0, gold: 50 },
      ok({ msg: 'locked', type: 2 }),
      'unlock',
      '该角色为会员专属,请先成为会员',
      'navigateTo /pages/navigate/guardianLovers/index',
    ],
    ['another refusal', { vip: 0, gold: 50 }, fail('服务繁忙'), null, null, null],
    ['no reply at all', { vip: 0, gold: 50 }, 'noreply' as const, null, null, null],
  ])('%s', async (_name, user, reply, dialog, text, target) => {
    // Records the cost notice as dismissed for this user and character; at 5 coins a message it
    // would otherwise come up for the non-members.
    setStorage('showCharacterTips', { user: 'u1', character: ['c1'] });
    // At a price of 5, a gold of 1 is too little and 50 is enough. The member with 0 gold still
    // gets a request out, as members are not held to coins.
    const s = await open({ user: demoUser(user), character: { eachPrice: 5 }, reply });
    await s.say('你好');
    if (dialog) expect(s.dialog(dialog)).toBe(text);
    // Exactly one dialog may answer a refusal; for the last two cases all four must stay closed.
    for (const other of ['no-coins', 'no-stamina-vip', 'no-stamina', 'unlock'].filter((d) => d !== dialog))
      expect(s.dialog(other)).toBeNull();
    expect(s.shown()).toEqual([]);
    if (reply === undefined) {
      // Refused on the device: nothing sent, the text kept, the input usable again after 500 ms.
      expect(server.count('/dialogue/request')).toBe(0);
      expect(s.input().element.disabled).toBe(true);
      await vi.waitFor(() => expect(s.input().element.disabled).toBe(false), { timeout: 1000 });
      expect(s.input().element.value).toBe('你好');
    } else {
      expect(server.count('/dialogue/request')).toBe(1);
      expect(s.input().element.disabled).toBe(false);
      expect(s.input().element.value).toBe('');
    }
    if (dialog && target) {
      expect(s.wrapper.findAll(`[data-test="${dialog}"] .van-dialog__footer button`).map((b) => b.text())).toEqual([
        '取消',
        dialog === 'unlock' ? '成为会员' : '确定',
      ]);
      await s.confirm(dialog);
      expect(ui.nav).toEqual([target]);
      expect(s.dialog(dialog)).toBeNull();
    }
  });

  it('a character to buy: the price, then 立即解锁 buys it with coins once', async () => {
    const order = { _id: 'o1', user: 'u1', orderType: '4', payWay: '4', payStatus: '0', orderStatus: '0', character: 'c1' };
    // The purchase is held open at its first step so that the second confirmation meets one in
    // progress.
    const add = deferred();
    const s = await open({ user: demoUser({ gold: 500 }), reply: ok({ msg: 'locked', type: 1 }) });
    server.on('/characterOrder/add', add.answer);
    server.on('/characterOrder/payBack', ok({ ...order, payStatus: '1' }));
    await s.say('你好');
    expect(s.dialog('unlock')).toBe('该角色未解锁,是否现在解锁解锁该角色需要100金币');
    expect(s.wrapper.find('[data-test="unlock"] .van-dialog__confirm').text()).toBe('立即解锁');
    // Two confirmations must end in one order and a single waiting toast.
    await s.confirm('unlock');
    await s.confirm('unlock');
    expect(ui.titles()).toEqual(['请稍后再试...']);
    add.resolve(ok(order));
    await flushPromises();
    expect(server.bodies('/characterOrder/add')).toEqual([
      { user: 'u1', orderType: '4', payWay: '4', character: 'c1', isDeleted: '0', status: '1' },
    ]);
    // The pay-back uses the id that the order request returned, which ties the two steps together.
    expect(server.bodies('/characterOrder/payBack')).toEqual([
      { _id: order._id, orderStatus: '1', payStatus: '1', isDeleted: '0', status: '1' },
    ]);
    expect(ui.titles()).toEqual(['请稍后再试...', '购买成功']);
    expect(s.dialog('unlock')).toBeNull();
    // The purchase spends coins, so the balance is fetched again.
    expect(server.count('/user/getInfo')).toBe(1);
    // The withdrawn message is not sent again.
    expect(server.count('/dialogue/request')).toBe(1);
  });

  it('a failed purchase leaves the unlock pop-up open', async () => {
    const s = await open({ reply: ok({ msg: 'locked', type: 1 }) });
    server.on('/characterOrder/add', fail('金币不足'));
    await s.say('你好');
    // The order is refused, so the pay-back must not be tried and the buyer can confirm again from
    // the same dialog.
    await s.confirm('unlock');
    expect(s.dialog('unlock')).not.toBeNull();
    expect(server.count('/characterOrder/payBack')).toBe(0);
  });
});

describe('cost notice', () => {
  // Storage is kept across the four visits below, while each one mounts a fresh page.
  it('is dismissed per user: ticked for u1 it stays away for u1, u2 sees it and then owns the record', async () => {
    const paid = { eachPrice: 5 };
    let s = await open({ character: paid });
    expect(s.wrapper.find('[data-test="cost-notice"]').text()).toContain('每次聊天需要消耗5金币');
    await s.wrapper.find('[data-test="not-show"]').trigger('click');
    await s.wrapper.find('.van-dialog__confirm').trigger('click');
    expect(getStorage('showCharacterTips')).toEqual({ user: 'u1', character: ['c1'] });
    s.pg.unload();
    // `open` waits for exactly one tag request, so the record of the previous visit has to be
    // cleared before the next.
    server.reset();

    s = await open({ character: paid });
    expect(s.wrapper.find('[data-test="cost-notice"]').exists()).toBe(false);
    s.pg.unload();
    server.reset();

    // The stored record names u1, so its dismissed character does not count for u2.
    s = await open({ user: demoUser({ _id: 'u2' }), character: paid });
    expect(s.wrapper.find('[data-test="cost-notice"]').exists()).toBe(true);
    await s.wrapper.find('.van-dialog__confirm').trigger('click');
    // Not ticked: nothing is stored.
    expect(getStorage('showCharacterTips')).toEqual({ user: 'u1', character: ['c1'] });
    s.pg.unload();
    server.reset();

    s = await open({ user: demoUser({ _id: 'u2' }), character: paid });
    await s.wrapper.find('[data-test="not-show"]').trigger('click');
    await s.wrapper.find('.van-dialog__confirm').trigger('click');
    // The record holds one user at a time: u2's dismissal replaces u1's instead of being added to
    // it.
    expect(getStorage('showCharacterTips')).toEqual({ user: 'u2', character: ['c1'] });
  });

  it.each([
    ['a free character', demoUser(), { eachPrice: 0 }],
    ['a member', demoUser({ vip: 1 }), { eachPrice: 5 }],
  ])('never shows for %s', async (_name, user, character) => {
    const s = await open({ user, character });
    expect(s.wrapper.find('[data-test="cost-notice"]').exists()).toBe(false);
  });
});

describe('screen', () => {
  it('shows the introduction, the title, and keeps the keyboard space while it is up', async () => {
    const s = await open({ pages: [stored(2)] });
    expect(s.wrapper.find('.chat__intro').text()).toBe('你好，我是林夏。');
    expect(s.wrapper.find('.chat__title').text()).toBe('林夏');
    // set once the character has come: on this page, whichever is on top by then
    expect(s.pg.title()).toBe('林夏');
    // The space is a fixed length and not the reported 300: in jsdom's window of 1024 pixels
    // `rpx(700)` is 700 × 1024 / 750, about 955.7 px.
    ui.keyboard!(300);
    await flushPromises();
    expect(s.wrapper.find<HTMLElement>('.chat__anchor').element.style.height).toBe(`${rpx(700)}px`);
    ui.keyboard!(0);
    await flushPromises();
    expect(s.wrapper.find<HTMLElement>('.chat__anchor').element.style.height).toBe('0px');
    s.pg.unload();
    // Leaving the page has to end the keyboard subscription, or its callback would outlive the
    // screen.
    expect(ui.keyboardStopped).toBeGreaterThan(0);
  });

  it('covering or leaving the conversation stops the sound playing', async () => {
    // The list of created players is shared by the class, so it is emptied for `made[0]` to be the
    // one from this test.
    FakeAudio.made = [];
    // Replaced before the page is mounted, so that a player created at any later point is the fake
    // one.
    vi.stubGlobal('Audio', FakeAudio);
    try {
      const voice: DialogueMessage = {
        _id: 'v1',
        role: 'assistant',
        type: '2',
        content: '听',
        url: '/demo/v.mp3',
        legal: 'ok',
        created: at(1),
      };
      const s = await open({ pages: [[voice]] });
      const box = s.wrapper.find('[data-test="audio-box"]');
      await box.trigger('click');
      // Hiding stands for another page covering this one, unloading for leaving it; the sound is
      // started again in between so that each is tested on its own.
      s.pg.hide();
      expect(FakeAudio.made[0].paused).toBe(true);
      s.pg.show();
      await box.trigger('click');
      s.pg.unload();
      expect(FakeAudio.made[0].paused).toBe(true);
    } finally {
      // `restoreAllMocks` does not undo a stubbed global, so it is put back here even if an
      // expectation fails.
      vi.unstubAllGlobals();
    }
  });

  it('asks for older pages until one comes back empty while the top stays in view', async () => {
    // Without `layOut` the heights are all 0 in jsdom, so the top never leaves view and loading
    // goes on: three pages, then the empty fourth that ends it.
    const s = await open({ pages: [stored(2, 5), stored(2, 3), stored(2, 1)] });
    const asked = () => server.bodies('/dialogue/findPage') as { form: unknown; page: { pageNum: number } }[];
    await vi.waitFor(() => expect(asked().map((b) => b.page.pageNum)).toEqual([0, 1, 2, 3]));
    await flushPromises();
    expect(server.count('/dialogue/findPage')).toBe(4);
    // The first request has no `until`, because no message is known yet to take the bound from.
    expect(asked()[0]).toEqual({
      form: { user: 'u1', character: 'c1', isDeleted: '0' },
      page: { pageNum: 0, pageSize: 20 },
    });
    // Older pages are asked against the newest message of the first page, so sending meanwhile cannot shift them.
    expect(
      asked()
        .slice(1)
        .map((b) => (b.form as { until?: string }).until),
    ).toEqual(Array(3).fill(at(6)));
    expect(s.shown().map(([, t]) => t)).toEqual(['历史1', '历史2', '历史3', '历史4', '历史5', '历史6']);
  });

  it('messages sent meanwhile do not shift older pages: none is shown twice', async () => {
    layOut();
    // With a page size of 20 the first page shows 历史6 to 历史25 and leaves five for the next.
    const messages = stored(25);
    // Later than any stored message, so whatever is sent now lies beyond the `until` bound.
    let minute = 100;
    // Stores the sent message and the reply as the service would. With 27 messages an unbounded
    // page 1 would end at index 7 and repeat 历史6 and 历史7; bounded at minute 25 it ends at 5.
    const reply: Answer = (body) => {
      const sent = (body as { messages: { content: string }[] }).messages.at(-1)!.content;
      messages.push({ _id: 'u1', role: 'user', content: sent, legal: 'ok', type: '1', created: at(minute++) });
      const r = { _id: 'r1', role: 'assistant', content: '好呀', legal: 'ok', type: '1', created: at(minute++) };
      messages.push(r);
      return ok(r);
    };
    const s = await open({ user: demoUser({ vip: 1 }), history: [conversation(messages)], reply });
    expect(s.shown()).toHaveLength(20);
    await s.say('你好');
    await vi.waitFor(() => expect(s.input().element.disabled).toBe(false));
    // The first page left the list scrolled away from the top; moving and then returning to 0
    // counts as the reader's visit.
    await s.scroll(1000);
    await s.scroll(0);
    // Page 1, then (the top still in view) page 2, which is empty.
    await vi.waitFor(() => expect(s.pagesAsked()).toHaveLength(3));
    await flushPromises();
    expect(s.pagesAsked().map((b) => b.form.until)).toEqual([undefined, at(25), at(25)]);
    expect(s.shown().map(([, t]) => t)).toEqual([...messages.slice(0, 25).map((m) => m.content), '你好', '好呀']);
  });

  it('a fully shown short history asks again only when the reader comes back to the top', async () => {
    const s = await open({ pages: [stored(2)] });
    // Page 0 with the two messages and the empty page 1 that shows nothing older is left.
    await vi.waitFor(() => expect(s.pagesAsked()).toHaveLength(2));
    // Scroll events at the top that are no new visit of it (a message added, a height settling) ask nothing.
    await s.say('你好');
    await s.scroll(0);
    await s.scroll(0);
    expect(s.pagesAsked()).toHaveLength(2);
    // Going away from the top and back is a new visit, so page 2 is asked even though page 1 came
    // back empty.
    await s.scroll(300);
    await s.scroll(0);
    expect(s.pagesAsked().map((b) => b.page.pageNum)).toEqual([0, 1, 2]);
  });

  it('while the first page settles, the reader scrolling up keeps their place and reaches older pages', async () => {
    layOut();
    const first = deferred();
    const s = await open({ history: [first.answer, page(stored(20, 1)), page([])] });
    // Faked after `open`, which waits on real time, and before the first page arrives, so that the
    // timer behind the settling scroll runs on the test's clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    first.resolve(page(stored(20, 21)));
    await flushPromises();
    expect(s.shown()).toHaveLength(20);
    // The list was sent to its full height of 2000. jsdom does not cap the value at 1400 (2000 -
    // 600) as a browser would.
    expect(s.wrapper.find<HTMLElement>('[data-test="messages"]').element.scrollTop).toBe(2000);
    // Before the settling scroll is due, the reader scrolls up, then to the top.
    await s.scroll(700);
    // Lets the settling scroll fall due; had it still been carried out, the reader would be back
    // at 2000.
    await vi.advanceTimersByTimeAsync(150);
    expect(s.wrapper.find<HTMLElement>('[data-test="messages"]').element.scrollTop).toBe(700);
    await s.scroll(0);
    await vi.advanceTimersByTimeAsync(150);
    expect(s.shown().map(([, t]) => t)).toEqual(stored(40).map((m) => m.content));
  });

  it('a character that cannot be loaded leaves the card and title hidden; the history is still asked', async () => {
    // Set up by hand because `open` registers a character that loads and waits for the tag request
    // that follows.
    server.on('/vodivire/findOne', fail('不存在'));
    useUserStore().SET_USER(demoUser() as never);
    server.on('/dialogue/findPage', page([]));
    server.on('/gift/find', ok([]));
    const { wrapper } = mountPage(Chat, { query: { _id: 'c9' } });
    await flushPromises();
    expect(wrapper.find('[data-test="character-card"]').exists()).toBe(false);
    expect(wrapper.find('.chat__title').text()).toBe('');
    expect(wrapper.find('.chat__intro').text()).toBe('');
    // The history is asked with the id from the page's query, so it does not depend on the
    // character having loaded.
    expect((server.bodies('/dialogue/findPage')[0] as { form: { character: string } }).form.character).toBe('c9');
  });
});
