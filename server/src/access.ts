/**
 * Endpoints that answer without a sign-in. Every other endpoint needs a valid `token`
 * and answers 400 "登录过期" without one. Open endpoints still see the user when a valid token comes along.
 * The uploads (/upload/addImg, /upload/addVideo) stand outside the channel and are open too: the
 * client's shell sends them no token; they are bounded by size, type and random names instead.
 */
export const OPEN_ENDPOINTS: ReadonlySet<string> = new Set([
  '/user/k',
  '/config/findOne',
  '/updateV/newest',
  '/user/getMsgCode',
  '/user/hasMsgCode',
  '/user/login',
  '/user/hasRecommend',
  '/user/verifyNickName',
  '/user/signUp',
  // home tab and character pages: public catalogue data
  '/banner/find',
  '/indexClassify/find',
  '/vodivire/findOne',
  '/vodivire/findPage',
  '/intimacyTag/findOne',
  '/gift/find',
]);

/** Body fields that name the acting user on every endpoint; a route may add its own. */
export const USER_FIELDS = ['user', 'userId', 'user_id'] as const;
