/** Mainland mobile number: 1, one of 3-9, nine more digits. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

/** 1 to 6 characters, each a CJK ideograph (U+4E00-U+9FA5), a Latin letter or a digit. */
export const NICKNAME_PATTERN = /^[\u4e00-\u9fa5A-Za-z0-9]{1,6}$/;
export const NICKNAME_MESSAGE = '昵称只支持中、英文及数字';

/** 6 to 20 letters and digits, at least one digit and at least two letters. */
export const PASSWORD_PATTERN = /^(?=.*\d)(?=(?:.*[A-Za-z]){2})[A-Za-z0-9]{6,20}$/;
export const PASSWORD_MESSAGE = '6到20个字符的字符串，其中只允许包含数字和英文字母，并且必须包含至少两个英文字母';

/** A site path or an http(s) address, with nothing that could leave an attribute. */
export const PICTURE_URL_PATTERN = /^(?:\/(?!\/)|https?:\/\/)[^\s"'<>\\]*$/;

/** month-day as the picker gives it: 1-12, 1-31, with or without a leading zero. */
export const BIRTHDAY_PATTERN = /^(0?[1-9]|1[0-2])-(0?[1-9]|[12]\d|3[01])$/;
