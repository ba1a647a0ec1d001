import type { User } from '../records/user.ts';

/**
 * What a right SMS code says about its number: "normal" it has an account, "new" it has none,
 * "logout" its account was closed (registration goes on without the invitation step).
 */
export type MsgCodeType = 'normal' | 'new' | 'logout';

/** The User record of a sign-in, with the new token. */
export type SignedInUser = User & { token: string };

/** Body of `/user/signUp`: the profile completion form, sent whole. */
export interface SignUpForm {
  /** 1 to 6 characters: CJK ideographs, Latin letters, digits */
  nickName: string;
  avatarUrl: string;
  /** "1" male, "2" female */
  sex: string;
  /** month-day as the picker gives it */
  birthday: string;
  phoneNumber: string;
  /** invitation code (another user's `recommendCode`) or '' */
  code: string;
}

/**
 * Body of `/user/update`: the signed-in user's `_id` and the one field changed. `phoneNumber` needs
 * a right code of the new number, `password` one of the account's own number, both just checked with
 * `/user/hasMsgCode`.
 */
export interface UserUpdate {
  _id?: string;
  phoneNumber?: string;
  password?: string;
  avatarUrl?: string;
}

/** Endpoints of this area: path -> { body; data }. */
export interface AccountEndpoints {
  /** sends a six-digit code to the number; 429 when asked again too soon or too often */
  '/user/getMsgCode': { body: { phoneNumber: string }; data: null };
  /** code 200 when the code is right */
  '/user/hasMsgCode': { body: { phoneNumber: string; msgCode: string }; data: { type: MsgCodeType } };
  /** with `password`, or with `msgCode` right after `/user/hasMsgCode` answered "normal" */
  '/user/login': {
    body: { phoneNumber: string; password: string } | { phoneNumber: string; msgCode: string };
    data: SignedInUser;
  };
  /** code 200 when the invitation code belongs to a user */
  '/user/hasRecommend': { body: { recommendCode: string }; data: null };
  /** code 200 when the nickname may be used */
  '/user/verifyNickName': { body: { nickName: string }; data: null };
  /** needs the number's code checked by `/user/hasMsgCode` */
  '/user/signUp': { body: SignUpForm; data: SignedInUser };
  '/user/update': { body: UserUpdate; data: User };
  '/user/updateNickName': { body: { _id?: string; nickName: string }; data: User };
  /** closes the signed-in account and ends its sign-ins */
  '/user/logOff': { body: { _id?: string }; data: null };
}
