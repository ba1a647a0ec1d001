/*
 * Mounts the chat list screen against a fake server and checks what it shows, what it sends and
 * where it navigates. Each case queues answers with server.on before the step that triggers the
 * request, then lets promises settle and reads the cards, the toasts in ui and the recorded
 * request bodies. Cases on option mode run on fake timers, because the mode ends by itself after a
 * delay. The last group calls applyTop directly, without a screen, to pin down the ordering rules.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { ChatListEntry } from '@tavinu/protocol';
import { mountPage } from '@/shell/testing.ts';
import { modal } from '@/shell';
import { useUserStore } from '@/store';
import { deferred, demoCharacter, demoUser, fail, ok, page, server, ui, useFakeServer } from '@/testing/fakeServer.ts';
import ChatList from './index.vue';
import { applyTop } from './order.ts';

// Vitest moves vi.mock calls above the imports, so the factory loads its helper with a dynamic
// import instead of relying on the static one. The real module is passed in and extended, and its
// modal becomes a mock that the deletion case can steer.
vi.mock('@/shell', async (real) => (await import('@/testing/fakeServer.ts')).fakeShell(await real<object>(), { go: true }));
vi.mock('@/utils/request', async () => (await import('@/testing/fakeServer.ts')).fakeRequest());

/**
 * The entry id and the character id differ on purpose ("b" and "c-b"), so a check can tell which
 * of the two the screen used in a request or a link.
 */
const entry = (id: string, updated: string, isTop = 0): ChatListEntry => ({
  _id: id,
  character: demoCharacter({ _id: `c-${id}`, name: `角色${id}` }),
  newChat: `最后一句${id}`,
  updated,
  isTop,
});

/**
 * The pinned entry is older than B, so a correct list has to put the pin before the time. Once A
 * loses its pin it must drop behind B.
 */
const A = entry('a', '2026-12-24T09:00:00.000Z', 1);
const B = entry('b', '2026-12-24T11:00:00.000Z');
const C = entry('c', '2026-12-23T08:00:00.000Z');

useFakeServer();
beforeEach(() => {
  server.strict();
});
// Two cases switch to fake timers, and left in place these would stall timers in the cases that
// follow.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The user is stored before mounting, because the screen asks for its first page as soon as it is
 * shown. For the same reason the answer for that page must be queued before calling this.
 */
async function open(signedIn = true) {
  if (signedIn) useUserStore().SET_USER(demoUser() as never);
  const mounted = mountPage(ChatList, { route: '/pages/chatList/index' });
  await flushPromises();
  return mounted;
}

const names = (w: VueWrapper) => w.findAll('.chat-card__name').map((e) => e.text());
/**
 * Looks the card up afresh on each call, so it stays right after the list is reordered. A name
 * that is not shown gives undefined despite the "!", and the next call on it throws.
 */
const card = (w: VueWrapper, name: string) => w.findAll('.chat-card').find((c) => c.find('.chat-card__name').text() === name)!;

describe('showing the tab', () => {
  it('signed out: only "请先登录", nothing asked, the empty picture', async () => {
    const { wrapper } = await open(false);
    expect(ui.titles()).toEqual(['请先登录']);
    expect(server.calls).toEqual([]);
    expect(wrapper.find('.chat-list__empty img').exists()).toBe(true);
  });

  // The third row is a successful reply of the wrong shape: an array holding a page-like record
  // instead of the page itself. It has to count as a failure and not as an empty list.
  it.each([
    ['no reply', 'noreply' as const],
    ['a refusal', fail('')],
    ['a record where the page belongs', ok([{ list: [A] }])],
  ])('a first page that failed (%s) shows the failed state, not "还没有聊天"; "重新加载" loads it', async (_, first) => {
    // Answers are used in order: the bad one for the first load, the good one for the retry.
    server.on('/chatList/findPage', first, page([A]));
    const { wrapper } = await open();
    expect(wrapper.find('[data-test="load-failed"]').exists()).toBe(true);
    expect(wrapper.text()).not.toContain('还没有聊天');
    await wrapper.find('[data-test="load-failed"] button').trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-test="load-failed"]').exists()).toBe(false);
    expect(names(wrapper)).toEqual(['角色a']);
  });

  it('loads page 0 of the user`s list, 15 a page, and the next page at the end of the list', async () => {
    // The total of 3 with two entries shown tells the screen that more exist. Without it the
    // bottom would have nothing to ask for.
    server.on('/chatList/findPage', page([A, B], 3), page([C]));
    const { wrapper, page: pg } = await open();
    expect(server.bodies('/chatList/findPage')).toEqual([
      { form: { isDeleted: '0', status: '1', user: 'u1' }, page: { pageNum: 0, pageSize: 15 } },
    ]);
    pg.reachBottom();
    await flushPromises();
    expect(server.bodies('/chatList/findPage')[1]).toMatchObject({ page: { pageNum: 1, pageSize: 15 } });
    expect(names(wrapper)).toEqual(['角色a', '角色b', '角色c']);
    expect(wrapper.find('.chat-card__last').text()).toBe('最后一句a');
  });
});

describe('search', () => {
  it('shows the result with its one-element character lists, loads nothing more at its end, and emptying the field brings the full list back', async () => {
    server.on('/chatList/findPage', page([A, B, C]));
    const { wrapper, page: pg } = await open();
    // A search wraps the character in a one-element list, the case entryCharacter unwraps. The
    // name check below fails if the list is read as a character.
    server.on('/chatList/search', ok([{ ...B, character: [B.character] }]));
    await wrapper.find('input').setValue('角色b');
    await wrapper.find('.chat-list__go').trigger('click');
    await flushPromises();
    expect(server.bodies('/chatList/search')).toEqual([{ user: 'u1', name: '角色b' }]);
    expect(names(wrapper)).toEqual(['角色b']);

    pg.reachBottom();
    await flushPromises();
    expect(server.count('/chatList/findPage')).toBe(1);

    // Clearing the field is enough to leave the search, with no tap on the button. The reload
    // starts at page 0 again and does not continue from where the list stood.
    await wrapper.find('input').setValue('');
    await flushPromises();
    expect(server.bodies('/chatList/findPage')[1]).toMatchObject({ page: { pageNum: 0 } });
    expect(names(wrapper)).toEqual(['角色a', '角色b', '角色c']);
  });

  it('a next page still under way when a search result comes is not added to the result', async () => {
    // The deferred answer keeps page 1 open until the search result is already on screen, which is
    // the order that could mix C into the result.
    const more = deferred();
    server.on('/chatList/findPage', page([A, B], 3), more.answer);
    const { wrapper, page: pg } = await open();
    pg.reachBottom();
    pg.reachBottom();
    server.on('/chatList/search', ok([{ ...B, character: [B.character] }]));
    await wrapper.find('input').setValue('角色b');
    await wrapper.find('.chat-list__go').trigger('click');
    await flushPromises();
    more.resolve(page([C]));
    await flushPromises();
    // Two requests in total: the first page and one next page. The second reach of the bottom
    // found a load under way and sent nothing.
    expect(server.count('/chatList/findPage')).toBe(2);
    expect(names(wrapper)).toEqual(['角色b']);
  });

  it('a second tap while a search is pending answers "请稍等..." and sends nothing; the field is disabled meanwhile', async () => {
    server.on('/chatList/findPage', page([A]));
    const { wrapper } = await open();
    const pending = deferred();
    server.on('/chatList/search', pending.answer);
    await wrapper.find('input').setValue('林');
    await wrapper.find('.chat-list__go').trigger('click');
    // The first search is still unanswered at this tap, so it must produce the toast and no second
    // request.
    await wrapper.find('.chat-list__go').trigger('click');
    expect(ui.titles()).toEqual(['请稍等...']);
    expect(server.count('/chatList/search')).toBe(1);
    expect(wrapper.find('input').attributes('disabled')).toBeDefined();
    pending.resolve(ok([]));
    await flushPromises();
    expect(wrapper.find('input').attributes('disabled')).toBeUndefined();
    // An empty search result is a valid answer and leads to the empty picture, once the field is
    // usable again.
    expect(wrapper.find('.chat-list__empty img').exists()).toBe(true);
  });
});

describe('option mode and pinning', () => {
  it('a long press on one card and then on another leaves only the second in option mode, for 2 s', async () => {
    vi.useFakeTimers();
    server.on('/chatList/findPage', page([A, B, C]));
    const { wrapper } = await open();
    await card(wrapper, '角色b').find('.chat-card__main').trigger('contextmenu');
    expect(card(wrapper, '角色b').find('[role="menu"]').exists()).toBe(true);
    // Card b opens at 0 ms and would end at 2000. Card c opens at 1500 and ends at 3500. The
    // checks below fall at 2500, past b's end, and at 3500.
    await vi.advanceTimersByTimeAsync(1500);
    await card(wrapper, '角色c').find('.chat-card__main').trigger('contextmenu');
    expect(card(wrapper, '角色b').find('[role="menu"]').exists()).toBe(false);
    expect(card(wrapper, '角色c').find('[role="menu"]').text()).toContain('置顶');
    // the first card's timer does not end the second card's mode
    await vi.advanceTimersByTimeAsync(1000);
    expect(card(wrapper, '角色c').find('[role="menu"]').exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper.find('[role="menu"]').exists()).toBe(false);
  });

  it('a held press opens option mode and the click that ends it, or a tap in option mode, opens nothing', async () => {
    vi.useFakeTimers();
    server.on('/chatList/findPage', page([A, B]));
    const { wrapper } = await open();
    const main = card(wrapper, '角色b').find('.chat-card__main');
    await main.trigger('pointerdown', { button: 0, clientX: 5, clientY: 5 });
    // The pointer is held without moving for 600 ms, long enough for the press to count as long.
    await vi.advanceTimersByTimeAsync(600);
    await main.trigger('pointerup');
    // A browser sends a click after the pointer is released, so the case sends one by hand. It has
    // to be swallowed, or the long press would open the chat as well.
    await main.trigger('click');
    expect(card(wrapper, '角色b').find('[role="menu"]').exists()).toBe(true);
    // This click is a separate tap while the menu is still open, and it must not navigate either.
    await main.trigger('click');
    expect(ui.nav).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    await main.trigger('click');
    // Once the mode has run out a tap works again. The link carries the character's id "c-b", not
    // the entry's id "b".
    expect(ui.nav).toEqual(['navigateTo /pages/navigate/chat/index?_id=c-b']);
  });

  it('pinning another entry moves it to the top and takes the old pin away, locally', async () => {
    server.on('/chatList/findPage', page([A, B, C]));
    const { wrapper } = await open();
    server.on('/chatList/setTop', ok(null));
    await card(wrapper, '角色c').find('.chat-card__main').trigger('contextmenu');
    await card(wrapper, '角色c').find('[role="menuitem"]').trigger('click');
    await flushPromises();
    expect(server.bodies('/chatList/setTop')).toEqual([{ user: 'u1', _id: 'c' }]);
    expect(ui.titles()).toEqual(['置顶成功']);
    // C is the oldest entry yet comes first because of its pin. The other two follow by time, B at
    // 11:00 before A at 09:00, so A falls to the end when it loses its pin.
    expect(names(wrapper)).toEqual(['角色c', '角色b', '角色a']);
    expect(wrapper.findAll('.chat-card--top')).toHaveLength(1);
    // the pin is a visible, named mark on that card only
    expect(wrapper.findAll('[data-test="pinned"]').map((m) => m.text())).toEqual(['置顶']);
    expect(card(wrapper, '角色c').find('[data-test="pinned"]').exists()).toBe(true);
    // The title text includes the mark, so the pin is part of the text of the card's main button
    // and not just a colour.
    expect(wrapper.findAll('.chat-card__main').map((b) => b.find('.chat-card__title').text())).toEqual(['角色c置顶', '角色b', '角色a']);
    expect(wrapper.find('[role="menu"]').exists()).toBe(false);
  });

  it('a refused unpin says "取消置顶失败" and leaves the list as it was', async () => {
    server.on('/chatList/findPage', page([A, B]));
    const { wrapper } = await open();
    server.on('/chatList/cancelTop', fail('服务器繁忙'));
    await card(wrapper, '角色a').find('.chat-card__main').trigger('contextmenu');
    const item = card(wrapper, '角色a').find('[role="menuitem"]');
    expect(item.text()).toBe('取消置顶');
    await item.trigger('click');
    await flushPromises();
    expect(ui.titles()).toEqual(['取消置顶失败']);
    // The order itself proves that nothing changed: with A unpinned, the newer B would stand
    // first.
    expect(names(wrapper)).toEqual(['角色a', '角色b']);
  });

  it('deleting asks first, then removes the entry', async () => {
    server.on('/chatList/findPage', page([A, B]));
    const { wrapper } = await open();
    server.on('/chatList/delete', ok(null));
    // The first round is declined and the second confirmed. The single delete request checked
    // below shows that declining sends nothing.
    vi.mocked(modal).mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    for (let i = 0; i < 2; i++) {
      await card(wrapper, '角色b').find('.chat-card__main').trigger('contextmenu');
      // The second menu item is the deletion, the first is pinning or unpinning.
      await card(wrapper, '角色b').findAll('[role="menuitem"]')[1].trigger('click');
      await flushPromises();
    }
    expect(server.bodies('/chatList/delete')).toEqual([{ user: 'u1', _id: 'b' }]);
    expect(ui.titles()).toEqual(['删除成功']);
    expect(names(wrapper)).toEqual(['角色a']);
  });
});

describe('applyTop', () => {
  // The rows share A, B and C. That works because applyTop copies each entry before setting its
  // pin, so one row cannot change the input of the next.
  it.each([
    ['pin', 'c', 1, ['c', 'b', 'a'], ['c']],
    ['unpin the pinned one', 'a', 0, ['b', 'a', 'c'], []],
    ['pin the pinned one again', 'a', 1, ['a', 'b', 'c'], ['a']],
  ] as const)('%s', (_, id, top, order, pinned) => {
    // For the first row, c gets the pin and a loses it, sorting by time gives b, a, c, and moving
    // the pinned entry forward gives c, b, a.
    const out = applyTop([A, B, C], id, top);
    expect(out.map((e) => e._id)).toEqual(order);
    expect(out.filter((e) => e.isTop === 1).map((e) => e._id)).toEqual(pinned);
  });

  it('keeps the order among equal times', () => {
    const t = '2026-12-24T10:00:00.000Z';
    // The id "q" matches no entry, so nothing is pinned and only the sort by time is at work.
    // Equal times compare as 0, and the stable sort keeps x, y, z.
    expect(applyTop([entry('x', t), entry('y', t), entry('z', t)], 'q', 1).map((e) => e._id)).toEqual(['x', 'y', 'z']);
  });
});
