// Payments inside the native shell. The vendors' SDKs come as native plugins (an Alipay plugin with
// `pay({ orderInfo })`, a WeChat Pay plugin with `pay(params)`) that are not part of this build yet:
// their SDKs cannot be fetched here. Until a plugin is present, its provider falls back to the
// backend the web has (the sandbox cashier), so the flows stay usable against a sandbox service.
import type { PaymentBackend, PaymentChannel } from '../payment.ts';

/** Result of the Alipay SDK: resultStatus "9000" paid, "6001" cancelled, others failed. */
export interface AlipayPlugin {
  pay(options: { orderInfo: string }): Promise<{ resultStatus: string; memo?: string }>;
}

/** Result of the WeChat Pay SDK: errCode 0 paid, -2 cancelled, -1 failed. */
export interface WechatPayPlugin {
  pay(params: Record<string, unknown>): Promise<{ errCode: number; errStr?: string }>;
}

export interface NativePaymentPlugins {
  Alipay?: AlipayPlugin;
  WechatPay?: WechatPayPlugin;
}

const WECHAT: PaymentChannel = { id: 'wxpay', description: '微信支付' };

export function nativePaymentBackend(plugins: NativePaymentPlugins, fallback: PaymentBackend): PaymentBackend {
  return {
    async providers(service) {
      return plugins.Alipay && service === 'payment' ? ['alipay'] : fallback.providers(service);
    },
    async request(provider, orderInfo) {
      if (provider !== 'alipay' || !plugins.Alipay) return fallback.request(provider, orderInfo);
      const { resultStatus, memo } = await plugins.Alipay.pay({ orderInfo });
      if (resultStatus === '9000') return;
      throw {
        errMsg: `requestPayment:fail ${resultStatus}`,
        code: Number(resultStatus),
        message: resultStatus === '6001' ? '用户取消' : memo || '支付失败',
      };
    },
    async channels() {
      return plugins.WechatPay ? [WECHAT] : fallback.channels();
    },
    async requestChannel(channel, params) {
      if (channel.id !== WECHAT.id || !plugins.WechatPay) return fallback.requestChannel(channel, params);
      const { errCode, errStr } = await plugins.WechatPay.pay(params);
      if (errCode === 0) return;
      throw { errMsg: `requestPayment:fail ${errCode}`, code: errCode, message: errStr || '支付失败' };
    },
    hasSdk(provider) {
      return provider === 'alipay' ? !!plugins.Alipay : !!plugins.WechatPay;
    },
  };
}
