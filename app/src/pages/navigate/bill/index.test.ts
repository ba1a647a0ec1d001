/*
 * Checks the two tabs of the bills: what each one requests, how its rows read and how further
 * pages are loaded. serve() hands out prepared pages per tab and refuses once they run out, while
 * open() mounts the screen and gives access to its tabs and rows. bodies() and pagesOf() read the
 * recorded requests back, so a test can tell which tab asked for which page.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/shell/testing';
import { fail, ok, server, useFakeServer } from '@/testing/fakeServer.ts';
import Bill from './index.vue';

vi.mock('@/shell', async (real) => (await import('@/testing/fakeServer.ts')).fakeShell(await real<object>(), { go: true }));
vi.mock('@/utils/request.ts', async () => (await import('@/testing/fakeServer.ts')).fakeRequest());

useFakeServer();

type Body = { form: { orderType: { $in: string[] } }; page: { pageNum: number; pageSize: number } };
/**
 * Month 5 is June, as months count from 0. The date is built in local time, so it reads 2024-06-01
 * 20:00:09 in whatever zone the tests run, and the 9 seconds show the padding.
 */
const created = new Date(2024, 5, 1, 20, 0, 9).toISOString();
/**
 * The given fields are spread last and so win over the defaults.
 */
const order = (o: Record<string, unknown>) => ({
  _id: String(o._id),
  payStatus: '1',
  orderStatus: '1',
  gold: 0,
  totalPrice: 0,
  created,
  isDeleted: '0',
  status: '1',
  ...o,
});

/**
 * The kinds are written out here instead of imported from bills.ts, so a change to the lists there
 * makes these tests fail.
 */
const INCOME = ['1', '6'];
const SPENDING = ['3', '4', '5', '8'];

/** Answers each tab by its filter, counting pages per tab. */
function serve(gained: unknown[][], spent: unknown[][]) {
  // Copies, because shift() below uses up the lists and the caller's arrays should stay whole.
  const left = { income: [...gained], spending: [...spent] };
  server.on('/order/findPage', (body) => {
    const b = body as Body;
    const tab = b.form.orderType.$in.includes('1') ? 'income' : 'spending';
    const next = left[tab].shift();
    // An empty page is still a page: [[]] answers once with an empty list, and only a used-up tab
    // is refused. The fixed total of 100 keeps the screen believing that more rows exist.
    return next ? ok({ list: next, total: 100 }) : fail('网络繁忙');
  });
}

const bodies = () => server.bodies('/order/findPage') as Body[];
/**
 * Compares the joined kinds, so their order in the request matters as well.
 */
const pagesOf = (types: string[]) =>
  bodies()
    .filter((b) => b.form.orderType.$in.join() === types.join())
    .map((b) => b.page.pageNum);

async function open() {
  const s = mountPage(Bill, { route: '/pages/navigate/bill/index' });
  await flushPromises();
  const tab = (name: string) => s.wrapper.findAll('[role="tab"]').find((t) => t.text() === name)!;
  return { ...s, tab, rows: () => s.wrapper.findAll('[data-test="bill-row"]').map((r) => r.text()) };
}

describe('bills', () => {
  it('asks for both tabs at once, each with its paid kinds, 15 a page', async () => {
    serve([[]], [[]]);
    await open();
    expect(bodies()).toEqual([
      { form: { orderType: { $in: INCOME }, payStatus: '1' }, page: { pageNum: 0, pageSize: 15 } },
      { form: { orderType: { $in: SPENDING }, payStatus: '1' }, page: { pageNum: 0, pageSize: 15 } },
    ]);
  });

  it('gained rows read "desc-pay way" and "+gold" (a refunded one says so), membership orders left out; spent rows "-totalPrice"', async () => {
    // The service returns the membership order v1 here too, so it is the screen that leaves it
    // out. Pay way '9' has no name, which leaves nothing after the dash, and orderStatus '3' marks
    // the refunded row.
    serve(
      [
        [
          order({ _id: 'r1', orderType: '1', payWay: '2', desc: '充值60金币', gold: 60, totalPrice: 6 }),
          order({ _id: 'v1', orderType: '2', payWay: '2', desc: '开通会员', gold: 0 }),
          order({ _id: 'x1', orderType: '6', payWay: '9', desc: '活动奖励', gold: 10 }),
          order({ _id: 'r2', orderType: '1', payWay: '1', desc: '充值60金币', gold: 60, totalPrice: 6, orderStatus: '3' }),
        ],
      ],
      [[order({ _id: 'g1', orderType: '3', payWay: '4', desc: '送出玫瑰x2', totalPrice: 2 })]],
    );
    const s = await open();
    expect(s.tab('获取').attributes('aria-selected')).toBe('true');
    expect(s.rows()).toEqual([
      '充值60金币-支付宝2024-06-01 20:00:09+60',
      '活动奖励-2024-06-01 20:00:09+10',
      '充值60金币-微信（已退款）2024-06-01 20:00:09+60',
    ]);
    await s.tab('消耗').trigger('click');
    expect(s.rows()).toEqual(['送出玫瑰x2-金币2024-06-01 20:00:09-2']);
    expect(bodies()).toHaveLength(2); // switching tabs reloads nothing
  });

  it('a reward or purchase of stamina or membership shows what it granted instead of "+0"; coins stay as they are', async () => {
    serve(
      [
        [
          order({ _id: 's4', orderType: '6', payWay: '0', desc: '签到奖励-第4天', gold: 0, granted: ['+20体力'] }),
          order({ _id: 's5', orderType: '6', payWay: '0', desc: '签到奖励-第5天', gold: 30, granted: ['+10体力'] }),
          order({ _id: 'l1', orderType: '6', payWay: '0', desc: '抽奖奖励-7天会员', gold: 0, granted: ['+7天会员'] }),
        ],
      ],
      [[order({ _id: 'p1', orderType: '8', payWay: '4', desc: '购买体力', totalPrice: 45, granted: ['+100体力'] })]],
    );
    const s = await open();
    const amounts = () => s.wrapper.findAll('.bill__amount').map((a) => a.text());
    // With gold 0 the granted goods replace the "+0"; with gold 30 they follow the coins. A spent
    // row keeps its price in front, as in "-45 +100体力" below.
    expect(amounts()).toEqual(['+20体力', '+30 +10体力', '+7天会员']);
    await s.tab('消耗').trigger('click');
    expect(amounts()).toEqual(['-45 +100体力']);
  });

  it('the end of the list loads only the shown tab, and a failed page is asked for again', async () => {
    const one = (id: string, type: string) => [order({ _id: id, orderType: type, payWay: '4', desc: id })];
    // Two pages of a single row for each tab. Although one row is far below the page size of 15,
    // the next page is still asked for.
    serve([one('a', '1'), one('b', '1')], [one('c', '3'), one('d', '4')]);
    const s = await open();
    await s.tab('消耗').trigger('click');
    s.page.reachBottom();
    await flushPromises();
    s.page.reachBottom(); // no third page: refused
    await flushPromises();
    s.page.reachBottom();
    await flushPromises();
    // Page 2 appears twice because the page number moves on only after a success, so a refused
    // page is not skipped.
    expect(pagesOf(SPENDING)).toEqual([0, 1, 2, 2]);
    // The hidden tab still had a second page to give, but reaching the bottom did not ask for it.
    expect(pagesOf(INCOME)).toEqual([0]);
    expect(s.rows()).toHaveLength(2);
  });

  it('an empty tab shows the empty state', async () => {
    serve([[]], [[]]);
    const s = await open();
    expect(s.wrapper.find('[data-test="empty"]').exists()).toBe(true);
  });
});
