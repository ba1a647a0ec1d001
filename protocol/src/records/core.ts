/** Reads of live records (characters, posts, gifts and their relations) send these: not deleted, active. */
export const RECORD_FLAGS = Object.freeze({ isDeleted: '0', status: '1' });

/** `data` of `/config/findOne`: `value`'s shape depends on the key (see `ConfigValues`). */
export interface ConfigValue<V = unknown> {
  value: V;
  /** a title; the agreements' heading */
  label: string;
}

/** One membership offer of `vipConfig` (in element 1, `prices`). */
export interface VipPrice {
  _id: string;
  /** its first character is the period unit on the VIP card strip ("月卡" -> "/月") */
  name: string;
  /** membership length in months; the purchase sends it */
  month: number;
  /** sale price in yuan, one decimal place */
  price: number;
  /** list price in yuan, whole */
  costPrice: number;
  /** set by the client: position in ascending `month` order */
  index?: number;
}

/** Element 0 of `vipConfig`: what membership gives (not read by the screens). */
export interface VipRights {
  title: string;
  rights: string[];
}

/** `value` of `vipConfig`: element 1 holds `prices` (a list, or an object whose values are the entries). */
export type VipConfig = [VipRights, { prices: VipPrice[] | Record<string, VipPrice> }, ...unknown[]];

/** One offer of `recharge`. */
export interface RechargeOption {
  /** 1 is the first-recharge offer */
  goldId: number;
  /** price in whole yuan */
  money: number;
  gold: number;
  addGold: number;
  costPrice?: number;
  label?: string;
  /** purchases allowed while the offer is active; -1 no limit */
  amount: number;
  /** shown on the recharge strip */
  status: boolean;
}

/** One offer of `stamina`. */
export interface StaminaOption {
  id: number;
  /** price in coins */
  price: number;
  addStamina: number;
}

/** One day of `signIn`. `gold` and `stamina` are what the server grants for it. */
export interface SignInDay {
  day: number | string;
  img: string;
  award: string;
  gold?: number;
  stamina?: number;
  /** set by the client */
  status?: boolean;
}

/** `value` of every configuration key. */
export interface ConfigValues {
  /** start picture address */
  startImg: string;
  /** promotion picture addresses, in display order */
  publicityImgs: string[];
  userAgreement: string;
  privacyAgreement: string;
  serviceAgreement: string;
  subscribeAgreement: string;
  /** asked with `type` ("user", "privacy", "service", "subscribe"): that agreement's HTML */
  agreement: string;
  aboutus: string;
  seriesProducts: string;
  /** truthy: the home screen offers the activity */
  activity: boolean;
  vipConfig: VipConfig;
  /** membership poster address */
  vipPublicity: string;
  recharge: RechargeOption[];
  stamina: StaminaOption[];
  /** seven days, in order */
  signIn: SignInDay[];
}

export type ConfigKey = keyof ConfigValues;

/** `data` of `/updateV/newest`: the newest release. */
export interface VersionRecord {
  /** version code of the release, compared with the installed one as a number */
  edition_number: number | string;
  /** 1 when the release is published */
  edition_issue: number | string;
  /** version name shown to the user, e.g. "1.2.1" */
  edition_name?: string;
  /** release notes, plain text */
  describe?: string;
  /** download address of the release */
  edition_url?: string;
  /** 1 when the update cannot be skipped */
  edition_force?: number | string;
  [extra: string]: unknown;
}

/** Device identifiers kept under `device` by the home screen and sent with purchase conversion reports. */
export interface DeviceIdentity {
  /** advertising identifier */
  oaid?: string;
  /** device IMEI */
  muid?: string;
}
