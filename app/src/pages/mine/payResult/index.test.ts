/*
 * Checks how the payment result screen polls for the state of an order and what it shows in the
 * end. open() installs the fake clock and mounts the screen, which puts its first question at
 * once; each tick() then lets one more go out. Success depends on the service's answer alone,
 * whatever the page address says.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/shell/testing';
import { demoUser, ok, server, ui, useFakeServer } from '@/testing/fakeServer.ts';
import { useUserStore } from '@/store/modules/user.ts';

vi.mock('@/shell', async (real) => (await import('@/testing/fakeServer.ts')).fakeShell(await real<object>()));
vi.mock('@/utils/request', async () => (await import('@/testing/fakeServer.ts')).fakeRequest());
const { default: PayResult } = await import('./index.vue');

useFakeServer();
afterEach(() => vi.useRealTimers());

/**
 * Builds a reply of the status service; without a second argument the order is still open with
 * orderStatus '0'.
 */
const status = (payStatus: string, orderStatus = '0') => ok({ orderId: 'o1', orderType: '1', payStatus, orderStatus });

async function open(query: Record<string, string>) {
  // The clock has to be faked before mounting, otherwise the screen's first timer would run on the
  // real one.
  vi.useFakeTimers();
  useUserStore().SET_USER(demoUser({ gold: 100 }) as never);
  // The stored user has 100 coins, so a displayed 160 can only come from this refreshed answer.
  server.on('/user/getInfo', ok(demoUser({ gold: 160 })));
  const { wrapper } = mountPage(PayResult, { route: '/pages/mine/payResult/index', query });
  await flushPromises();
  return wrapper;
}
/** Lets the screen's next question go out and its answer arrive. */
async function tick() {
  await vi.advanceTimersByTimeAsync(1000);
  await flushPromises();
}
const title = (w: Awaited<ReturnType<typeof open>>) => w.find('[data-test="pay-result-title"]').text();

describe('payment result', () => {
  it('asks the service until it confirms, then shows "支付成功" with the balance refreshed', async () => {
    // One answer for each question: the first is used on opening, the other two by the two ticks.
    server.on('/pay/status', status('0'), status('0'), status('1', '1'));
    const w = await open({ orderId: 'o1' });
    expect(title(w)).toBe('正在确认支付结果...');
    await tick();
    await tick();
    expect(title(w)).toBe('支付成功');
    expect(w.find('[data-test="pay-result-gold"]').text()).toBe('当前金币 160');
    // One more second passes to show that polling has ended; the count of questions stays at
    // three.
    await tick();
    expect(server.bodies('/pay/status')).toEqual([{ orderId: 'o1' }, { orderId: 'o1' }, { orderId: 'o1' }]);
    await w.find('[data-test="pay-result-done"]').trigger('click');
    expect(ui.nav).toEqual(['switchTab /pages/mine/index']);
  });

  it.each([
    ['the provider says nothing yet', [status('0')], '暂未收到支付结果'],
    ['the order was cancelled', [status('3', '2')], '支付未完成'],
    ['the order was closed unpaid', [status('0', '2')], '支付未完成'],
  ])('whatever the return address carries, %s: no success', async (_what, answers, text) => {
    server.on('/pay/status', ...answers);
    // The address claims a paid order, and the expected titles show that the claim is ignored.
    const w = await open({ orderId: 'o1', payStatus: '1', trade_status: 'TRADE_SUCCESS' });
    for (let i = 0; i < 10; i++) await tick();
    expect(title(w)).toBe(text);
    expect(server.count('/user/getInfo')).toBe(0);
    // asked briefly, never for ever
    expect(server.count('/pay/status')).toBeLessThanOrEqual(8);
  });

  it('asks again on "刷新" after it gave up', async () => {
    server.on('/pay/status', status('0'));
    const w = await open({ orderId: 'o1' });
    for (let i = 0; i < 10; i++) await tick();
    // The screen's limit is not fixed to an exact number here, so the count is noted first and
    // compared afterwards.
    const asked = server.count('/pay/status');
    server.on('/pay/status', status('1', '1'));
    await w.find('[data-test="pay-result-again"]').trigger('click');
    // No tick is needed, as the tap asks at once rather than after the next interval.
    await flushPromises();
    expect(server.count('/pay/status')).toBe(asked + 1);
    expect(title(w)).toBe('支付成功');
  });
});
