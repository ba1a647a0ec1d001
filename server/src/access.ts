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
  // the square: signed-out readers see the feed (isLike false)
  '/community/findPage',
  // the sandbox cashier confirms a payment the way a provider would: the signed order string, no sign-in
  '/ali/sandboxPay',
]);

/** Body fields that name the acting user on every endpoint; a route may add its own. */
export const USER_FIELDS = ['user', 'userId', 'user_id'] as const;

/**
 * Body fields that may name someone other than the signed-in user, per route, because the route
 * reads or carries another user on purpose. Every other route refuses such a body.
 */
export const OTHER_USER_FIELDS: ReadonlyMap<string, readonly string[]> = new Map([
  // reads any user's character set (the box on another user's detail screen)
  ['/characterSet/findOne', ['user']],
  // reads any user's follow and fan counts
  ['/user/getFollowAndFanCount', ['user']],
  // carries the client's whole User record, which is ignored: the reporter is the token's user
  ['/report/add', ['user']],
]);
