// Fake payment gateways for the service's tests and the browser journeys.
export { startFakeAlipay, alipaySignText, rsa2, type FakeAlipay, type AlipayTrade } from './alipay.ts';
export { startFakeWechat, wechatEncrypt, type FakeWechat, type WechatTrade } from './wechat.ts';
export { rsaPair, type KeyPair, type NoticeMode } from './http.ts';
