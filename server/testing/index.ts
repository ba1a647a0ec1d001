// Fakes of the outside world (payment gateways, a chat model) for the service's tests, the browser journeys and the benchmarks.
export {
  startFakeAlipay,
  alipaySignText,
  rsa2,
  type FakeAlipay,
  type AlipayTrade,
  type AlipayRefund,
  type AlipayRefundMode,
} from './alipay.ts';
export { startFakeWechat, wechatEncrypt, type FakeWechat, type WechatTrade, type WechatRefund, type WechatRefundMode } from './wechat.ts';
export { rsaPair, walkCashier, type KeyPair, type NoticeMode } from './http.ts';
export { startFakeModel, type FakeModel, type FakeModelMode, type FakeModelPace, type FakeModelRequest } from './fakeModel.ts';
