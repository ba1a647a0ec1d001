// Every screen of the app by route path, with its title and marks. Each screen is
// its own chunk, loaded the first time it is opened.
import type { PageDef } from '@/shell';
import { ROUTES } from './routes.ts';

export type { PageDef, PageStyle } from '@/shell';

export { DEEP_LINK, PAY_RESULT_LINK, payResultPage, ROUTES } from './routes.ts';

/**
 * Each entry ties a route path to a title, optional marks and a loader. The path map and WHITELIST
 * below are computed from this table once, when the module loads, so an entry changed at run time
 * would not reach them. An entry's order matters only where a list is derived from the table:
 * WHITELIST keeps the order used here. Paths should stay unique, because the map keeps just the
 * last entry for a repeated path while WHITELIST would list it twice.
 */
export const pages: readonly PageDef[] = [
  {
    path: ROUTES.start,
    title: '启动页',
    root: true,
    ownTitleBar: true,
    open: true,
    // The import sits inside an arrow function so that nothing is fetched until load is called. A
    // static import at the top would pull the screen into the chunk that holds this table. The
    // specifier has to stay a literal string, since the bundler finds and splits the chunk from
    // it.
    load: () => import('./pages/navigate/start/index.vue'),
  },
  { path: ROUTES.login, title: '登录', ownTitleBar: true, open: true, load: () => import('./pages/navigate/login/index.vue') },
  { path: ROUTES.home, title: '首页', tab: true, root: true, ownTitleBar: true, open: true, load: () => import('./pages/index/index.vue') },
  {
    path: ROUTES.community,
    title: '广场',
    tab: true,
    root: true,
    ownTitleBar: true,
    pullDownRefresh: true,
    open: true,
    // The square is the one entry marked pullDownRefresh. It is also open, like the home tab,
    // while the chat list and the "mine" tab are not, so two of the four tabs can be shown to
    // someone who has not signed in.
    load: () => import('./pages/community/index.vue'),
  },
  { path: ROUTES.chatList, title: '聊天', tab: true, root: true, ownTitleBar: true, load: () => import('./pages/chatList/index.vue') },
  { path: ROUTES.mine, title: '我的', tab: true, root: true, ownTitleBar: true, load: () => import('./pages/mine/index.vue') },
  { path: ROUTES.moreCharacter, title: '更多角色页面', load: () => import('./pages/index/navigate/moreCharacter/index.vue') },
  { path: ROUTES.liveChat, title: '真人聊天', load: () => import('./pages/index/navigate/liveChat/index.vue') },
  { path: ROUTES.communityDetail, title: '', load: () => import('./pages/community/navigate/communityDetail/index.vue') },
  {
    path: ROUTES.publishCommunity,
    title: '发布瞬间',
    ownTitleBar: true,
    // Without the open mark the path stays out of WHITELIST, although the square that belongs to
    // the same folder is in it. The marks are set per entry and are not inherited from a parent
    // screen.
    load: () => import('./pages/community/navigate/publishCommunity/index.vue'),
  },
  { path: ROUTES.bindPhone, title: '绑定手机号', load: () => import('./pages/navigate/login/navigate/bindPhone/index.vue') },
  { path: ROUTES.aboutUs, title: '关于我们', load: () => import('./pages/mine/navigate/setting/navigate/aboutus/aboutus.vue') },
  {
    path: ROUTES.userAgreement,
    title: '用户协议',
    load: () => import('./pages/mine/navigate/setting/navigate/userAgreement/userAgreement.vue'),
  },
  { path: ROUTES.recharge, title: '充值中心', load: () => import('./pages/mine/navigate/recharge.vue') },
  { path: ROUTES.characterSet, title: '我的恋人', ownTitleBar: true, load: () => import('./pages/mine/navigate/characterSet/index.vue') },
  { path: ROUTES.feedback, title: '意见反馈', load: () => import('./pages/mine/navigate/setting/navigate/feedback/feedback.vue') },
  {
    path: ROUTES.seriesProducts,
    title: '系列产品',
    load: () => import('./pages/mine/navigate/setting/navigate/seriesProducts/seriesProducts.vue'),
  },
  {
    path: ROUTES.editProfile,
    title: '编辑资料',
    // The route key and the folder name differ here. This table is the place where the two are
    // joined, so a moved or renamed screen file needs a change to its specifier and not to the
    // callers that use ROUTES.
    load: () => import('./pages/mine/navigate/setting/navigate/editorialMaterial/editorialMaterial.vue'),
  },
  { path: ROUTES.setting, title: '设置', load: () => import('./pages/mine/navigate/setting/index.vue') },
  { path: ROUTES.stamina, title: '购买体力', load: () => import('./pages/mine/navigate/stamina/index.vue') },
  {
    path: ROUTES.changeNickName,
    title: '修改昵称',
    load: () => import('./pages/mine/navigate/setting/navigate/changeNickName/changeNickName.vue'),
  },
  {
    path: ROUTES.changeAvatar,
    title: '修改头像',
    load: () => import('./pages/mine/navigate/setting/navigate/changeAvatar/changeAvatar.vue'),
  },
  { path: ROUTES.changePassword, title: '修改密码', load: () => import('./pages/mine/navigate/setting/navigate/changePassword/index.vue') },
  { path: ROUTES.chat, title: '聊天', ownTitleBar: true, load: () => import('./pages/navigate/chat/index.vue') },
  {
    path: ROUTES.invitationCode,
    title: '邀请码',
    ownTitleBar: true,
    open: true,
    // The open mark matters for this step under the login folder: it puts the path in WHITELIST,
    // so a user with no session yet can reach it. Dropping the mark would remove the path there
    // without any error in this table.
    load: () => import('./pages/navigate/login/navigate/invitationCode/index.vue'),
  },
  {
    path: ROUTES.verificationCode,
    title: '',
    open: true,
    load: () => import('./pages/navigate/login/navigate/verificationCode/index.vue'),
  },
  {
    path: ROUTES.perfectInformation,
    title: '完善信息',
    ownTitleBar: true,
    open: true,
    load: () => import('./pages/navigate/login/navigate/perfectInformation/index.vue'),
  },
  { path: ROUTES.loginAgreement, title: '用户使用协议', load: () => import('./pages/navigate/login/agreement.vue') },
  { path: ROUTES.propagate, title: '宣传页', ownTitleBar: true, open: true, load: () => import('./pages/navigate/propagate/index.vue') },
  { path: ROUTES.intimacy, title: '亲密度', load: () => import('./pages/navigate/intimacy/index.vue') },
  { path: ROUTES.userDetail, title: '用户详情', load: () => import('./pages/navigate/userDetail/index.vue') },
  { path: ROUTES.withdraw, title: '金币提现', load: () => import('./pages/navigate/withdraw/index.vue') },
  { path: ROUTES.withdrawRule, title: '提现规则', load: () => import('./pages/navigate/withdraw/navigate/rule/index.vue') },
  { path: ROUTES.coinDetail, title: '金币明细', load: () => import('./pages/navigate/withdraw/navigate/detail/index.vue') },
  { path: ROUTES.inviteFriends, title: '邀请好友', load: () => import('./pages/navigate/inviteFriends/index.vue') },
  { path: ROUTES.inviteRule, title: '邀请好友规则', load: () => import('./pages/navigate/inviteFriends/navigate/rule/index.vue') },
  { path: ROUTES.rechargeCenter, title: '充值中心', load: () => import('./pages/navigate/rechargeCenter/index.vue') },
  { path: ROUTES.gift, title: '礼物', load: () => import('./pages/navigate/gift/index.vue') },
  { path: ROUTES.loverMall, title: '恋人商城', ownTitleBar: true, load: () => import('./pages/navigate/loverMall/index.vue') },
  { path: ROUTES.guardianLovers, title: '守护恋人', load: () => import('./pages/navigate/guardianLovers/index.vue') },
  { path: ROUTES.bill, title: '我的账单', load: () => import('./pages/navigate/bill/index.vue') },
  { path: ROUTES.followFansFriends, title: '关注/粉丝/朋友', load: () => import('./pages/navigate/followFansFriends/index.vue') },
  {
    path: ROUTES.privacyAgreement,
    title: '隐私政策',
    load: () => import('./pages/mine/navigate/setting/navigate/privacyAgreement/privacyAgreement.vue'),
  },
  { path: ROUTES.agreement, title: '协议', ownTitleBar: true, open: true, load: () => import('./pages/navigate/agreement/index.vue') },
  { path: ROUTES.customerService, title: '', load: () => import('./pages/mine/navigate/setting/navigate/kefu/kefu.vue') },
  { path: ROUTES.report, title: '', load: () => import('./pages/navigate/chat/component/report.vue') },
  { path: ROUTES.lottery, title: '活动', load: () => import('./pages/index/navigate/activity/activity.vue') },
  { path: ROUTES.signIn, title: '', load: () => import('./pages/index/navigate/activity/signActivity.vue') },
  {
    path: ROUTES.updateDialog,
    title: '',
    ownTitleBar: true,
    open: true,
    style: { transparent: true, fadeIn: 200, noScroll: true },
    // No other entry carries a style. The screen is also open, so its path is in WHITELIST and it
    // can appear whether or not anyone is signed in.
    load: () => import('./pages/navigate/updateDialog/index.vue'),
  },
  { path: ROUTES.rechargeVip, title: '', load: () => import('./pages/mine/components/rechargeVip.vue') },
  { path: ROUTES.payResult, title: '支付结果', load: () => import('./pages/mine/payResult/index.vue') },
];

/**
 * Indexing by path spares findPage a scan of the table on each lookup. The map holds the same
 * objects as the table, not copies.
 */
const byPath = new Map(pages.map((p) => [p.path, p]));

/**
 * The match is on the exact string. A location with a query, such as a chat path ending in
 * ?_id=c-b, is a different key from the bare path, so the caller has to cut the query off first.
 */
export function findPage(path: string): PageDef | undefined {
  // An unknown path gives undefined and does not throw, so callers must handle a missing screen.
  return byPath.get(path);
}

/**
 * This list is written by hand and not filtered from the table. It has to name the same screens as
 * the entries marked tab, so adding or removing a tab means changing both places.
 */
export const TAB_PATHS: readonly string[] = [ROUTES.home, ROUTES.community, ROUTES.chatList, ROUTES.mine];

/** Paths the navigation guard lets through without a sign-in. */
export const WHITELIST: readonly string[] = pages.filter((p) => p.open).map((p) => p.path);
