/*
 * Runs the browser's payment backend through the public `payment` object, with the real cashier
 * sheet drawn into the document and the service replaced by a stubbed `fetch`. A cashier test
 * starts a request and holds its promise, waits for the sheet, presses its buttons or the back
 * key, and then checks how the promise settled. The sheet is reached only through its `data-test`
 * and `role` attributes, so those are part of what these tests rely on.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { payment, readOrderInfo } from './payment.ts';
import { userBack } from './navigator.ts';

/**
 * URLSearchParams escapes the JSON, so `readOrderInfo` gets it back intact from `biz_content`. It
 * never looks at `app_id` or `sign`.
 */
const info = (biz: object) => new URLSearchParams({ app_id: 'sandbox', biz_content: JSON.stringify(biz), sign: 'x' }).toString();
const ORDER = info({ out_trade_no: 'o1', total_amount: '19.90', subject: '守护恋人月卡' });

// The sheet's chunk is compiled on first use; load it once here so each test waits only for the sheet.
beforeAll(async () => {
  await import('./sandboxPayment.ts');
}, 30_000);

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

/** The sheet is fetched when a payment first opens it. */
const cashierShown = () => vi.waitFor(() => expect(document.body.querySelector('[data-test="cashier"]')).not.toBeNull());
const button = (test: string) => document.body.querySelector(`[data-test="${test}"]`) as HTMLButtonElement;

describe('browser payment providers', () => {
  it('offer Alipay (the sandbox cashier) and no WeChat channel', async () => {
    expect(await payment.providers('payment')).toEqual(['alipay']);
    expect(await payment.channels()).toEqual([]);
  });

  // The second string has an amount but no trade number, and either one missing gives null; the
  // third has no `biz_content` at all.
  it.each([
    [ORDER, { amount: '19.90', subject: '守护恋人月卡', tradeNo: 'o1' }],
    [info({ total_amount: '1.00' }), null],
    ['not an order string', null],
  ])('read the order string %#', (text, expected) => {
    expect(readOrderInfo(text)).toEqual(expected);
  });

  it('confirming shows the amount and goods, asks the service sandbox to record it and resolves', async () => {
    const fetch = vi.fn(async () => new Response(JSON.stringify({ code: 200, msg: '', data: { orderId: 'o1' } })));
    vi.stubGlobal('fetch', fetch);
    // Not awaited yet: the promise settles only once the sheet is answered, so awaiting it here
    // would hang the test.
    const paid = payment.request('alipay', ORDER);
    await cashierShown();
    expect(document.body.querySelector('[data-test="cashier-amount"]')?.textContent).toBe('￥19.90');
    expect(document.body.querySelector('[data-test="cashier-subject"]')?.textContent).toBe('守护恋人月卡');
    button('cashier-confirm').click();
    await expect(paid).resolves.toBeUndefined();
    expect(fetch).toHaveBeenCalledWith(
      '/api/ali/sandboxPay',
      expect.objectContaining({ method: 'POST', body: JSON.stringify({ orderInfo: ORDER }) }),
    );
    expect(document.body.querySelector('[data-test="cashier"]')).toBeNull();
  });

  it('cancelling fails the request and records nothing; a refused record keeps the cashier open with the reason', async () => {
    // The refusal is in the body's `code`; the HTTP status of this Response is still 200. The
    // request therefore stays pending after the refusal, and only the cancel rejects it. The
    // single call to `fetch` is the refused attempt, as cancelling sends nothing.
    const fetch = vi.fn(async () => new Response(JSON.stringify({ code: 409, msg: '订单已过期', data: null })));
    vi.stubGlobal('fetch', fetch);
    const paid = payment.request('alipay', ORDER);
    await cashierShown();
    button('cashier-confirm').click();
    await flushPromises();
    expect(document.body.querySelector('[role="alert"]')?.textContent).toBe('订单已过期');
    button('cashier-cancel').click();
    await expect(paid).rejects.toMatchObject({ errMsg: 'requestPayment:fail cancel' });
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('the back key cancels the payment and closes only the cashier; while it is being recorded it waits', async () => {
    // Keeps the service's reply open until the test calls `record`, which is assigned only when
    // `fetch` runs. That leaves time to press the back key while the payment is being recorded.
    let record!: (r: Response) => void;
    const fetch = vi.fn(() => new Promise<Response>((r) => (record = r)));
    vi.stubGlobal('fetch', fetch);
    const paid = payment.request('alipay', ORDER);
    await cashierShown();
    button('cashier-confirm').click();
    // swallowed: neither the cashier nor the page beneath goes
    expect(userBack()).toBe(false);
    await flushPromises();
    expect(document.body.querySelector('[data-test="cashier"]')).not.toBeNull();
    record(new Response(JSON.stringify({ code: 409, msg: '订单已过期', data: null })));
    await flushPromises();
    // False again, as during recording, but with the refusal in, this key press cancels: the
    // rejection and the missing sheet tell the two apart.
    expect(userBack()).toBe(false);
    await expect(paid).rejects.toMatchObject({ errMsg: 'requestPayment:fail cancel' });
    expect(document.body.querySelector('[data-test="cashier"]')).toBeNull();
    // nothing of the cashier is left to take the next back key
    expect(userBack()).toBe(true);
  });

  // `x=1` fails in `readOrderInfo`, before the request gets as far as opening a sheet.
  it('refuses an order string it cannot read', async () => {
    await expect(payment.request('alipay', 'x=1')).rejects.toMatchObject({ errMsg: 'requestPayment:fail invalid orderInfo' });
    expect(document.body.querySelector('[data-test="cashier"]')).toBeNull();
  });
});
