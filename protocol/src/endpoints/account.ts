import type { User } from '../records/user.ts';
import {
  BIRTHDAY_PATTERN,
  MOBILE_PATTERN,
  NICKNAME_MAX,
  NICKNAME_MESSAGE,
  NICKNAME_PATTERN,
  PASSWORD_MAX,
  PASSWORD_MESSAGE,
  PASSWORD_PATTERN,
  PICTURE_URL_PATTERN,
} from '../rules.ts';
import { oneOf, opt, str, unread, type BodyMap, type Body, type Schema } from '../schema.ts';

/**
 * What a right SMS code says about its number: "normal" it has an account, "new" it has none,
 * "logout" its account was closed (registration goes on without the invitation step).
 */
export type MsgCodeType = 'normal' | 'new' | 'logout';

/** The User record of a sign-in, with the new token. */
export type SignedInUser = User & { token: string };

const phoneNumber = str({ pattern: MOBILE_PATTERN, message: '请输入正确格式的手机号' });
const msgCode = str({ pattern: /^\d{6}$/, message: '验证码错误' });
const nickName = str({ max: NICKNAME_MAX, pattern: NICKNAME_PATTERN, message: NICKNAME_MESSAGE });
const pictureUrl = str({ max: 500, pattern: PICTURE_URL_PATTERN, message: '头像地址不正确' });
const password = str({ max: PASSWORD_MAX, pattern: PASSWORD_PATTERN, message: PASSWORD_MESSAGE });
const inviteCode = opt(str({ max: 15 }));
/** The signed-in user's own `_id`, checked against the token by the channel. */
const self = unread<string>();

/** Same words for an unknown number and a wrong password. */
export const LOGIN_REFUSED = '手机号或密码错误';

export const accountBodies = {
  '/user/getMsgCode': { phoneNumber },
  '/user/hasMsgCode': { phoneNumber, msgCode },
  /** `code` is what the sign-up form calls the field */
  '/user/hasRecommend': { recommendCode: inviteCode, code: inviteCode },
  '/user/verifyNickName': { nickName },
  /** the profile completion form, sent whole */
  '/user/signUp': {
    phoneNumber,
    nickName,
    avatarUrl: opt(pictureUrl),
    /** "1" male, "2" female */
    sex: oneOf(['1', '2'], '请选择您性别'),
    /** month-day as the picker gives it */
    birthday: str({ max: 5, pattern: BIRTHDAY_PATTERN, message: '请选择您的生日' }),
    /** another user's `recommendCode` */
    code: inviteCode,
  },
  /**
   * the one field changed: `phoneNumber` needs a right code of the new number, `password` one of the
   * account's own number, both just checked with `/user/hasMsgCode`
   */
  '/user/update': { _id: self, phoneNumber: opt(phoneNumber), password: opt(password), avatarUrl: opt(pictureUrl) },
  '/user/updateNickName': { _id: self, nickName },
  '/user/logOff': { _id: self },
} satisfies Record<string, Schema>;

/** The two bodies of `/user/login`: with `msgCode` right after `/user/hasMsgCode` answered "normal", or with a password. */
export const loginBodies = {
  byCode: { phoneNumber, msgCode },
  byPassword: { phoneNumber: str({ max: 32, message: LOGIN_REFUSED }), password: opt(str({ max: 200, message: LOGIN_REFUSED })) },
} satisfies Record<string, Schema>;

type B = BodyMap<typeof accountBodies>;
export type SignUpForm = B['/user/signUp'];
export type UserUpdate = B['/user/update'];

/** Endpoints of this area: path -> { body; data }. */
export interface AccountEndpoints {
  /** sends a six-digit code to the number; 429 when asked again too soon or too often */
  '/user/getMsgCode': { body: B['/user/getMsgCode']; data: null };
  /** code 200 when the code is right */
  '/user/hasMsgCode': { body: B['/user/hasMsgCode']; data: { type: MsgCodeType } };
  /** with `password`, or with `msgCode` right after `/user/hasMsgCode` answered "normal" */
  '/user/login': {
    body: Body<typeof loginBodies.byPassword> | Body<typeof loginBodies.byCode>;
    data: SignedInUser;
  };
  /** code 200 when the invitation code belongs to a user */
  '/user/hasRecommend': { body: B['/user/hasRecommend']; data: null };
  /** code 200 when the nickname may be used */
  '/user/verifyNickName': { body: B['/user/verifyNickName']; data: null };
  /** needs the number's code checked by `/user/hasMsgCode` */
  '/user/signUp': { body: SignUpForm; data: SignedInUser };
  '/user/update': { body: UserUpdate; data: User };
  '/user/updateNickName': { body: B['/user/updateNickName']; data: User };
  /** closes the signed-in account and ends its sign-ins */
  '/user/logOff': { body: B['/user/logOff']; data: null };
}
