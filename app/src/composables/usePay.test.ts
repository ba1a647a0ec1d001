import { describe, expect, it, vi } from 'vitest';
import type { Order } from '@tavinu/protocol';
import { fail, ok, server, ui, useFakeServer } from '@/testing/fakeServer.ts';

const pay = vi.hoisted(() => ({
  providers: vi.fn(async (): Promise<string[]> => ['alipay']),
  request: vi.fn(async (): Promise<void> => undefined),
  channels: vi.fn(async (): Promise<{ id: string }[]> => []),
  requestChannel: vi.fn(async (): Promise<void> => undefined),
  hasSdk: vi.fn((): boolean => false),
  openPage: vi.fn(async (): Promise<void> => undefined),
  returnAddress: (link: string) => `https://app.test/?launch=${encodeURIComponent(link)}`,
}));
vi.mock('@/shell', async (real) => ({ ...(await import('@/testing/fakeServer.ts')).fakeShell(await real<object>()), payment: pay }));
vi.mock('@/utils/request', async () => {
  const f = (await import('@/testing/fakeServer.ts')).fakeRequest();
  return { ...f, tryHttp: (...a: Parameters<typeof f.http>) => f.http(...a).catch(() => undefined) };
});

/**
 * Loaded after the mocks are registered, so usePay picks up the fake shell and request modules.
 */
const { usePay, wxFailText, yuan } = await import('./usePay.ts');

// Counts such as ui.hidden being 1 are totals per test, so they rely on the recorders starting
// afresh each time.
useFakeServer();

function order(over: Partial<Order> = {}): Order {
  return {
    _id: 'o1',
    user: 'u1',
    orderType: '2',
    payWay: '2',
    payStatus: '0',
    orderStatus: '0',
    totalPrice: 19.9,
    gold: 0,
    desc: '',
    created: '',
    isDeleted: '0',
    status: '1',
    ...over,
  };
}

function screen() {
  const calls: string[] = [];
  return {
    calls,
    paySuccess: vi.fn((o: Order) => void calls.push(`success ${o._id}`)),
    payFail: vi.fn((o: Order) => void calls.push(`fail ${o._id}`)),
    showResult: vi.fn(),
  };
}

describe('usePay: provider-paid orders', () => {
  it.each([
    ['2', 'provider pays', async () => undefined, ['success o1'], 1],
    ['2', 'provider cancelled', async () => Promise.reject({ errMsg: 'cancel' }), ['fail o1'], 1],
    ['1', 'no provider at all', async () => undefined, ['success o1'], 0],
    ['4', 'any other way', async () => undefined, [], 0],
  ])('pay way %s (%s)', async (way, _what, outcome, expected, aliPosts) => {
    pay.request.mockReset().mockImplementation(outcome);
    pay.providers.mockResolvedValue(['alipay']);
    server.on('/ali/pay', ok('app_id=x&biz_content=%7B%7D&sign=s'));
    const s = screen();
    const { payOrder, order: current } = usePay(s);
    await payOrder(order({ payWay: way as Order['payWay'] }));
    expect(s.calls).toEqual(expected);
    expect(server.count('/ali/pay')).toBe(aliPosts);
    expect(current.value?._id).toBe('o1');
    if (aliPosts) {
      expect(server.bodies('/ali/pay')[0]).toMatchObject({ _id: 'o1', payWay: way });
      expect(pay.request).toHaveBeenCalledWith('alipay', 'app_id=x&biz_content=%7B%7D&sign=s');
    }
  });

  // Both exits are silent: no provider request, no pay-back report and no toast.
  it('stops after a refused /ali/pay, and on a device without the Alipay provider', async () => {
    const s = screen();
    const { appAliPay } = usePay(s);
    server.on('/ali/pay', fail('订单已过期', 409));
    await appAliPay(order());
    server.on('/ali/pay', ok('signed'));
    pay.providers.mockResolvedValueOnce(['wxpay']);
    // This also forgets the first appAliPay call. The empty calls list below covers that one,
    // since a provider request ends in either paySuccess or payFail.
    pay.request.mockClear();
    await appAliPay(order());
    expect(pay.request).not.toHaveBeenCalled();
    expect(s.calls).toEqual([]);
    expect(ui.toasts).toEqual([]);
  });

  it('payBack reports the order and its outcome, nothing else of the record; a paid report hides the loading 1500 ms after it ends', async () => {
    vi.useFakeTimers();
    try {
      server.on('/bill/rechargePayBack', ok(order({ payStatus: '1' })));
      const { payBack } = usePay(screen());
      const res = await payBack('/bill/rechargePayBack', order({ goldId: 3 }), '1');
      expect(res?.code).toBe(200);
      // Only the fields the pay-back reads: a long field of the record never travels back.
      expect(server.bodies('/bill/rechargePayBack')[0]).toEqual({ _id: 'o1', payStatus: '1' });
      vi.advanceTimersByTime(1499);
      expect(ui.hidden).toBe(0);
      vi.advanceTimersByTime(1);
      expect(ui.hidden).toBe(1);
      await payBack('/bill/rechargePayBack', order({ goldId: 3 }), '3');
      expect(server.bodies('/bill/rechargePayBack')[1]).toEqual({ _id: 'o1', payStatus: '3' });
      vi.advanceTimersByTime(5000);
      expect(ui.hidden).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('usePay: one order per payment', () => {
  it('a second tap while an order is being made or paid makes no second order; the next payment after the outcome does', async () => {
    pay.providers.mockResolvedValue(['alipay']);
    server.on('/ali/pay', ok('signed'));
    let confirm!: () => void;
    pay.request.mockReset().mockImplementationOnce(() => new Promise<void>((r) => (confirm = r)));
    const s = screen();
    const { pay: start, paying } = usePay(s);
    const create = vi.fn(async () => order({ _id: `o${create.mock.calls.length}` }));
    const first = start(create);
    await vi.waitFor(() => expect(pay.request).toHaveBeenCalledTimes(1));
    // the cashier of o1 is open: more taps
    await Promise.all([start(create), start(create)]);
    expect(create).toHaveBeenCalledTimes(1);
    expect(paying.value).toBe(true);
    confirm();
    await first;
    expect(paying.value).toBe(false);
    expect(s.calls).toEqual(['success o1']);
    await start(create);
    expect(s.calls).toEqual(['success o1', 'success o2']);
    expect(pay.request).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['no order made', async () => null, () => undefined],
    ['the creation threw', async () => Promise.reject(new Error('x')), () => undefined],
    ['/ali/pay refused', async () => order(), () => server.on('/ali/pay', fail('订单已关闭', 409))],
    ['the cashier cancelled', async () => order(), () => pay.request.mockRejectedValueOnce({ errMsg: 'cancel' })],
  ])('the button is free again when the outcome is known: %s', async (_what, create, arrange) => {
    server.on('/ali/pay', ok('signed'));
    arrange();
    const { pay: start, paying } = usePay(screen());
    await start(create).catch(() => undefined);
    expect(paying.value).toBe(false);
  });
});

describe('usePay: where a payment is made', () => {
  const providers = (alipay: 'sandbox' | 'alipay', wechat = false) => ok({ alipay, wechat });
  it.each([
    ['the SDK of a native shell', '2', true, providers('alipay'), '/ali/pay'],
    ['the sandbox cashier', '2', false, providers('sandbox'), '/ali/pay'],
    ['the sandbox cashier when the service cannot say', '2', false, fail('x'), '/ali/pay'],
    ["the provider's web cashier", '2', false, providers('alipay'), '/ali/wapPay'],
    ['WeChat app-pay in a shell', '1', true, providers('sandbox', true), '/wx/appPay'],
    ['WeChat H5 in the browser', '1', false, providers('sandbox', true), '/wx/h5Pay'],
  ])('%s', async (_what, way, sdk, answer, path) => {
    pay.hasSdk.mockReturnValue(sdk);
    pay.request.mockReset().mockResolvedValue(undefined);
    pay.openPage.mockClear();
    server.on('/pay/providers', answer);
    server.on('/ali/pay', ok('signed'));
    server.on('/ali/wapPay', ok({ url: 'https://cashier.test/pay?x=1' }));
    server.on('/wx/h5Pay', ok({ url: 'https://wx.test/h5?x=1' }));
    server.on('/wx/appPay', fail('x'));
    const s = screen();
    await usePay(s).payOrder(order({ _id: 'o 7', payWay: way as Order['payWay'] }));
    const asked = server.paths().filter((p) => p !== '/pay/providers');
    expect(asked[0]).toBe(path);
    if (path === '/ali/wapPay' || path === '/wx/h5Pay') {
      const link = `https://app.test/?launch=${encodeURIComponent('quenzel://payResult?orderId=o%207')}`;
      expect(server.bodies(path)[0]).toEqual(
        path === '/ali/wapPay' ? { _id: 'o 7', returnUrl: link } : { orderId: 'o 7', returnUrl: link },
      );
      expect(pay.openPage).toHaveBeenCalledWith(path === '/ali/wapPay' ? 'https://cashier.test/pay?x=1' : 'https://wx.test/h5?x=1');
      // the outcome is the service's to tell when the browser returns
      expect(s.calls).toEqual([]);
    } else {
      expect(pay.openPage).not.toHaveBeenCalled();
    }
    pay.hasSdk.mockReturnValue(false);
  });

  it('asks the service which providers it runs once per screen', async () => {
    pay.openPage.mockClear();
    server.on('/pay/providers', ok({ alipay: 'alipay', wechat: false }));
    server.on('/ali/wapPay', fail('订单已关闭', 409));
    const { payOrder } = usePay(screen());
    await payOrder(order());
    await payOrder(order({ _id: 'o2' }));
    expect(server.count('/pay/providers')).toBe(1);
    expect(server.bodies('/ali/wapPay').map((b) => (b as { _id: string })._id)).toEqual(['o1', 'o2']);
    expect(pay.openPage).not.toHaveBeenCalled();
  });
});

describe('usePay: coin-paid orders', () => {
  it('creates, then reports paid with the marks; a refused creation sends no pay-back', async () => {
    server.on('/characterOrder/add', ok(order({ orderType: '4', payWay: '4', character: 'c1' })), fail('金币不足,请先充值', 402));
    server.on('/characterOrder/payBack', ok(order({ payStatus: '1' })));
    const { coinPay } = usePay(screen());
    const body = { user: 'u1', orderType: '4', payWay: '4', character: 'c1', isDeleted: '0', status: '1' } as const;
    const first = await coinPay('/characterOrder/add', body, { isDeleted: '0', status: '1' });
    expect(first.paid?.code).toBe(200);
    expect(server.bodies('/characterOrder/payBack')[0]).toEqual({
      _id: 'o1',
      orderStatus: '1',
      payStatus: '1',
      isDeleted: '0',
      status: '1',
    });
    const second = await coinPay('/characterOrder/add', body);
    expect(second.created?.code).toBe(402);
    expect(second.paid).toBeUndefined();
    expect(server.count('/characterOrder/payBack')).toBe(1);
  });
});

describe('usePay: WeChat app-pay', () => {
  const params = { appid: 'wx1', partnerid: 'p', prepayid: 'pp', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' };

  it('posts the order id with the given fields and pays on the last wxpay channel', async () => {
    server.on('/wx/appPay', { code: 200, msg: '', data: null, ...params } as never);
    // filter leaves the wxpay entries 1 and 2 and pop takes the last, so entry 2 must be the one
    // paid on.
    pay.channels.mockResolvedValue([{ id: 'wxpay', n: 1 }, { id: 'alipay' }, { id: 'wxpay', n: 2 }] as never);
    pay.requestChannel.mockReset().mockResolvedValue(undefined);
    const s = screen();
    const { appPay, order: current } = usePay(s);
    // appPay reads the id from the current order and would send an empty orderId without one.
    current.value = order();
    await appPay({ openid: 'x' });
    expect(server.bodies('/wx/appPay')[0]).toEqual({ orderId: 'o1', openid: 'x' });
    expect(pay.requestChannel).toHaveBeenCalledWith({ id: 'wxpay', n: 2 }, params);
    expect(ui.loading).toEqual(['正在支付...']);
    expect(ui.hidden).toBe(1);
    expect(s.showResult).toHaveBeenCalled();
  });

  it('a reply without appid toasts "参数错误"; channels that cannot be listed toast "获取支付通道失败"', async () => {
    server.on('/wx/appPay', ok(null));
    const { appPay, appCall } = usePay(screen());
    await appPay();
    pay.channels.mockRejectedValueOnce(new Error('no'));
    await appCall(params);
    expect(ui.titles()).toEqual(['参数错误', '获取支付通道失败']);
    // The one hide belongs to appCall; appPay returned at the missing appid before any indicator
    // was shown.
    expect(ui.hidden).toBe(1);
  });

  it('a failed payment toasts its text 300 ms after the indicator is gone', async () => {
    vi.useFakeTimers();
    try {
      pay.channels.mockResolvedValue([{ id: 'wxpay' }]);
      // The message is empty, so the code alone has to select the text.
      pay.requestChannel.mockReset().mockRejectedValue({ code: -2, message: '' });
      const s = screen();
      await usePay(s).appCall(params);
      expect(ui.hidden).toBe(1);
      vi.advanceTimersByTime(299);
      expect(ui.toasts).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(ui.titles()).toEqual(['支付取消']);
      expect(s.showResult).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  // Codes are tested in the order -2, -6, -8, each against code or message. The row with code -2
  // and a message naming -8 therefore gives the -2 text. Messages are lower-cased first, and null
  // counts as an empty error.
  it.each([
    [{ code: -2 }, '支付取消'],
    [{ message: 'requestPayment:fail [payment微信:-2]' }, '支付取消'],
    [{ code: -6 }, '网络错误'],
    [{ message: 'x PAYMENT微信:-6' }, '网络错误'],
    [{ code: -8 }, '微信客户端未安装'],
    [{ message: '[PAYMENT微信:-8]' }, '微信客户端未安装'],
    [{ code: -2, message: 'payment微信:-8' }, '支付取消'],
    [{ code: -1, message: 'other' }, '支付失败'],
    [null, '支付失败'],
  ])('failure %j -> %s', (err, text) => {
    expect(wxFailText(err)).toBe(text);
  });
});

describe('yuan', () => {
  // Number(undefined) is NaN, which yuan replaces with 0 before formatting.
  it.each([
    [19.9, '19.90'],
    [20, '20.00'],
    [19.99, '19.99'],
    [168.8, '168.80'],
    [undefined, '0.00'],
  ])('%s -> %s', (n, text) => {
    expect(yuan(n)).toBe(text);
  });
});
