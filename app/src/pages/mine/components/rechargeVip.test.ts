/*
 * Mounts the VIP strip alone, with the shell and the request layer swapped for fakes that record
 * navigation and requests. The test first proves that mounting sends no request, then plays the
 * host by calling the two load methods on the instance, and finally reads the cards, the ticker
 * and the tap target.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/shell/testing';
import { ok, server, ui, useFakeServer } from '@/testing/fakeServer.ts';
import RechargeVip from './rechargeVip.vue';

vi.mock('@/shell', async (real) => {
  const f = await import('@/testing/fakeServer.ts');
  // go() is navigateTo that reports whether it happened
  return { ...f.fakeShell(await real<object>()), go: async (url: string) => (f.ui.nav.push(`navigateTo ${url}`), true) };
});
vi.mock('@/utils/request', async () => {
  const f = (await import('@/testing/fakeServer.ts')).fakeRequest();
  // A rejected request becomes undefined, so code calling tryHttp has to cope with a missing
  // value, not an exception.
  return { ...f, tryHttp: (...a: Parameters<typeof f.http>) => f.http(...a).catch(() => undefined) };
});

useFakeServer();

describe('VIP card strip', () => {
  it('loads nothing by itself; its host loads the offers in month order and the ticker texts', async () => {
    const { wrapper } = mountPage(RechargeVip);
    await flushPromises();
    expect(server.calls).toEqual([]);
    expect(wrapper.findAll('[data-test="vip-card"]')).toHaveLength(0);

    // The offers sit in the second entry of value and arrive as 12, 1, 3 months, so the 1, 3, 12
    // expected below proves the sort.
    server.on(
      '/config/findOne',
      ok({
        value: [
          {},
          {
            prices: [
              { _id: 'y', name: '年卡', month: 12, price: 168.8, costPrice: 360 },
              { _id: 'm', name: '月卡', month: 1, price: 19.9, costPrice: 30 },
              { _id: 'q', name: '季卡', month: 3, price: 49.9, costPrice: 90 },
            ],
          },
        ],
        label: '',
      }),
    );
    server.on(
      '/advertise/find',
      ok([
        { _id: 'a1', desc: '用户开通了年卡' },
        { _id: 'a2', desc: '会员专属角色' },
      ]),
    );
    // The cast bypasses the component's own type, so renaming either method breaks this test only
    // when it runs.
    const strip = wrapper.findComponent(RechargeVip).vm as unknown as {
      getMemberData: () => Promise<void>;
      getMessageData: () => Promise<void>;
    };
    await strip.getMemberData();
    await strip.getMessageData();
    await flushPromises();
    expect(server.bodies('/advertise/find')).toEqual([{}]);
    const cards = wrapper.findAll('[data-test="vip-card"]');
    // the list price's 原价 is there for assistive technology only
    expect(cards.map((c) => c.text().replace(/\s+/g, ''))).toEqual([
      '月卡VIP￥19.90/月原价￥30.00',
      '季卡VIP￥49.90/季原价￥90.00',
      '年卡VIP￥168.80/年原价￥360.00',
    ]);
    expect(wrapper.findAll('.vip-strip__message').map((m) => m.text())).toEqual(['用户开通了年卡', '会员专属角色']);
    // The quarter card is second after sorting but third in the answer: index=1 matches its sorted
    // place, not the answer's 2.
    await cards[1].trigger('click');
    expect(ui.nav).toEqual(['navigateTo /pages/navigate/guardianLovers/index?index=1']);
  });
});
