/*
 * Checks the membership page from its offers to a finished or cancelled payment, with the server
 * and the payment module replaced by fakes. `open` stores a user, answers the two config reads and
 * mounts the page; the pop-up is then driven through `document.body`. A purchase runs in a fixed
 * order: create the order, fetch the signed payment string, pay, report the result, and after
 * success read the user again. The tests follow that chain through the recorded request bodies and
 * the calls on `pay`.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/shell/testing';
import { deferred, demoUser, ok, server, ui, useFakeServer } from '@/testing/fakeServer.ts';
import { useUserStore } from '@/store/modules/user.ts';

/**
 * The `vi.mock` factory below uses `pay` and is lifted to the top of the module, so `pay` is
 * created with `vi.hoisted` to exist by then. It is shared by all tests here, recorded calls
 * included.
 */
const pay = vi.hoisted(() => ({
  providers: vi.fn(async () => ['alipay']),
  request: vi.fn(async (): Promise<void> => undefined),
  channels: vi.fn(async () => []),
  requestChannel: vi.fn(async () => undefined),
  hasSdk: () => false,
}));
vi.mock('@/shell', async (real) => ({ ...(await import('@/testing/fakeServer.ts')).fakeShell(await real<object>()), payment: pay }));
// Adds a `tryHttp` that gives undefined where `http` would reject. It goes through the same fake
// `http`, so its requests are recorded like the others.
vi.mock('@/utils/request', async () => {
  const f = (await import('@/testing/fakeServer.ts')).fakeRequest();
  return { ...f, tryHttp: (...a: Parameters<typeof f.http>) => f.http(...a).catch(() => undefined) };
});
/**
 * Loaded only after `pay` and the mocks are in place, so the page picks up the fakes when it is
 * evaluated.
 */
const { default: GuardianLovers } = await import('./index.vue');

useFakeServer();

/**
 * The keys run 12, 1, 3 months, so the order of the offers on screen (1, 3, 12) has to come from
 * sorting by `month`, not from the keys.
 */
const prices = {
  a: { _id: 'y', name: '年卡', month: 12, price: 168.8, costPrice: 360 },
  b: { _id: 'm', name: '月卡', month: 1, price: 19.9, costPrice: 30 },
  c: { _id: 'q', name: '季卡', month: 3, price: 49.9, costPrice: 90 },
};
const order = {
  _id: 'o1',
  user: 'u1',
  orderType: '2',
  payWay: '2',
  payStatus: '0',
  orderStatus: '0',
  totalPrice: 49.9,
  gold: 0,
  desc: '',
  created: '',
  isDeleted: '0',
  status: '1',
};

async function open(query: Record<string, string> = {}, user: Record<string, unknown> = {}) {
  useUserStore().SET_USER(demoUser(user) as never);
  // Both config reads use the same path and are told apart by `key`. The prices sit in the second
  // element of the `vipConfig` value.
  server.on('/config/findOne', (body) =>
    (body as { key: string }).key === 'vipConfig'
      ? ok({ value: [{}, { prices }], label: '' })
      : ok({ value: '/demo/vip/poster.svg', label: '' }),
  );
  const { wrapper } = mountPage(GuardianLovers, { route: '/pages/navigate/guardianLovers/index', query });
  await flushPromises();
  return wrapper;
}
/**
 * Searched in the whole document, because the pop-up is not looked for inside the wrapper. Gives
 * null when it has not been rendered.
 */
const sheet = () => document.body.querySelector('[data-test="membership"]') as HTMLElement | null;
/**
 * The cast only quiets the type checker: if the element is missing, the click throws and the test
 * fails there.
 */
const click = async (el: Element | null | undefined) => {
  (el as HTMLElement).click();
  await flushPromises();
};
const offers = () => [...document.body.querySelectorAll('[data-test="vip-offer"]')] as HTMLElement[];
const buyButton = () => document.body.querySelector('[data-test="vip-buy"]') as HTMLElement;

describe('guardian lovers', () => {
  it('lists the offers by month and opens at once with the entry of `index` chosen', async () => {
    const w = await open({ index: '1' });
    expect(sheet()).not.toBeNull();
    expect(offers().map((o) => [...o.children].map((c) => c.textContent).join(' '))).toEqual([
      '月卡 ￥19.90 ￥30.00',
      '季卡 ￥49.90 ￥90.00',
      '年卡 ￥168.80 ￥360.00',
    ]);
    // `index` counts in the sorted list, so 1 is the 季卡 at 49.90.
    expect(offers().map((o) => o.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false']);
    expect(buyButton().textContent?.trim()).toBe('同意协议并开通守护恋人 ￥49.90');
    expect(w.find('img.guardian__poster').attributes('src')).toBe('/demo/vip/poster.svg');
  });

  // The dates lie far in the past and far in the future, so the outcome does not depend on the day
  // the test runs. Without an end date there is no date line at all, hence null.
  it.each([
    ['never a member', '', '开始守护', '开通守护恋人', null],
    ['expired', '2020-03-04T00:00:00.000Z', '开始守护', '开通守护恋人', '已过期 2020-03-04'],
    ['valid', '2999-05-06T00:00:00.000Z', '立即续费', '续费守护恋人', '有效期至 2999-05-06'],
  ])('%s', async (_label, vipTimeout1, action, heading, until) => {
    const w = await open({}, { vipTimeout1 });
    expect(w.find('[data-test="vip-action"]').text()).toBe(action);
    expect(w.find('[data-test="vip-action-bottom"]').text()).toBe(action);
    const line = w.find('[data-test="vip-until"]');
    expect(line.exists() ? line.text().replace(/\s+/g, ' ') : null).toBe(until);
    await w.find('[data-test="vip-action"]').trigger('click');
    await flushPromises();
    expect(sheet()?.querySelector('h2')?.textContent).toBe(heading);
  });

  it('asks for the agreement, then orders the chosen months, pays with Alipay and refreshes the user', async () => {
    await open({ index: '0' });
    // The agreement is not ticked yet, so this tap must stop at the toast and create no order.
    await click(buyButton());
    expect(ui.titles()).toEqual(['请先同意协议']);
    expect(server.count('/user/becomeVip')).toBe(0);

    server.on('/user/becomeVip', ok(order));
    server.on('/ali/pay', ok('signed-order'));
    server.on('/user/becomeVipPayBack', ok({ ...order, payStatus: '1' }));
    server.on('/user/getInfo', ok(demoUser({ vip: 1, vipTimeout1: '2999-01-01T00:00:00.000Z' })));
    // Moves the choice from the 月卡 of `index` 0 to the 季卡, which is why the order below carries
    // month 3.
    await click(offers()[1]);
    await click(document.body.querySelector('[data-test="vip-agree"]'));
    await click(buyButton());
    expect(server.bodies('/user/becomeVip')).toEqual([{ user: 'u1', month: 3, payWay: 2, vipType: '1', isDeleted: '0', status: '1' }]);
    expect(pay.request).toHaveBeenCalledWith('alipay', 'signed-order');
    expect(server.bodies('/user/becomeVipPayBack')).toEqual([{ _id: order._id, payStatus: '1' }]);
    expect(ui.toasts).toContainEqual({ title: '购买成功！', icon: 'success' });
    expect(server.count('/user/getInfo')).toBe(1);
    // The value comes from the `/user/getInfo` reply; the page does not have to work out the new
    // membership itself.
    expect(useUserStore().user?.vip).toBe(1);
    // A closed pop-up stays in the document and is only hidden, so closing is checked by its
    // style, not by its absence.
    expect(sheet()?.style.display).toBe('none');
  });

  it('a cancelled payment reports "3", says "支付已取消" and keeps the pop-up', async () => {
    await open({ index: '0' });
    server.on('/user/becomeVip', ok(order));
    server.on('/ali/pay', ok('signed-order'));
    server.on('/user/becomeVipPayBack', ok({ ...order, payStatus: '3', orderStatus: '2' }));
    // Rejects the next payment only; later calls go back to the default, which succeeds.
    pay.request.mockRejectedValueOnce({ errMsg: 'requestPayment:fail cancel' });
    await click(document.body.querySelector('[data-test="vip-agree"]'));
    await click(buyButton());
    expect(server.bodies('/user/becomeVipPayBack')).toEqual([{ _id: order._id, payStatus: '3' }]);
    expect(ui.titles()).toEqual(['支付已取消']);
    expect(server.count('/user/getInfo')).toBe(0);
    expect(sheet()?.style.display).not.toBe('none');
  });

  it('a second tap on buy while the first order is being made or paid orders nothing more', async () => {
    await open({ index: '0' });
    // Drops the calls recorded by earlier tests, without which the count of one below would not
    // hold.
    pay.request.mockClear();
    const made = deferred();
    server.on('/user/becomeVip', made.answer);
    server.on('/ali/pay', ok('signed-order'));
    server.on('/user/becomeVipPayBack', ok({ ...order, payStatus: '1' }));
    server.on('/user/getInfo', ok(demoUser({ vip: 1 })));
    await click(document.body.querySelector('[data-test="vip-agree"]'));
    await click(buyButton());
    // The order reply is still held back, so this tap meets a purchase in progress. The button
    // reports that as `aria-busy` until the whole chain has ended.
    await click(buyButton());
    expect(buyButton().getAttribute('aria-busy')).toBe('true');
    made.resolve(ok(order));
    await flushPromises();
    expect(server.count('/user/becomeVip')).toBe(1);
    expect(pay.request).toHaveBeenCalledTimes(1);
    expect(server.bodies('/user/becomeVipPayBack')).toEqual([{ _id: order._id, payStatus: '1' }]);
    expect(buyButton().getAttribute('aria-busy')).toBe('false');
  });

  it('an index that matches no offer shows ￥0.00 and buys nothing until an offer is tapped', async () => {
    await open({ index: '7' });
    expect(offers().every((o) => o.getAttribute('aria-checked') === 'false')).toBe(true);
    expect(buyButton().textContent?.trim()).toBe('同意协议并开通守护恋人 ￥0.00');
    // Ticked so that the missing order can only be due to no offer being chosen, not to the
    // agreement.
    await click(document.body.querySelector('[data-test="vip-agree"]'));
    await click(buyButton());
    expect(server.count('/user/becomeVip')).toBe(0);
  });
});
