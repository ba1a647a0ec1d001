/*
 * Mounts the mall page against a fake server and checks what it shows, which requests it sends and
 * where it navigates. `open()` puts a user in the store, sets the reply for the character list,
 * mounts the page and waits for the first load. The tests then tap cards or the buy button and
 * compare the page with the request bodies the server kept. Replies are set per path and must be
 * in place before the step that asks for them. Dialogs are read from the document body, not from
 * the mounted wrapper.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Character } from '@tavinu/protocol';
import { mountPage } from '@/shell/testing';
import { useUserStore } from '@/store';
import { deferred, demoCharacter, demoUser, fail, ok, server, ui, useFakeServer } from '@/testing/fakeServer.ts';
import Mall from './index.vue';

// Vitest lifts `vi.mock` above the imports, so the factory has to load the fake server itself with
// a dynamic import.
vi.mock('@/shell', async (real) => (await import('@/testing/fakeServer.ts')).fakeShell(await real<object>(), { go: true }));
vi.mock('@/utils/request.ts', async () => (await import('@/testing/fakeServer.ts')).fakeRequest());

useFakeServer();

/**
 * The id goes into the name and the background address, so a label or a style tells which entry is
 * on screen. `over` is spread last and shallowly: passing `character` there would replace the
 * whole block, intimacy included.
 */
const entry = (id: string, intimacy: number, over: Partial<Character> = {}) =>
  demoCharacter({
    _id: id,
    name: `角色${id}`,
    bgc: `/demo/${id}-bg.svg`,
    type: '2',
    price: 50,
    originalPrice: 80,
    character: { identity: '', personality: '', introduction: '', greeting: '', intimacy },
    ...over,
  });

/**
 * Intimacy 5, 40, 12 makes the expected order b, c, a, which is neither the order of the reply nor
 * its reverse, so an unsorted or merely reversed list cannot pass.
 */
const LIST = [entry('a', 5), entry('b', 40), entry('c', 12)];

/**
 * The user is stored before mounting because the page's first request already carries its id. This
 * also sets the list reply, so a test that wants another list for a later request must set it
 * after `open()`.
 */
async function open(opts: { query?: Record<string, string>; user?: Record<string, unknown>; list?: Character[] } = {}) {
  useUserStore().SET_USER(demoUser({ gold: 100, vip: 0, ...opts.user }));
  server.on('/vodivire/getBuyCharacters', ok(opts.list ?? LIST));
  const s = mountPage(Mall, { route: '/pages/navigate/loverMall/index', query: opts.query ?? {}, mount: { attachTo: document.body } });
  await flushPromises();
  const cards = () => s.wrapper.findAll('.lover-card');
  return {
    ...s,
    cards,
    // These are functions that query the page again on each call, so they give the state after a
    // tap and not the one at mount.
    names: () => cards().map((c) => c.attributes('aria-label')),
    active: () =>
      cards()
        .filter((c) => c.attributes('aria-pressed') === 'true')
        .map((c) => c.attributes('aria-label')),
    // Gives an empty string when no dialog is in the document, which lets a test assert that
    // nothing was asked.
    dialogText: () => document.body.querySelector('.van-dialog')?.textContent ?? '',
  };
}

describe('lover mall', () => {
  it('lists by intimacy, highest first, and shows the first entry', async () => {
    const s = await open();
    expect(server.bodies('/vodivire/getBuyCharacters')).toEqual([{ _id: 'u1' }]);
    expect(s.names()).toEqual(['角色b', '角色c', '角色a']);
    expect(s.active()).toEqual(['角色b']);
  });

  it('opened with _id of an entry shows its background, detail and price at once', async () => {
    // b ranks above c by intimacy, so c can be the active card only because the query named it.
    const s = await open({ query: { _id: 'c' }, list: [entry('b', 40), entry('c', 12, { price: 77, originalPrice: 99 })] });
    expect(s.active()).toEqual(['角色c']);
    expect(s.wrapper.find('.mall').attributes('style')).toContain('/demo/c-bg.svg');
    expect(s.wrapper.find('[data-test="detail"]').text()).toContain('角色c');
    // The price 77 and the original price 99 are joined without a space in the element's text.
    expect(s.wrapper.find('[data-test="buy"]').text()).toBe('7799');
  });

  it('an unknown _id shows the first entry; a card tap shows another', async () => {
    const s = await open({ query: { _id: 'zz' } });
    expect(s.active()).toEqual(['角色b']);
    // Index 2 counts in the sorted order b, c, a, hence a.
    await s.cards()[2].trigger('click');
    expect(s.active()).toEqual(['角色a']);
  });

  it('a list that did not come ends the loading animation with the failed state, which asks again; an empty list shows the empty state', async () => {
    // The answers are used up in turn: a refusal, a successful reply that is no list, then an
    // empty list. The first two must both end in the failed state, only the third in the empty
    // one.
    server.on('/vodivire/getBuyCharacters', fail('稍后再试'), ok({ _id: 'not a list' }), ok([]));
    useUserStore().SET_USER(demoUser());
    // Mounted directly, since `open()` would set its own list reply for the path.
    const s = mountPage(Mall, { route: '/pages/navigate/loverMall/index' });
    await flushPromises();
    expect(s.wrapper.find('.block-loading').exists()).toBe(false);
    // Each round finds the failed state and taps its button once. The first load counts as one
    // request, so the total is 2 after the first retry and 3 after the second.
    for (const retries of [1, 2]) {
      expect(s.wrapper.find('[data-test="load-failed"]').exists()).toBe(true);
      expect(s.wrapper.find('[data-test="empty"]').exists()).toBe(false);
      await s.wrapper.find('[data-test="load-failed"] button').trigger('click');
      await flushPromises();
      expect(server.count('/vodivire/getBuyCharacters')).toBe(retries + 1);
    }
    expect(s.wrapper.find('[data-test="load-failed"]').exists()).toBe(false);
    expect(s.wrapper.find('[data-test="empty"]').exists()).toBe(true);
    const empty = await open({ list: [] });
    expect(empty.wrapper.find('[data-test="empty"]').exists()).toBe(true);
  });

  it('too few coins: the recharge pop-up, which is closed again when the mall is shown again', async () => {
    // 30 coins are below the entry's price of 50.
    const s = await open({ user: { gold: 30 } });
    await s.wrapper.find('[data-test="buy"]').trigger('click');
    await flushPromises();
    expect(s.dialogText()).toContain('金币不足，是否前往充值');
    // The shortage is noticed before an order is sent, so the server has seen none.
    expect(server.count('/characterOrder/add')).toBe(0);
    const confirm = [...document.body.querySelectorAll('.van-dialog button')].find((b) => b.textContent?.includes('确定')) as HTMLElement;
    confirm.click();
    await flushPromises();
    expect(ui.nav).toEqual(['navigateTo /pages/mine/navigate/recharge?id=2']);
    // Stands for leaving for the recharge page and coming back to the mall.
    s.page.hide();
    s.page.show();
    await new Promise((r) => setTimeout(r, 400)); // the dialog's leave transition
    // The dialog's element stays in the document after closing and is only hidden, so its display
    // style is checked and not its absence.
    expect((document.body.querySelector('.van-dialog') as HTMLElement).style.display).toBe('none');
  });

  it("a members-only entry asks a non-member to become one; a member's tap does nothing", async () => {
    const list = [entry('v', 50, { type: '1' })];
    const s = await open({ list });
    await s.wrapper.find('.mall__button--vip').trigger('click');
    await flushPromises();
    expect(s.dialogText()).toContain('该角色需要开通守护恋人才能解锁，您还不是守护恋人，是否前往开通');
    // The first page's dialog is still in the body; without this the member's `dialogText()` would
    // read that old text.
    document.body.innerHTML = '';
    const member = await open({ list, user: { vip: 1 } });
    await member.wrapper.find('.mall__button--vip').trigger('click');
    await flushPromises();
    expect(member.dialogText()).toBe('');
  });

  it('buys with coins: spinner while adding, pay-back, "购买成功", the list again from its first entry, the user refreshed', async () => {
    // Holding the reply back keeps the purchase half done, so the state between the tap and the
    // answer can be checked.
    const adding = deferred();
    server.on('/characterOrder/add', adding.answer);
    server.on('/characterOrder/payBack', ok({ _id: 'o1' }));
    server.on('/user/getInfo', ok(demoUser({ gold: 50 })));
    const s = await open({ query: { _id: 'c' } });
    await s.wrapper.find('[data-test="buy"]').trigger('click');
    expect(s.wrapper.find('[data-test="buy"]').exists()).toBe(false);
    expect(server.bodies('/characterOrder/add')).toEqual([
      { user: 'u1', orderType: '4', payWay: '4', character: 'c', isDeleted: '0', status: '1' },
    ]);

    // Set after `open()`, which had set the full list, and before the order is answered, so the
    // reload after the purchase gets a list without c. The page must then drop its choice of c and
    // show b, the first entry.
    server.on('/vodivire/getBuyCharacters', ok([entry('b', 40), entry('a', 5)]));
    adding.resolve(ok({ _id: 'o1', orderType: '4', payWay: '4', payStatus: '0', orderStatus: '0', totalPrice: 50 }));
    await flushPromises();
    // The id in the pay-back comes from the reply to the order, so it can be sent only once that
    // reply is in.
    expect(server.bodies('/characterOrder/payBack')).toEqual([
      { _id: 'o1', payStatus: '1', orderStatus: '1', isDeleted: '0', status: '1' },
    ]);
    expect(ui.titles()).toEqual(['购买成功']);
    expect(s.active()).toEqual(['角色b']);
    expect(server.count('/user/getInfo')).toBe(1);
  });

  it('a refused order sends no pay-back, frees the button and refreshes the user', async () => {
    server.on('/characterOrder/add', fail('您已拥有该角色'));
    server.on('/user/getInfo', ok(demoUser()));
    const s = await open();
    await s.wrapper.find('[data-test="buy"]').trigger('click');
    await flushPromises();
    expect(server.count('/characterOrder/payBack')).toBe(0);
    // The user is asked for again after a refusal too, not just after a successful purchase.
    expect(server.count('/user/getInfo')).toBe(1);
    expect(s.wrapper.find('[data-test="buy"]').exists()).toBe(true);
  });
});
