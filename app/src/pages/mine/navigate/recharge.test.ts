/*
 * Runs the recharge screen and the recharge strip against a fake server and a fake payment
 * provider, from loading the offers to the order, the payment and its pay-back. open() seeds the
 * user, the offers and the earlier paid orders before it mounts, and payNow() goes through both
 * taps of a purchase. The answers a purchase needs are registered between those two calls. What
 * was sent is then read from the server's log, and what the user saw from the recorded toasts, the
 * navigation and the cards.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/shell/testing';
import { demoUser, ok, server, ui, useFakeServer } from '@/testing/fakeServer.ts';
import { setStorage } from '@/shell';
import { useUserStore } from '@/store/modules/user.ts';

/**
 * vi.mock factories are lifted above the imports, so the object they use has to be hoisted as well
 * or it would not exist yet. By default request resolves, which stands for a completed payment; a
 * test that needs another outcome overrides it for one call.
 */
const pay = vi.hoisted(() => ({
  providers: vi.fn(async () => ['alipay']),
  request: vi.fn(async (): Promise<void> => undefined),
  channels: vi.fn(async () => []),
  requestChannel: vi.fn(async () => undefined),
  hasSdk: () => false,
}));
vi.mock('@/shell', async (real) => {
  const f = await import('@/testing/fakeServer.ts');
  // go() is navigateTo that reports whether it happened
  return { ...f.fakeShell(await real<object>()), payment: pay, go: async (url: string) => (f.ui.nav.push(`navigateTo ${url}`), true) };
});
vi.mock('@/utils/request', async () => {
  const f = (await import('@/testing/fakeServer.ts')).fakeRequest();
  // A rejected call becomes undefined here, so a caller of tryHttp sees a missing value and needs
  // no catch of its own.
  return { ...f, tryHttp: (...a: Parameters<typeof f.http>) => f.http(...a).catch(() => undefined) };
});
const { default: Recharge } = await import('./recharge.vue');
const { default: RechargeStrip } = await import('../components/recharge.vue');

useFakeServer();

/**
 * The three offers differ in what limits them. Offer 1 is the first-recharge one with amount 1,
 * offer 2 has no limit (-1), and offer 3 allows two purchases and has status false, which keeps it
 * off the strip but not off the screen.
 */
const OFFERS = [
  { goldId: 1, money: 1, gold: 60, addGold: 60, costPrice: 6, label: '首充特惠', amount: 1, status: true },
  { goldId: 2, money: 6, gold: 60, addGold: 6, amount: -1, status: true },
  { goldId: 3, money: 30, gold: 300, addGold: 0, amount: 2, status: false },
];
const order = (goldId: number, totalPrice: number) => ({
  _id: `o${goldId}`,
  user: 'u1',
  orderType: '1',
  payWay: '2',
  payStatus: '0',
  orderStatus: '0',
  totalPrice,
  gold: 0,
  desc: '',
  created: '',
  isDeleted: '0',
  status: '1',
});
/**
 * One earlier order is enough to take the first-recharge offer away, even though its id 9 matches
 * none of the offers.
 */
const paidBefore = [order(9, 6)];

/**
 * The user and both answers have to be in place before mounting, because the screen asks for them
 * as it opens and sends the user's id along. Leaving out paid means a user who has never
 * recharged.
 */
async function open(query: Record<string, string> = {}, paid: unknown[] = []) {
  useUserStore().SET_USER(demoUser({ gold: 40 }) as never);
  server.on('/config/findOne', ok({ value: OFFERS, label: '' }));
  server.on('/order/find', ok(paid));
  const { wrapper } = mountPage(Recharge, { route: '/pages/mine/navigate/recharge', query });
  await flushPromises();
  return wrapper;
}
const cards = (w: Awaited<ReturnType<typeof open>>) => w.findAll('[data-test="recharge-card"]');
/**
 * Gives the ids of the pressed cards as strings, since they are read from attributes; an empty
 * array means that nothing is chosen.
 */
const chosen = (w: Awaited<ReturnType<typeof open>>) =>
  cards(w)
    .filter((c) => c.attributes('aria-pressed') === 'true')
    .map((c) => c.attributes('data-gold-id'));
async function payNow(w: Awaited<ReturnType<typeof open>>) {
  await w.find('[data-test="recharge-submit"]').trigger('click');
  await flushPromises();
  // The confirm button is searched in the whole document, which also reaches content rendered
  // outside the wrapper. The cast hides a possible null, so this throws if the first tap opened
  // nothing.
  (document.body.querySelector('[data-test="recharge-pay-now"]') as HTMLElement).click();
  await flushPromises();
}

describe('recharge screen', () => {
  it('offers the first recharge to a new user; once paid it goes at once and the conversion report follows', async () => {
    setStorage('device', { muid: 'imei-1' });
    const w = await open();
    expect(server.bodies('/order/find')).toEqual([{ payStatus: '1', orderType: '1', user: 'u1' }]);
    expect(cards(w).map((c) => c.attributes('data-gold-id'))).toEqual(['1', '2', '3']);
    expect(chosen(w)).toEqual(['1']);
    // The coins shown are gold plus addGold, here 60 + 6 = 66, while the bonus is addGold alone.
    expect(cards(w)[1].find('[data-test="recharge-coins"]').text()).toBe('66');
    expect(cards(w)[1].find('[data-test="recharge-bonus"]').text()).toBe('6');
    expect(cards(w)[0].text()).toContain('￥1.00');

    server.on('/order/activeRecharge', ok([]));
    server.on('/bill/recharge', ok(order(1, 1)));
    server.on('/ali/pay', ok('signed'));
    server.on('/bill/rechargePayBack', ok({ ...order(1, 1), payStatus: '1' }));
    server.on('/user/getInfo', ok(demoUser({ gold: 160 })));
    server.on('/juliang/conversion', ok({ code: 0, message: 'ok' }));
    await payNow(w);
    expect(server.bodies('/bill/recharge')).toEqual([{ user: 'u1', goldId: 1, payWay: '2' }]);
    expect(server.bodies('/bill/rechargePayBack')).toEqual([{ _id: order(1, 1)._id, payStatus: '1' }]);
    expect(ui.toasts).toContainEqual({ title: '购买成功！', icon: 'success' });
    // 160 is the old balance of 40 plus the 60 + 60 coins of offer 1, and it reaches the screen
    // through the /user/getInfo answer.
    expect(w.find('[data-test="recharge-balance"]').text()).toBe('160');
    // /order/find would still answer with an empty list, so the first offer cannot have gone
    // because of a fresh reply from it. The choice moves on to the first card that is left.
    expect(cards(w).map((c) => c.attributes('data-gold-id'))).toEqual(['2', '3']);
    expect(chosen(w)).toEqual(['2']);
    expect(server.bodies('/juliang/conversion')).toEqual([{ muid: 'imei-1', type: 'active_pay', totalPrice: 1 }]);
  });

  it('without stored device identifiers the purchase completes and no conversion report is sent', async () => {
    const w = await open({ id: '2' }, paidBefore);
    expect(cards(w).map((c) => c.attributes('data-gold-id'))).toEqual(['2', '3']);
    server.on('/order/activeRecharge', ok([order(2, 6), order(2, 6)]));
    server.on('/bill/recharge', ok(order(2, 6)));
    server.on('/ali/pay', ok('signed'));
    server.on('/bill/rechargePayBack', ok({ ...order(2, 6), payStatus: '1' }));
    server.on('/user/getInfo', ok(demoUser()));
    await payNow(w);
    // no limit (-1), whatever the check answered
    expect(server.count('/bill/rechargePayBack')).toBe(1);
    expect(server.count('/juliang/conversion')).toBe(0);
  });

  it('stops at a reached limit with "已达到活动次数" and orders nothing', async () => {
    const w = await open({ id: '3' }, paidBefore);
    expect(chosen(w)).toEqual(['3']);
    // Two earlier orders meet the amount of 2 on offer 3, so the purchase ends at this check and
    // needs no further answers registered.
    server.on('/order/activeRecharge', ok([order(3, 30), order(3, 30)]));
    await payNow(w);
    expect(server.bodies('/order/activeRecharge')[0]).toMatchObject({ payStatus: '1', orderType: '1', user: 'u1', goldId: 3 });
    expect(ui.toasts).toEqual([{ title: '已达到活动次数', icon: 'error' }]);
    expect(server.count('/bill/recharge')).toBe(0);
  });

  it('an id that matches no offer chooses none, and "充值" does nothing', async () => {
    // The user has paid nothing yet, so offer 1 is on the screen, but an unknown id does not fall
    // back to it.
    const w = await open({ id: '42' });
    expect(chosen(w)).toEqual([]);
    // payNow() cannot be used here: with nothing chosen the confirm button never appears, and its
    // click would throw on null.
    await w.find('[data-test="recharge-submit"]').trigger('click');
    await flushPromises();
    expect(document.body.querySelector('[data-test="recharge-pay-now"]')).toBeNull();
  });

  it('a cancelled payment reports "3" and says "支付已取消"', async () => {
    const w = await open();
    server.on('/order/activeRecharge', ok([]));
    server.on('/bill/recharge', ok(order(1, 1)));
    server.on('/ali/pay', ok('signed'));
    server.on('/bill/rechargePayBack', ok({ ...order(1, 1), payStatus: '3' }));
    // The rejection holds for one call only; after it request resolves again, so later tests are
    // not affected.
    pay.request.mockRejectedValueOnce({ errMsg: 'cancel' });
    await payNow(w);
    expect(server.bodies('/bill/rechargePayBack')).toEqual([{ _id: order(1, 1)._id, payStatus: '3' }]);
    expect(ui.titles()).toEqual(['支付已取消']);
    // All three cards remain because a cancelled payment does not use up the first-recharge offer.
    expect(cards(w)).toHaveLength(3);
  });
});

describe('recharge strip', () => {
  it('shows the offers marked for it, without the first recharge once one is paid, and opens the screen with the offer', async () => {
    useUserStore().SET_USER(demoUser() as never);
    server.on('/config/findOne', ok({ value: OFFERS, label: '' }));
    server.on('/order/find', ok(paidBefore));
    const { wrapper } = mountPage(RechargeStrip);
    // The strip is loaded by calling its init() directly, and the cast supplies the type that the
    // instance does not declare here. The answers above must be registered before this call.
    await (wrapper.findComponent(RechargeStrip).vm as unknown as { init: () => Promise<void> }).init();
    await flushPromises();
    const shown = wrapper.findAll('[data-test="recharge-card"]');
    // Offer 1 is gone because an order was paid before, and offer 3 because its status is false.
    expect(shown.map((c) => c.attributes('data-gold-id'))).toEqual(['2']);
    await shown[0].trigger('click');
    expect(ui.nav).toEqual(['navigateTo /pages/mine/navigate/recharge?id=2']);
  });
});
