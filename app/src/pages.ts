// Every screen of the app by route path, with its title and marks. Each screen is
// its own chunk, loaded the first time it is opened.
import type { PageDef } from '@/shell';

export type { PageDef, PageStyle } from '@/shell';

/**
 * Order matters here: the pages test expects the start screen first and the four tab entries in
 * the order of TAB_PATHS. A path has a leading slash and no query or .vue suffix, and it mirrors
 * the file its loader imports: '/pages/mine/index' goes with './pages/mine/index.vue'. Moving a
 * screen therefore means changing both strings. Each import is written out as a literal so that
 * Vite can find the file at build time and split it off. The open mark feeds WHITELIST and is not
 * inherited from a parent path: the login screen has it, while bindPhone beneath it does not.
 */
export const pages: readonly PageDef[] = [
  { path: '/pages/navigate/start/index', title: '启动页', root: true, ownTitleBar: true, open: true, load: () => import('./pages/navigate/start/index.vue') },
  { path: '/pages/navigate/login/index', title: '登录', ownTitleBar: true, open: true, load: () => import('./pages/navigate/login/index.vue') },
  { path: '/pages/index/index', title: '首页', tab: true, root: true, ownTitleBar: true, open: true, load: () => import('./pages/index/index.vue') },
  { path: '/pages/community/index', title: '广场', tab: true, root: true, ownTitleBar: true, pullDownRefresh: true, open: true, load: () => import('./pages/community/index.vue') },
  { path: '/pages/chatList/index', title: '聊天', tab: true, root: true, ownTitleBar: true, load: () => import('./pages/chatList/index.vue') },
  { path: '/pages/mine/index', title: '我的', tab: true, root: true, ownTitleBar: true, load: () => import('./pages/mine/index.vue') },
  { path: '/pages/index/navigate/moreCharacter/index', title: '更多角色页面', load: () => import('./pages/index/navigate/moreCharacter/index.vue') },
  { path: '/pages/index/navigate/liveChat/index', title: '真人聊天', load: () => import('./pages/index/navigate/liveChat/index.vue') },
  { path: '/pages/community/navigate/communityDetail/index', title: '', load: () => import('./pages/community/navigate/communityDetail/index.vue') },
  { path: '/pages/community/navigate/publishCommunity/index', title: '发布瞬间', ownTitleBar: true, load: () => import('./pages/community/navigate/publishCommunity/index.vue') },
  { path: '/pages/navigate/login/navigate/bindPhone/index', title: '绑定手机号', load: () => import('./pages/navigate/login/navigate/bindPhone/index.vue') },
  { path: '/pages/mine/navigate/setting/navigate/aboutus/aboutus', title: '关于我们', load: () => import('./pages/mine/navigate/setting/navigate/aboutus/aboutus.vue') },
  { path: '/pages/mine/navigate/setting/navigate/userAgreement/userAgreement', title: '用户协议', load: () => import('./pages/mine/navigate/setting/navigate/userAgreement/userAgreement.vue') },
  { path: '/pages/mine/navigate/recharge', title: '充值中心', load: () => import('./pages/mine/navigate/recharge.vue') },
  { path: '/pages/mine/navigate/characterSet/index', title: '我的恋人', ownTitleBar: true, load: () => import('./pages/mine/navigate/characterSet/index.vue') },
  { path: '/pages/mine/navigate/setting/navigate/feedback/feedback', title: '意见反馈', load: () => import('./pages/mine/navigate/setting/navigate/feedback/feedback.vue') },
  { path: '/pages/mine/navigate/setting/navigate/seriesProducts/seriesProducts', title: '系列产品', load: () => import('./pages/mine/navigate/setting/navigate/seriesProducts/seriesProducts.vue') },
  { path: '/pages/mine/navigate/setting/navigate/editorialMaterial/editorialMaterial', title: '编辑资料', load: () => import('./pages/mine/navigate/setting/navigate/editorialMaterial/editorialMaterial.vue') },
  { path: '/pages/mine/navigate/setting/index', title: '设置', load: () => import('./pages/mine/navigate/setting/index.vue') },
  { path: '/pages/mine/navigate/stamina/index', title: '购买体力', load: () => import('./pages/mine/navigate/stamina/index.vue') },
  { path: '/pages/mine/navigate/setting/navigate/changeNickName/changeNickName', title: '修改昵称', load: () => import('./pages/mine/navigate/setting/navigate/changeNickName/changeNickName.vue') },
  { path: '/pages/mine/navigate/setting/navigate/changeAvatar/changeAvatar', title: '修改头像', load: () => import('./pages/mine/navigate/setting/navigate/changeAvatar/changeAvatar.vue') },
  { path: '/pages/mine/navigate/setting/navigate/changePassword/index', title: '修改密码', load: () => import('./pages/mine/navigate/setting/navigate/changePassword/index.vue') },
  { path: '/pages/navigate/chat/index', title: '聊天', ownTitleBar: true, load: () => import('./pages/navigate/chat/index.vue') },
  { path: '/pages/navigate/login/navigate/invitationCode/index', title: '邀请码', ownTitleBar: true, open: true, load: () => import('./pages/navigate/login/navigate/invitationCode/index.vue') },
  { path: '/pages/navigate/login/navigate/verificationCode/index', title: '', open: true, load: () => import('./pages/navigate/login/navigate/verificationCode/index.vue') },
  { path: '/pages/navigate/login/navigate/perfectInformation/index', title: '完善信息', ownTitleBar: true, open: true, load: () => import('./pages/navigate/login/navigate/perfectInformation/index.vue') },
  { path: '/pages/navigate/login/agreement', title: '用户使用协议', load: () => import('./pages/navigate/login/agreement.vue') },
  { path: '/pages/navigate/propagate/index', title: '宣传页', ownTitleBar: true, open: true, load: () => import('./pages/navigate/propagate/index.vue') },
  { path: '/pages/navigate/intimacy/index', title: '亲密度', load: () => import('./pages/navigate/intimacy/index.vue') },
  { path: '/pages/navigate/userDetail/index', title: '用户详情', load: () => import('./pages/navigate/userDetail/index.vue') },
  { path: '/pages/navigate/withdraw/index', title: '金币提现', load: () => import('./pages/navigate/withdraw/index.vue') },
  { path: '/pages/navigate/withdraw/navigate/rule/index', title: '提现规则', load: () => import('./pages/navigate/withdraw/navigate/rule/index.vue') },
  { path: '/pages/navigate/withdraw/navigate/detail/index', title: '金币明细', load: () => import('./pages/navigate/withdraw/navigate/detail/index.vue') },
  { path: '/pages/navigate/inviteFriends/index', title: '邀请好友', load: () => import('./pages/navigate/inviteFriends/index.vue') },
  { path: '/pages/navigate/inviteFriends/navigate/rule/index', title: '邀请好友规则', load: () => import('./pages/navigate/inviteFriends/navigate/rule/index.vue') },
  { path: '/pages/navigate/rechargeCenter/index', title: '充值中心', load: () => import('./pages/navigate/rechargeCenter/index.vue') },
  { path: '/pages/navigate/gift/index', title: '礼物', load: () => import('./pages/navigate/gift/index.vue') },
  { path: '/pages/navigate/loverMall/index', title: '恋人商城', ownTitleBar: true, load: () => import('./pages/navigate/loverMall/index.vue') },
  { path: '/pages/navigate/guardianLovers/index', title: '守护恋人', load: () => import('./pages/navigate/guardianLovers/index.vue') },
  { path: '/pages/navigate/bill/index', title: '我的账单', load: () => import('./pages/navigate/bill/index.vue') },
  { path: '/pages/navigate/followFansFriends/index', title: '关注/粉丝/朋友', load: () => import('./pages/navigate/followFansFriends/index.vue') },
  { path: '/pages/mine/navigate/setting/navigate/privacyAgreement/privacyAgreement', title: '隐私政策', load: () => import('./pages/mine/navigate/setting/navigate/privacyAgreement/privacyAgreement.vue') },
  { path: '/pages/navigate/agreement/index', title: '协议', ownTitleBar: true, open: true, load: () => import('./pages/navigate/agreement/index.vue') },
  { path: '/pages/mine/navigate/setting/navigate/kefu/kefu', title: '', load: () => import('./pages/mine/navigate/setting/navigate/kefu/kefu.vue') },
  { path: '/pages/navigate/chat/component/report', title: '', load: () => import('./pages/navigate/chat/component/report.vue') },
  { path: '/pages/index/navigate/activity/activity', title: '活动', load: () => import('./pages/index/navigate/activity/activity.vue') },
  { path: '/pages/index/navigate/activity/signActivity', title: '', load: () => import('./pages/index/navigate/activity/signActivity.vue') },
  { path: '/pages/navigate/updateDialog/index', title: '', ownTitleBar: true, open: true, style: { transparent: true, fadeIn: 200, noScroll: true }, load: () => import('./pages/navigate/updateDialog/index.vue') },
  { path: '/pages/mine/components/rechargeVip', title: '', load: () => import('./pages/mine/components/rechargeVip.vue') },
];

/**
 * Built once when the module loads, so an entry added to pages at run time would not be found. The
 * values are the same PageDef objects as in the array, not copies. A Map holds one value per key:
 * if a path were listed twice, the later entry would win here while both stayed in pages, and
 * WHITELIST could still take the path from the earlier one. The pages test keeps paths unique by
 * checking that a Set of them still has 50 members.
 */
const byPath = new Map(pages.map((p) => [p.path, p]));

/**
 * Looks a screen up by its exact path, with no trimming or normalising. A caller holding a full
 * address has to cut the query off first and keep the leading slash: '/pages/mine/index' is found,
 * while '/pages/mine/index?x=1' and 'pages/mine/index' both give undefined. The result is the
 * definition only; the screen's code is not fetched until the caller runs its load().
 */
export function findPage(path: string): PageDef | undefined {
  // A miss gives undefined instead of throwing, so callers must handle it before they read title
  // or call load.
  return byPath.get(path);
}

/**
 * Written out by hand and not derived from the tab marks, so a tab is recorded in two places: here
 * and as tab: true in pages. The pages test compares the marked entries, in array order, with this
 * list, so adding or swapping a tab in one place alone fails it. It also expects the roots to be
 * the start screen followed by these paths, so a new tab needs root: true as well. Being a tab
 * does not open a screen to signed-out users: of these four, only the first two are marked open.
 */
export const TAB_PATHS: readonly string[] = ['/pages/index/index', '/pages/community/index', '/pages/chatList/index', '/pages/mine/index'];

/** Paths the navigation guard lets through without a sign-in. */
export const WHITELIST: readonly string[] = pages.filter((p) => p.open).map((p) => p.path);
