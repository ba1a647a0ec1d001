/*
 * Drives the chat composer and its gift sheet in a mounted component whose requests, navigation
 * and toasts are replaced by recording fakes. A test registers its answers on `server`, mounts,
 * works the DOM and then compares what was requested, shown and raised. `onSend` gives the
 * composer a promise that stays pending until the test settles its entry in `handled`, which puts
 * the length of the busy period in the test's hands. Sheet elements are looked up through
 * `document`, so the component is attached to the body.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { useUserStore } from '@/store';
import { deferred, demoCharacter, demoUser, fail, gifts, ok, server, ui, useFakeServer } from '@/testing/fakeServer.ts';
import Send from './send.vue';

// Vitest lifts `vi.mock` above the imports, so the factory loads its helpers with a dynamic import
// instead of using the static ones.
vi.mock('@/shell', async (real) => {
  const { fakeShell, ui } = await import('@/testing/fakeServer.ts');
  // `go` comes after the spread so that it wins over a `go` from the real module; it records kind
  // and url as one string and resolves to true.
  return { ...fakeShell(await real<object>()), go: async (url: string, kind = 'navigateTo') => (ui.nav.push(`${kind} ${url}`), true) };
});
vi.mock('@/utils/request', async () => {
  const f = (await import('@/testing/fakeServer.ts')).fakeRequest();
  // Goes through the same fake `http`, so one set of answers serves both functions; a rejection
  // becomes undefined.
  return { ...f, tryHttp: (...a: Parameters<typeof f.http>) => f.http(...a).catch(() => undefined) };
});

useFakeServer();
// The gold of 40 belongs to the refreshed user, which lets the gift test read from the store that
// the refresh was applied.
beforeEach(() => {
  useUserStore().SET_USER(demoUser() as never);
  server.on('/user/getInfo', ok(demoUser({ gold: 40 })));
});

/** The screen's handling of each raised message, settled by the test. */
let handled: { text: string; settle: () => void; fail: () => void }[] = [];
/**
 * Resolving stands for a screen that has finished with the message, rejecting for a handler that
 * threw.
 */
const onSend = (text: string) =>
  new Promise<void>((resolve, reject) => {
    handled.push({ text, settle: resolve, fail: () => reject(new Error('boom')) });
  });
beforeEach(() => {
  handled = [];
});
const raised = () => handled.map((h) => h.text);

/**
 * The gift list is registered before mounting because the component may ask for it during setup;
 * the flush lets that request finish.
 */
async function open(giftCount = 3) {
  server.on('/gift/find', ok(gifts(giftCount)));
  const w = mount(Send, { props: { character: demoCharacter(), onSend }, attachTo: document.body });
  await flushPromises();
  return w;
}
const input = (w: Awaited<ReturnType<typeof open>>) => w.find<HTMLInputElement>('[data-test="input"]');

describe('composer input', () => {
  it('spaces only: no 发送 button, and confirming shows 请输入内容 without sending', async () => {
    const w = await open();
    await input(w).setValue('   ');
    expect(w.find('[data-test="send"]').exists()).toBe(false);
    // Submitting the form is a second way to send besides the button, so hiding the button does
    // not cover this case.
    await w.find('form').trigger('submit');
    expect(ui.titles()).toEqual(['请输入内容']);
    expect(raised()).toEqual([]);
  });

  it('sends the text untrimmed, then waits with the input disabled until the screen has dealt with it', async () => {
    const w = await open();
    await input(w).setValue('  你好 ');
    await w.find('[data-test="send"]').trigger('click');
    expect(raised()).toEqual(['  你好 ']);
    expect(input(w).element.disabled).toBe(true);
    expect(input(w).attributes('placeholder')).toBe('请稍等...');
    // The screen empties the input, not the composer.
    expect(input(w).element.value).toBe('  你好 ');
    // A submit while the first message is still pending must raise nothing more.
    await w.find('form').trigger('submit');
    expect(raised()).toHaveLength(1);
    // The test plays the screen's part here: it empties the input through the exposed `clear`,
    // then reports the message as handled.
    (w.vm as unknown as { clear(): void }).clear();
    handled[0].settle();
    await flushPromises();
    expect(input(w).element.disabled).toBe(false);
    expect(input(w).attributes('placeholder')).toBe('请输入消息');
    expect(input(w).element.value).toBe('');
  });

  it('waits until every raised message is dealt with, also when the handling fails', async () => {
    server.on('/giftOrder/add', ok({ _id: 'o1' }));
    server.on('/giftOrder/payBack', ok({ _id: 'o1' }));
    const w = await open();
    await input(w).setValue('第一句');
    await w.find('form').trigger('submit');
    // A gift given meanwhile raises its own message.
    await w.find('[data-test="gift"]').trigger('click');
    await flushPromises();
    document.querySelector<HTMLButtonElement>('[data-test="give"]')!.click();
    await flushPromises();
    expect(raised()).toEqual(['第一句', '送你一个礼物1']);
    // The second message is settled first. With one of two still pending the input has to stay
    // disabled, which a plain flag reset by the first settlement would get wrong.
    handled[1].settle();
    await flushPromises();
    expect(input(w).element.disabled).toBe(true);
    // The rejected handling is expected to be logged exactly once, so the console is both silenced
    // and counted.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    handled[0].fail();
    await flushPromises();
    expect(input(w).element.disabled).toBe(false);
    expect(logged).toHaveBeenCalledOnce();
    logged.mockRestore();
  });

  it('the report icon opens the report screen', async () => {
    const w = await open();
    await w.find('[data-test="report"]').trigger('click');
    expect(ui.nav).toEqual(['navigateTo /pages/navigate/chat/component/report']);
  });
});

describe('gift sheet', () => {
  it('cuts 17 gifts into pages of 8, 8 and 1 and selects the first', async () => {
    const w = await open(17);
    await w.find('[data-test="gift"]').trigger('click');
    await flushPromises();
    const pages = document.querySelectorAll('.gift-sheet__page');
    expect([...pages].map((p) => p.querySelectorAll('[data-test="gift-item"]').length)).toEqual([8, 8, 1]);
    expect(document.querySelectorAll('.gift--on')).toHaveLength(1);
    expect(document.querySelector('.gift--on')?.textContent).toContain('礼物1');
    expect(document.querySelectorAll('.van-swipe__indicator')).toHaveLength(3);
  });

  it.each([
    [0, '+5'],
    [1, '+50'],
    [2, '+500'],
  ])('quantity choice %i of 1/10/100 with intimacy 5 totals %s', async (index, total) => {
    // The total is intimacy times quantity: index 1 picks 10, and 5 × 10 gives +50.
    const w = await open();
    await w.find('[data-test="gift"]').trigger('click');
    await flushPromises();
    document.querySelectorAll<HTMLButtonElement>('[data-test="gift-num"]')[index].click();
    await flushPromises();
    expect(document.querySelector('[data-test="gift-total"]')?.textContent?.trim()).toBe(total);
  });

  it('gives the chosen gift: order, pay-back, 赠送成功, the follow-up message, a balance refresh', async () => {
    const order = { _id: 'o1', user: 'u1', orderType: '3', payWay: '4', payStatus: '0', orderStatus: '0', gift: 'g2', giftNum: 10 };
    // Holding the order's answer back keeps the first gift in flight while the second click
    // arrives.
    const pending = deferred();
    server.on('/giftOrder/add', pending.answer);
    server.on('/giftOrder/payBack', ok(order));
    const w = await open();
    await w.find('[data-test="gift"]').trigger('click');
    await flushPromises();
    document.querySelectorAll<HTMLButtonElement>('[data-test="gift-item"]')[1].click();
    document.querySelectorAll<HTMLButtonElement>('[data-test="gift-num"]')[1].click();
    await flushPromises();
    const give = document.querySelector<HTMLButtonElement>('[data-test="give"]')!;
    // Both clicks fall in the same tick, before Vue can redraw the button, so only a check made at
    // click time can keep this to one order.
    give.click();
    give.click();
    await flushPromises();
    expect(ui.titles()).toEqual(['请稍等...']);
    expect(server.count('/giftOrder/add')).toBe(1);

    pending.resolve(ok(order));
    await flushPromises();
    expect(server.bodies('/giftOrder/add')).toEqual([
      { user: 'u1', type: '2', receiveCharacter: 'c1', orderType: '3', payWay: '4', gift: 'g2', giftNum: 10 },
    ]);
    // The pay-back carries the id from the order's reply, so it can only follow a successful
    // order.
    expect(server.bodies('/giftOrder/payBack')).toEqual([{ _id: order._id, orderStatus: '1', payStatus: '1' }]);
    expect(ui.titles()).toEqual(['请稍等...', '赠送成功']);
    expect(raised()).toEqual(['送你一个礼物2']);
    // Still disabled because the follow-up message counts as pending and this test never settles
    // it.
    expect(input(w).element.disabled).toBe(true);
    expect(server.count('/user/getInfo')).toBe(1);
    expect(useUserStore().user?.gold).toBe(40);
  });

  // The last column is the number of balance refreshes per try: none when the order itself fails,
  // one when the order went through and the pay-back was refused.
  it.each([
    ['the order is refused', fail('金币不足'), ok({}), 0],
    ['the order gets no reply', 'noreply' as const, ok({}), 0],
    ['the pay-back is refused', ok({ _id: 'o1' }), fail('支付失败'), 1],
  ])('%s: the sheet stays, nothing is sent, and a second try goes out', async (_name, add, payBack, refreshes) => {
    server.on('/giftOrder/add', add);
    server.on('/giftOrder/payBack', payBack);
    const w = await open();
    await w.find('[data-test="gift"]').trigger('click');
    await flushPromises();
    document.querySelector<HTMLButtonElement>('[data-test="give"]')!.click();
    await flushPromises();
    // This click only reaches the server if the failed first try released the guard against double
    // giving.
    document.querySelector<HTMLButtonElement>('[data-test="give"]')!.click();
    await flushPromises();
    expect(server.count('/giftOrder/add')).toBe(2);
    expect(raised()).toEqual([]);
    expect(ui.toasts).toEqual([]);
    expect(server.count('/user/getInfo')).toBe(refreshes * 2);
    // Checks the style because an element hidden with display none would still be found by the
    // query.
    expect((document.querySelector('[data-test="gift-sheet"]') as HTMLElement).style.display).not.toBe('none');
  });

  it('gifts that did not come: the sheet says so instead of "暂无礼物", and "重新加载" brings them', async () => {
    // The first answer has a success code but an object where a list belongs, and must count as a
    // failed load. The second answer serves the reload.
    server.on('/gift/find', ok({ 0: gifts(1)[0] }), ok(gifts(2)));
    const w = mount(Send, { props: { character: demoCharacter() }, attachTo: document.body });
    await flushPromises();
    await w.find('[data-test="gift"]').trigger('click');
    await flushPromises();
    const sheet = () => document.querySelector('[data-test="gift-sheet"]')!;
    expect(sheet().textContent).not.toContain('暂无礼物');
    sheet().querySelector<HTMLButtonElement>('[data-test="load-failed"] button')!.click();
    await flushPromises();
    expect(sheet().querySelector('[data-test="load-failed"]')).toBeNull();
    expect(sheet().querySelectorAll('[data-test="gift-item"]')).toHaveLength(2);
  });

  it('without gifts (the list failed) 赠送 answers 请选择礼物', async () => {
    server.on('/gift/find', fail('boom'));
    const w = mount(Send, { props: { character: demoCharacter() }, attachTo: document.body });
    await flushPromises();
    await w.find('[data-test="gift"]').trigger('click');
    await flushPromises();
    // With no list there is no selected gift, so giving has to stop before any order is placed.
    document.querySelector<HTMLButtonElement>('[data-test="give"]')!.click();
    await flushPromises();
    expect(ui.titles()).toEqual(['请选择礼物']);
    expect(server.count('/giftOrder/add')).toBe(0);
  });
});
