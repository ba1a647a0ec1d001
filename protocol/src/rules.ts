// Input rules both sides check: the client before sending, the service again on arrival.

/** One or more CJK ideographs (U+4E00 to U+9FA5), Latin letters or digits. */
export const NICKNAME_PATTERN = /^[\u4e00-\u9fa5A-Za-z0-9]+$/;
export const NICKNAME_MAX = 6;
export const NICKNAME_MESSAGE = '昵称只支持中、英文及数字';

export function isValidNickName(name: string): boolean {
  return NICKNAME_PATTERN.test(name);
}

/** A mainland mobile number: "1", one digit from 3 to 9, nine more digits, nothing else. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;
/** An e-mail address as the feedback form accepts it; no dot right after the at sign. */
export const EMAIL_PATTERN = /^[A-Za-z0-9_.+-]+@[A-Za-z0-9-]+\.[A-Za-z0-9.-]+$/;

export function isMobile(text: string): boolean {
  return MOBILE_PATTERN.test(text);
}

/** A feedback contact: a mobile number or an e-mail address, with nothing around it. */
export function isContact(text: string): boolean {
  return MOBILE_PATTERN.test(text) || EMAIL_PATTERN.test(text);
}

export const PASSWORD_MAX = 20;
export const PASSWORD_MESSAGE = '6到20个字符的字符串，其中只允许包含数字和英文字母，并且必须包含至少两个英文字母';

/** 6 to 20 Latin letters and digits, at least one digit and at least two letters anywhere. */
export function isValidPassword(password: string): boolean {
  if (!/^[A-Za-z0-9]{6,20}$/.test(password)) return false;
  if (!/\d/.test(password)) return false;
  return (password.match(/[A-Za-z]/g)?.length ?? 0) >= 2;
}

/** Kinds of feedback: code -> label. */
export const FEEDBACK_TYPES = { '0': '故障', '1': '建议', '2': '投诉' } as const;
export type FeedbackType = keyof typeof FEEDBACK_TYPES;
export const FEEDBACK_MAX = 1000;

/** Slots of a character set: a current member's, anyone else's. No box shows more than `MEMBER_SET_SLOTS`. */
export const MEMBER_SET_SLOTS = 3;
export const OTHER_SET_SLOTS = 1;
export const setSlots = (vip: unknown): number => (vip ? MEMBER_SET_SLOTS : OTHER_SET_SLOTS);

/** The password rule as one pattern: 6 to 20 letters and digits, at least one digit and two letters. */
export const PASSWORD_PATTERN = /^(?=.*\d)(?=(?:.*[A-Za-z]){2})[A-Za-z0-9]{6,20}$/;

/** A site path or an http(s) address, with nothing that could leave an attribute. */
export const PICTURE_URL_PATTERN = /^(?:\/(?!\/)|https?:\/\/)[^\s"'<>\\]*$/;

/** month-day as the picker gives it: 1-12, 1-31, with or without a leading zero. */
export const BIRTHDAY_PATTERN = /^(0?[1-9]|1[0-2])-(0?[1-9]|[12]\d|3[01])$/;
