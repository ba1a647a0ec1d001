// WeChat Pay API v3 through `wechatpay-node-v3`: it builds the merchant's request signatures and the
// app-pay parameters. Its addresses are fixed to WeChat's own host, so its HTTP calls go through a
// service of ours that sends them to the configured gateway and checks every reply's platform
// signature (the library checks none). Notices are verified here with the platform public key and
// decrypted with the API v3 key; the library's decryption skips the GCM tag check, so it is not used.
import { createDecipheriv, createVerify } from 'node:crypto';
import WxPay from 'wechatpay-node-v3';
import type { WxPayParams } from '@tavinu/protocol';
import type { Ctx } from '../context.ts';
import type { Settings } from '../settings.ts';
import { fen, type Confirmation, type PayableOrder, type PaymentProvider, type RefundResult } from './types.ts';

const WECHAT_HOST = 'https://api.mch.weixin.qq.com';
/** A notice or reply signed longer ago than this is taken for a replay. */
const MAX_SKEW_MS = 5 * 60 * 1000;

export type WechatNotice =
  | { kind: 'refused'; why: string }
  | { kind: 'ignored' }
  | { kind: 'paid'; orderId: string; confirmation: Confirmation }
  /** what became of a refund, `key` its request number */
  | { kind: 'refund'; key: string; result: RefundResult };

export interface WechatProvider extends PaymentProvider {
  readonly name: 'wechat';
  /** WeChat H5 pay's cashier address for an order, returning the browser to `returnUrl`. */
  h5Url(ctx: Ctx, order: PayableOrder, returnUrl: string, clientIp: string): Promise<string>;
  /** The app-pay parameters of an order, signed for the phone's WeChat. */
  appParams(ctx: Ctx, order: PayableOrder): Promise<WxPayParams>;
  /** Reads a notice: the headers and the body exactly as received. */
  notice(ctx: Ctx, headers: Record<string, string | string[] | undefined>, body: string): WechatNotice;
}

const KEYS = [
  'wechatAppId',
  'wechatMchId',
  'wechatSerialNo',
  'wechatPrivateKey',
  'wechatPlatformPublicKey',
  'wechatPlatformKeyId',
  'wechatApiV3Key',
  'wechatNotifyUrl',
] as const;

/** Whether a WeChat merchant is configured; a half-configured one stops the service at start. */
export function wechatConfigured(settings: Settings): boolean {
  const given = KEYS.filter((k) => settings[k]);
  if (given.length === 0) return false;
  if (given.length < KEYS.length) throw new Error(`WeChat Pay needs the settings ${KEYS.filter((k) => !settings[k]).join(', ')}`);
  if (Buffer.byteLength(settings.wechatApiV3Key, 'utf8') !== 32) throw new Error('setting TAVINU_WECHAT_API_V3_KEY must be 32 bytes');
  return true;
}

/** A PEM key from a setting that may hold bare Base64. */
function pem(key: string, label: 'PUBLIC KEY' | 'PRIVATE KEY'): string {
  if (key.includes('-----BEGIN')) return key;
  const body = key.replace(/\s+/g, '').replace(/(.{64})/g, '$1\n');
  return `-----BEGIN ${label}-----\n${body}\n-----END ${label}-----\n`;
}

const header = (h: Record<string, string | string[] | undefined>, name: string) => {
  const v = h[name];
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
};

/** "2027-01-02T12:00:00+08:00", as WeChat Pay reads times. */
const rfc3339 = (ms: number) => `${new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19)}+08:00`;

interface Output {
  status: number;
  data?: Record<string, unknown>;
  error?: unknown;
}

export function wechatProvider(settings: Settings, now: () => number): WechatProvider {
  const platformKey = pem(settings.wechatPlatformPublicKey, 'PUBLIC KEY');
  const pay = new WxPay({
    appid: settings.wechatAppId,
    mchid: settings.wechatMchId,
    serial_no: settings.wechatSerialNo,
    // Only read by the library to find a serial number, which is given.
    publicKey: Buffer.from(platformKey),
    privateKey: Buffer.from(pem(settings.wechatPrivateKey, 'PRIVATE KEY')),
    key: settings.wechatApiV3Key,
  });
  const base = settings.wechatGateway.replace(/\/+$/, '');

  /** Whether WeChat Pay's platform signed this (headers of a reply or a notice), recently. */
  const signedByPlatform = (h: Record<string, string | string[] | undefined>, body: string, now: number): string => {
    const ts = header(h, 'wechatpay-timestamp');
    const nonce = header(h, 'wechatpay-nonce');
    const signature = header(h, 'wechatpay-signature');
    if (!ts || !nonce || !signature) return 'unsigned';
    if (header(h, 'wechatpay-serial') !== settings.wechatPlatformKeyId) return 'another key';
    if (Math.abs(now - Number(ts) * 1000) > MAX_SKEW_MS) return 'stale';
    const ok = createVerify('RSA-SHA256').update(`${ts}\n${nonce}\n${body}\n`, 'utf8').verify(platformKey, signature, 'base64');
    return ok ? '' : 'bad signature';
  };

  const call = async (method: 'GET' | 'POST', url: string, body: string, headers: Record<string, string>): Promise<Output> => {
    const target = url.startsWith(WECHAT_HOST) ? base + url.slice(WECHAT_HOST.length) : url;
    try {
      const res = await fetch(target, { method, headers, body: method === 'POST' ? body : undefined, signal: AbortSignal.timeout(5000) });
      const text = await res.text();
      const why = signedByPlatform(Object.fromEntries(res.headers), text, now());
      if (why) return { status: 0, error: `reply not signed by WeChat Pay (${why})` };
      const data = text ? (JSON.parse(text) as Record<string, unknown>) : {};
      return res.ok ? { status: res.status, data } : { status: res.status, error: data };
    } catch (err) {
      return { status: 0, error: (err as Error).message };
    }
  };
  pay.createHttp({
    post: (url, params, headers) => call('POST', url, JSON.stringify(params), headers),
    get: (url, headers) => call('GET', url, '', headers),
    upload: async () => ({ status: 0, error: 'not used' }),
  });

  const prepayBody = (order: PayableOrder) => ({
    description: order.subject.slice(0, 127),
    out_trade_no: order.id,
    time_expire: rfc3339(order.expiresAt),
    notify_url: settings.wechatNotifyUrl,
    amount: { total: fen(order.amount), currency: 'CNY' },
  });

  const failed = (ctx: Ctx, what: string, order: PayableOrder, out: Output) => {
    ctx.log.warn({ order: order.id, status: out.status, error: out.error }, `wechat ${what} failed`);
    return new Error(`wechat ${what} failed`);
  };

  /** A paid transaction of this merchant and app, as a query or a notice reports it. */
  const confirmation = (tx: Record<string, unknown>): { orderId: string; confirmation: Confirmation } | null => {
    const amount = tx.amount as { total?: unknown } | undefined;
    if (tx.trade_state !== 'SUCCESS' || tx.mchid !== settings.wechatMchId || tx.appid !== settings.wechatAppId) return null;
    return {
      orderId: String(tx.out_trade_no ?? ''),
      confirmation: { provider: 'wechat', amount: Number(amount?.total) / 100, tradeNo: String(tx.transaction_id ?? '') },
    };
  };

  /** A refund as WeChat Pay reports it (its reply, a query or a notice). ABNORMAL stays open: the money left, the user has not got it. */
  const refundResult = (rf: Record<string, unknown>): RefundResult => {
    const status = String(rf.status ?? rf.refund_status ?? '');
    if (status === 'SUCCESS') return { state: 'succeeded', refundNo: String(rf.refund_id ?? '') };
    if (status === 'CLOSED') return { state: 'failed', why: 'CLOSED' };
    return { state: 'pending', why: status || 'no status' };
  };

  return {
    name: 'wechat',
    async h5Url(ctx, order, returnUrl, clientIp) {
      const out = (await pay.transactions_h5({
        ...prepayBody(order),
        scene_info: { payer_client_ip: clientIp, h5_info: { type: 'Wap', app_name: 'Tavinu' } },
      })) as Output;
      const h5 = out.status === 200 ? String(out.data?.h5_url ?? '') : '';
      if (!h5) throw failed(ctx, 'h5 prepay', order, out);
      return `${h5}${h5.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(returnUrl)}`;
    },
    async appParams(ctx, order) {
      const out = (await pay.transactions_app(prepayBody(order))) as Output;
      if (out.status !== 200 || !out.data?.prepayid) throw failed(ctx, 'app prepay', order, out);
      return out.data as unknown as WxPayParams;
    },
    async query(ctx, order) {
      const out = (await pay.query({ out_trade_no: order.id })) as Output;
      if (out.status !== 200 || !out.data) {
        if (out.status !== 404) ctx.log.warn({ order: order.id, status: out.status, error: out.error }, 'wechat trade query failed');
        return null;
      }
      const c = confirmation(out.data);
      return c && c.orderId === order.id ? c.confirmation : null;
    },
    async close(ctx, order) {
      const out = (await pay.close(order.id)) as Output;
      if (out.status !== 204 && out.status !== 200)
        ctx.log.info({ order: order.id, status: out.status, error: out.error }, 'wechat trade not closed');
    },
    async refund(ctx, r) {
      const out = (await pay.refunds({
        transaction_id: r.tradeNo,
        out_refund_no: r.key,
        reason: r.reason.slice(0, 80),
        notify_url: settings.wechatNotifyUrl,
        amount: { refund: fen(r.amount), total: fen(r.total), currency: 'CNY' },
      })) as Output;
      if (out.status === 200 && out.data) return refundResult(out.data);
      // Refused as asked (not a busy or failed gateway): nothing was refunded.
      if (out.status >= 400 && out.status < 500 && out.status !== 429) {
        const e = out.error as { code?: unknown; message?: unknown } | undefined;
        return { state: 'failed', why: `${String(e?.code ?? out.status)} ${String(e?.message ?? '')}`.trim() };
      }
      ctx.log.warn({ order: r.orderId, refund: r.key, status: out.status, error: out.error }, 'wechat refund unsure: asking');
      const found = (await pay.find_refunds(r.key)) as Output;
      if (found.status === 200 && found.data) return refundResult(found.data);
      return { state: 'pending', why: `refund not answered (${out.status})` };
    },
    notice(ctx, headers, body) {
      const why = signedByPlatform(headers, body, ctx.now());
      if (why) return { kind: 'refused', why };
      let event: { event_type?: string; resource?: { algorithm?: string; ciphertext?: string; associated_data?: string; nonce?: string } };
      try {
        event = JSON.parse(body) as typeof event;
      } catch {
        return { kind: 'refused', why: 'not JSON' };
      }
      const r = event.resource;
      const refund = event.event_type?.startsWith('REFUND.') ?? false;
      if ((event.event_type !== 'TRANSACTION.SUCCESS' && !refund) || r?.algorithm !== 'AEAD_AES_256_GCM') return { kind: 'ignored' };
      let tx: Record<string, unknown>;
      try {
        const data = Buffer.from(r.ciphertext ?? '', 'base64');
        const d = createDecipheriv('aes-256-gcm', Buffer.from(settings.wechatApiV3Key, 'utf8'), Buffer.from(r.nonce ?? '', 'utf8'));
        d.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'));
        d.setAuthTag(data.subarray(data.length - 16));
        tx = JSON.parse(Buffer.concat([d.update(data.subarray(0, data.length - 16)), d.final()]).toString('utf8')) as Record<
          string,
          unknown
        >;
      } catch {
        return { kind: 'refused', why: 'cannot decrypt' };
      }
      // A refund's resource names the merchant only.
      if (tx.mchid !== settings.wechatMchId || (!refund && tx.appid !== settings.wechatAppId))
        return { kind: 'refused', why: 'another merchant' };
      if (refund)
        return tx.out_refund_no ? { kind: 'refund', key: String(tx.out_refund_no), result: refundResult(tx) } : { kind: 'ignored' };
      const c = confirmation(tx);
      return c ? { kind: 'paid', ...c } : { kind: 'ignored' };
    },
  };
}
