/*
 * Checks the operator's sentence for each refund state, and for a success with goods fully, partly
 * or not taken back.
 */
import { describe, expect, it } from 'vitest';
import type { ConsoleRefund } from '@tavinu/protocol';
import { outcomeText } from './refundText.ts';

/**
 * A succeeded Alipay refund of 6 with no goods either way; `o` is spread last, so a case names
 * only what it changes.
 */
const refund = (o: Partial<ConsoleRefund>): ConsoleRefund => ({
  id: 'R1',
  orderId: 'o1',
  paymentRefundId: null,
  provider: 'alipay',
  tradeNo: 'T1',
  amount: 6,
  state: 'succeeded',
  reason: '用户申请',
  operator: 'admin',
  failure: '',
  reversed: {},
  unreversed: {},
  created: '',
  finished: null,
  ...o,
});

describe('a refund outcome', () => {
  // Empty goods must drop their clause: the first case ends after the 60 coins.
  it.each([
    [{ reversed: { gold: 60 } }, '退款成功：¥6.00 已通过支付宝退回。已收回 60 金币。'],
    [
      { reversed: { gold: 15 }, unreversed: { gold: 45 } },
      '退款成功：¥6.00 已通过支付宝退回。已收回 15 金币。无法收回 45 金币（已消费）。',
    ],
    [{ provider: 'wechat', unreversed: { vipDays: 31 } }, '退款成功：¥6.00 已通过微信支付退回。无法收回 31 天会员（已使用）。'],
    [
      { state: 'failed', failure: 'ACQ.SELLER_BALANCE_NOT_ENOUGH 卖家余额不足' },
      '退款失败：ACQ.SELLER_BALANCE_NOT_ENOUGH 卖家余额不足。没有收回任何物品，可稍后重新退款。',
    ],
    [{ state: 'requested' }, '退款处理中：支付宝尚未确认结果，请稍后再点“退款”查询。'],
  ] as const)('%o reads %s', (o, text) => {
    expect(outcomeText(refund(o))).toBe(text);
  });
});
