import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

const calls = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }));
vi.mock('../../api.ts', async (real) => {
  const mod = await real<typeof import('../../api.ts')>();
  return { ...mod, api: { ...mod.api, get: calls.get, post: calls.post } };
});

import { Refused } from '../../api.ts';
import Config from './Config.vue';

const ENTRIES = [
  {
    key: 'recharge',
    label: '充值档位',
    value: [
      { goldId: 1, money: 6, gold: 60, addGold: 0, amount: -1, status: true },
      { goldId: 2, money: 30, gold: 300, addGold: 0, amount: -1, status: true },
    ],
  },
  {
    key: 'vipConfig',
    label: '会员套餐',
    value: [{ title: '特权', rights: ['聊天不消耗金币'] }, { prices: [{ _id: 'm', name: '月卡', month: 1, price: 19.9, costPrice: 30 }] }],
  },
  { key: 'lottery', label: '抽奖奖池', value: { perInvite: 1, prizes: [{ name: '金币', weight: 0, gold: 88 }] } },
  { key: 'startImg', label: '启动图', value: '/demo/start.svg' },
  { key: 'aboutus', label: '关于我们', value: '<p>Tavinu</p>', title: '关于我们' },
  { key: 'userAgreement', label: '用户协议', value: '<p>第一条</p>', title: '用户协议' },
];

beforeEach(() => {
  calls.get
    .mockReset()
    .mockImplementation(async (path: string) => ({ list: path === '/config' ? ENTRIES : [{ _id: 'c1', name: '红袖' }] }));
  calls.post.mockReset();
});

describe('the configuration editors', () => {
  // The service names the field it refuses; the editor marks the control that edits it and says why beside it.
  it.each([
    ['充值档位', 'recharge[1].money', '第2档价格'],
    ['会员套餐', 'vipConfig[1].prices[0].price', '第1档售价'],
    ['会员套餐', 'vipConfig[0].rights[0]', '第1条权益'],
    ['抽奖奖池', 'lottery.perInvite', '每邀请一人加抽'],
    ['启动图', 'startImg', '启动图'],
    ['关于我们', 'title', '标题（手机上不显示在正文上方）'],
  ])('%s: a refusal of %s is shown beside "%s"', async (key, field, control) => {
    calls.post.mockRejectedValue(new Refused(422, `${field}：不能这样填`, field));
    const w = mount(Config, { attachTo: document.body });
    await flushPromises();
    await w
      .findAll('nav button')
      .find((b) => b.text() === key)!
      .trigger('click');
    await w
      .findAll('button')
      .find((b) => b.text() === '保存')!
      .trigger('click');
    await flushPromises();
    const input = w.find(`[aria-label="${control}"]`);
    expect(input.attributes('aria-invalid')).toBe('true');
    const described = document.getElementById(input.attributes('aria-describedby')!);
    expect(described?.textContent).toBe('不能这样填');
    expect(w.findAll('[aria-invalid="true"]')).toHaveLength(1);
    w.unmount();
  });

  it('sends the edited value whole, in the shape it was loaded in, and shows a refusal of the whole list above it', async () => {
    calls.post.mockRejectedValue(new Refused(422, 'lottery.prizes：权重之和应大于 0', 'lottery.prizes'));
    const w = mount(Config, { attachTo: document.body });
    await flushPromises();
    await w
      .findAll('nav button')
      .find((b) => b.text() === '抽奖奖池')!
      .trigger('click');
    await w.find('[aria-label="每邀请一人加抽"]').setValue('3');
    await w
      .findAll('button')
      .find((b) => b.text() === '保存')!
      .trigger('click');
    await flushPromises();
    expect(calls.post).toHaveBeenCalledWith('/config/lottery', {
      value: { perInvite: 3, prizes: [{ name: '金币', weight: 0, gold: 88 }] },
    });
    expect(w.text()).toContain('权重之和应大于 0');
    expect(w.find('[role="alert"]').text()).toContain('lottery.prizes');
    w.unmount();
  });

  it('edits membership prices kept as an object as rows and saves them as that object again, a refusal by key shown on its row', async () => {
    const price = (month: number, p: number) => ({ _id: `m${month}`, name: `${month}个月`, month, price: p, costPrice: 30 * month });
    const rights = { title: '特权', rights: ['聊天不消耗金币'] };
    const keyedEntries = ENTRIES.map((e) =>
      e.key === 'vipConfig' ? { ...e, value: [rights, { prices: { quarter: price(3, 49.9), month: price(1, 19.9) } }] } : e,
    );
    calls.get.mockImplementation(async (path: string) => ({ list: path === '/config' ? keyedEntries : [] }));
    calls.post.mockRejectedValue(new Refused(422, 'vipConfig[1].prices.month.price：最多 1 位小数', 'vipConfig[1].prices.month.price'));
    const w = mount(Config, { attachTo: document.body });
    await flushPromises();
    await w
      .findAll('nav button')
      .find((b) => b.text() === '会员套餐')!
      .trigger('click');
    expect(w.text()).toContain('键：quarter、month');
    await w.find('[aria-label="第2档售价"]').setValue('29.95');
    // Moved, and one added: the keys follow their rows, the new row takes its number.
    await w.find('[aria-label="上移第2档"]').trigger('click');
    // the rights' list comes first, the prices' table last
    await w
      .findAll('button')
      .filter((b) => b.text() === '添加')
      .at(-1)!
      .trigger('click');
    await w
      .findAll('button')
      .find((b) => b.text() === '保存')!
      .trigger('click');
    await flushPromises();
    const sent = (calls.post.mock.calls[0][1] as { value: [unknown, { prices: Record<string, { month: number; price: number }> }] })
      .value[1].prices;
    expect(Object.entries(sent).map(([k, p]) => [k, p.month, p.price])).toEqual([
      ['month', 1, 29.95],
      ['quarter', 3, 49.9],
      ['vip-4', 4, 19.9],
    ]);
    expect(w.find('[aria-label="第1档售价"]').attributes('aria-invalid')).toBe('true');
    expect(w.findAll('[aria-invalid="true"]')).toHaveLength(1);
    w.unmount();
  });

  // Of the documents only the user agreement's screen draws its title above the text.
  it.each([
    ['关于我们', 'aboutus', '标题（手机上不显示在正文上方）', false],
    ['用户协议', 'userAgreement', '标题（手机上显示在正文上方）', true],
  ])(
    "%s: sends the document's title with its text, previewed above it only where the phone shows it",
    async (name, key, control, headed) => {
      calls.post.mockResolvedValue({});
      const w = mount(Config, { attachTo: document.body });
      await flushPromises();
      await w
        .findAll('nav button')
        .find((b) => b.text() === name)!
        .trigger('click');
      await w.find(`[aria-label="${control}"]`).setValue('新的标题');
      await w.find('textarea').setValue('<h3>我们</h3>');
      await flushPromises();
      const page = w.find('[data-test="html-preview"]');
      expect(page.findAll('h1').map((h) => h.text())).toEqual(headed ? ['新的标题'] : []);
      expect(page.element.firstElementChild?.tagName).toBe(headed ? 'H1' : 'DIV');
      expect(page.find('.rich-text').html()).toContain('<h3>我们</h3>');
      await w
        .findAll('button')
        .find((b) => b.text() === '保存')!
        .trigger('click');
      await flushPromises();
      expect(calls.post).toHaveBeenCalledWith(`/config/${key}`, { value: '<h3>我们</h3>', title: '新的标题' });
      w.unmount();
    },
  );
});
