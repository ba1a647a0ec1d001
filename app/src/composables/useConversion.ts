// Ad conversion reports. After a paid recharge the device's stored identifiers go to the service,
// which passes them on to the ad platform. A device without identifiers (every browser) sends nothing.
import type { ConversionAnswer, Envelope, Order } from '@tavinu/protocol';
import { getStorage } from '@/shell';
import { config } from '@/config.ts';
import { useRootStore } from '@/store/index.ts';
import { http, type AbsoluteUrl, type RequestFailure } from '@/utils/request.ts';

export const DEVICE_KEY = 'device';

interface DeviceRecord {
  oaid?: string;
  muid?: string;
}

/** The stored identifiers that are known; null when there are none. */
function storedDevice(): DeviceRecord | null {
  const v = getStorage<unknown>(DEVICE_KEY);
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const rec = v as Record<string, unknown>;
  const out: DeviceRecord = {};
  if (typeof rec.oaid === 'string' && rec.oaid) out.oaid = rec.oaid;
  if (typeof rec.muid === 'string' && rec.muid) out.muid = rec.muid;
  return out.oaid || out.muid ? out : null;
}

function logAnswer(res: Envelope<ConversionAnswer | null> | { code?: number; message?: string }, fromPlatform = false): void {
  const answer = fromPlatform ? (res as { code?: number; message?: string }) : (res as Envelope<ConversionAnswer | null>).data;
  if (answer && answer.code === 0) console.info('回传成功', answer.message);
}

function failed(err: unknown, toastIt: boolean): void {
  const failure = err as Partial<RequestFailure>;
  if (toastIt) useRootStore().showToast(failure.msg || '网络缓慢');
  console.warn('conversion report failed', err);
}

export function useConversion() {
  /** The purchase conversion report of a paid recharge order. */
  async function purchaseConversion(paid: Order): Promise<void> {
    const device = storedDevice();
    if (!device) return;
    try {
      const res = await http('/juliang/conversion', { ...device, type: 'active_pay', totalPrice: paid.totalPrice });
      logAnswer(res);
    } catch (err) {
      failed(err, true);
    }
  }

  /** An ad event with its click identifier. */
  async function eventFeedback(eventType: string, clickId: string): Promise<void> {
    try {
      const res = await http('/dy/conversion', { event_type: eventType, context: { ad: { callback: clickId } }, timestamp: Date.now() });
      logAnswer(res);
    } catch (err) {
      failed(err, true);
    }
  }

  /** A purchase event sent straight to the ad platform's conversion endpoint. */
  async function payFeedback(eventType: string, clickId: string, paid: Order): Promise<void> {
    const body = {
      event_type: eventType,
      context: { ad: { callback: clickId } },
      properties: { pay_amount: paid.totalPrice, orderid: paid._id },
      timestamp: Date.now(),
    };
    try {
      const res = await http<unknown>(config.conversionEndpoint as AbsoluteUrl, body);
      logAnswer(res as { code?: number; message?: string }, true);
    } catch (err) {
      failed(err, false);
    }
  }

  return { purchaseConversion, eventFeedback, payFeedback };
}
