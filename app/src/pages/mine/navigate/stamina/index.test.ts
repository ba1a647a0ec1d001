/*
 * Buys stamina with coins on the stamina screen, covering the question, the order, the pay-back
 * and the refreshed balance. open() seeds a member with 12.7 stamina and two offers; each test
 * then queues the answer to the question before it taps buy. The second test cuts the chain at the
 * question and then at the order, and checks that no later request goes out.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import * as shell from '@/shell';
import { mountPage } from '@/shell/testing';
import { demoUser, ok, server, useFakeServer } from '@/testing/fakeServer.ts';
import { useUserStore } from '@/store/modules/user.ts';
import Stamina from './index.vue';

vi.mock('@/shell', async (real) => (await import('@/testing/fakeServer.ts')).fakeShell(await real<object>()));
vi.mock('@/utils/request', async () => {
  const f = (await import('@/testing/fakeServer.ts')).fakeRequest();
  return { ...f, tryHttp: (...a: Parameters<typeof f.http>) => f.http(...a).catch(() => undefined) };
});

useFakeServer();

const order = {
  _id: 's1',
  user: 'u1',
  orderType: '8',
  payWay: '4',
  payStatus: '0',
  orderStatus: '0',
  totalPrice: 45,
  gold: 0,
  desc: '',
  created: '',
  isDeleted: '0',
  status: '1',
};

async function open() {
  // The fraction is there to test the display: 12.7 has to read 12, where rounding would give 13.
  useUserStore().SET_USER(demoUser({ vip: 1, stamina: 12.7 }) as never);
  server.on(
    '/config/findOne',
    ok({
      value: [
        { id: 1, price: 10, addStamina: 20 },
        { id: 2, price: 45, addStamina: 100 },
      ],
      label: '',
    }),
  );
  const { wrapper } = mountPage(Stamina);
  await flushPromises();
  return wrapper;
}

describe('stamina screen', () => {
  it('shows whole stamina, asks with the chosen offer, and buys it with coins once confirmed', async () => {
    const w = await open();
    expect(w.find('[data-test="stamina-balance"]').text()).toBe('12');
    const cards = w.findAll('[data-test="stamina-card"]');
    // The first offer is chosen on opening, so the click below is a real change of choice.
    expect(cards.map((c) => c.attributes('aria-checked'))).toEqual(['true', 'false']);
    await cards[1].trigger('click');

    // Has to be queued before the tap, as the screen asks during the click; it answers one
    // question only.
    vi.mocked(shell.modal).mockResolvedValueOnce(true);
    server.on('/staminaOrder/add', ok(order));
    server.on('/staminaOrder/payBack', ok({ ...order, payStatus: '1' }));
    server.on('/user/getInfo', ok(demoUser({ vip: 1, stamina: 112.7 })));
    await w.find('[data-test="stamina-buy"]').trigger('click');
    await flushPromises();
    expect(vi.mocked(shell.modal).mock.calls[0][0]).toMatchObject({ content: '是否花费45金币,购买100体力' });
    expect(server.bodies('/staminaOrder/add')).toEqual([{ id: 2, user: 'u1', orderType: '8', payWay: '4' }]);
    // The pay-back takes its _id from the order returned by /staminaOrder/add, so it cannot be
    // sent before that answer has arrived.
    expect(server.bodies('/staminaOrder/payBack')).toEqual([{ _id: order._id, orderStatus: '1', payStatus: '1' }]);
    // 12.7 plus the 100 bought is 112.7, again cut to whole stamina.
    expect(w.find('[data-test="stamina-balance"]').text()).toBe('112');
  });

  it('a cancelled question sends nothing; a refused order sends no pay-back', async () => {
    const w = await open();
    vi.mocked(shell.modal).mockResolvedValueOnce(false);
    await w.find('[data-test="stamina-buy"]').trigger('click');
    await flushPromises();
    // Only the request made on opening is recorded, so declining the question creates no order.
    expect(server.paths()).toEqual(['/config/findOne']);

    vi.mocked(shell.modal).mockResolvedValueOnce(true);
    // The refusal arrives as an ordinary reply with code 403, and the chain must end there: no
    // pay-back and no reload of the user.
    server.on('/staminaOrder/add', { code: 403, msg: '成为会员即可购买体力', data: null });
    await w.find('[data-test="stamina-buy"]').trigger('click');
    await flushPromises();
    expect(server.count('/staminaOrder/payBack')).toBe(0);
    expect(server.count('/user/getInfo')).toBe(0);
  });
});
