// How a refund reads on the Orders screen: the provider, the goods taken back, the outcome.
import type { ConsoleRefund, RefundGoods } from '@tavinu/protocol';

const PROVIDERS: Record<string, string> = { sandbox: '沙箱支付', alipay: '支付宝', wechat: '微信支付' };
export const providerName = (p: string): string => PROVIDERS[p] ?? p;

const KEPT: Record<string, string> = { duplicate: '重复支付', amount: '金额不符', closed: '订单已关闭后支付' };
export const keptReason = (r: string): string => KEPT[r] ?? r;

export const yuan = (n: number): string => `¥${n.toFixed(2)}`;

/** "60 金币、30 天会员"; '' for none. */
export function goodsText(g: RefundGoods): string {
  return [g.gold ? `${g.gold} 金币` : '', g.vipDays ? `${g.vipDays} 天会员` : ''].filter(Boolean).join('、');
}

/** What could not be taken back, and why: coins spent, membership days used. */
export function unreversedText(g: RefundGoods): string {
  return [g.gold ? `${g.gold} 金币（已消费）` : '', g.vipDays ? `${g.vipDays} 天会员（已使用）` : ''].filter(Boolean).join('、');
}

export const STATES: Record<ConsoleRefund['state'], string> = { requested: '处理中', succeeded: '退款成功', failed: '退款失败' };

/** The outcome of a refund as one sentence for the operator. */
export function outcomeText(r: ConsoleRefund): string {
  if (r.state === 'failed') return `退款失败：${r.failure || '渠道拒绝了退款'}。没有收回任何物品，可稍后重新退款。`;
  if (r.state === 'requested') return `退款处理中：${providerName(r.provider)}尚未确认结果，请稍后再点“退款”查询。`;
  const back = goodsText(r.reversed);
  const kept = unreversedText(r.unreversed);
  return [
    `退款成功：${yuan(r.amount)} 已通过${providerName(r.provider)}退回。`,
    back ? `已收回 ${back}。` : '',
    kept ? `无法收回 ${kept}。` : '',
  ].join('');
}
