// Device identifiers for the purchase conversion report. A browser has none (deviceIds() gives {}),
// so on the web this step stores nothing; a native shell supplies them through the same call.
import { deviceIds, getStorage, modal, requestPermission, setStorage } from '@/shell';

export const DEVICE_KEY = 'device';
export const PHONE_STATE = 'android.permission.READ_PHONE_STATE';

/** Stored under `device`: the advertising id (OAID) and the IMEI. */
export interface DeviceRecord {
  oaid?: string;
  muid?: string;
}

function stored(): DeviceRecord {
  const v = getStorage<unknown>(DEVICE_KEY);
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? { ...(v as DeviceRecord) } : {};
}

/** Reads the identifiers and writes each one that is known into the stored record. */
export async function collectDeviceIds(): Promise<void> {
  try {
    const ids = await deviceIds();
    const record = stored();
    if (ids.oaid) {
      record.oaid = ids.oaid;
      setStorage(DEVICE_KEY, record);
    }
    if (ids.imei) {
      record.muid = ids.imei;
      setStorage(DEVICE_KEY, record);
    }
  } catch (err) {
    console.warn('device identifiers unavailable', err);
  }
}

/** Asks for the phone-state permission; when it is refused, explains why and lets the user decide. */
export async function deviceIdStep(): Promise<void> {
  let granted = false;
  try {
    granted = await requestPermission(PHONE_STATE);
  } catch (err) {
    console.warn('permission request failed', err);
  }
  if (granted) return collectDeviceIds();
  const allow = await modal({
    title: '开启设备信息访问',
    content: '为保证您正常、安全地使用，需要获取设备识别码（部分手机提示为获取手机号码）使用权限，请允许。',
    confirmText: '允许',
    cancelText: '拒绝',
  });
  if (allow) await collectDeviceIds();
}
