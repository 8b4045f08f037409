/**
 * The page catalogue: every route of the app with its window settings, the tab bar and the
 * entry page. A route is its file: `/pages/a/b/index` is `pages/a/b/index.vue`, loaded lazily.
 */
import type { PageSettings, TabItem } from '@/platform/page-host/types'

/**
 * Passed on from here so that users of the catalogue can take its types from the same module as
 * its values.
 */
export type { PageSettings, TabItem }

/** A catalogue entry; its route keeps its literal type, from which `Route` is made. */
function p<const R extends string>(route: R, title = '', extra: Omit<PageSettings, 'route' | 'title'> = {}): PageSettings & { route: R } {
  // `extra` is spread last but cannot replace the route or the title, since its type leaves both
  // out. Without it an entry is just those two: `p('/pages/login/audit/index', '提交成功')` gives `{
  // route, title }`. The return type is what carries the literal route on; annotated as plain
  // `PageSettings`, it would lose the literal, and misspelt routes would compile.
  return { route, title, ...extra }
}

/** Every page by its name in the code (`pages/README.md` says what each one is). */
const pages = {
  home: p('/pages/tab/home/home', 'Domivo服务端', { tab: true, buttons: ['切换身份'] }),
  loginCode: p('/pages/user/login/login-code/index', '', { ownBar: true, slideIn: true }),
  chooseAddress: p('/pages/login/choose_address/index', '', { search: { placeholder: '搜索地点', button: '搜索' } }),
  certification: p('/pages/login/authentication/index', '服务者认证'),
  audit: p('/pages/login/audit/index', '提交成功'),
  earnings: p('/pages/home/lookDetail/index', '', { ownBar: true }),
  servicePublish: p('/pages/tab/release/index', '发布'),
  me: p('/pages/tab/my/index', '', { tab: true, ownBar: true }),
  profile: p('/pages/home/severInfo/severInfo', '服务者资料'),
  certificationInfo: p('/pages/home/information/index', '认证信息'),
  orders: p('/pages/tab/order/index', '我的订单', { tab: true, pull: true }),
  orderDetail: p('/pages/order/orderDetail/index', '', { ownBar: true }),
  priceSheet: p('/pages/user/my/serviceFee/index', '服务价格'),
  cases: p('/pages/user/my/caseStudy/index', '案例管理', { pull: true, buttons: ['发布'] }),
  casePublish: p('/pages/user/my/release/index', '发布案例'),
  wallet: p('/pages/user/my/my-wallet/index', '', { ownBar: true }),
  moneyRecords: p('/pages/user/my/consumer-detail/index', '', { ownBar: true }),
  chat: p('/pages/user/my/message-detail/index', '聊天', { noScroll: true }),
  notice: p('/pages/user/my/message-details/index', '详情'),
  accounts: p('/pages/user/my/account-bind/index', '账号绑定'),
  alipayBind: p('/pages/user/my/alipay-bind/index', '绑定支付宝'),
  cardBind: p('/pages/user/my/card-bind/index', '绑定银行卡'),
  wechatBind: p('/pages/user/my/wechat-bind/index', '绑定微信'),
  feedback: p('/pages/user/my/feedback/index', '', { ownBar: true }),
  customerService: p('/pages/user/my/service/index', '联系客服'),
  withdraw: p('/pages/user/my/withdraw/index', '', { ownBar: true }),
  settings: p('/pages/user/my/setting/index', '设置'),
  verifyPhone: p('/pages/user/my/modify-password-verify-phone/index', '', { ownBar: true }),
  bindNewPhone: p('/pages/user/my/bind-new-phone/index', '绑定新手机'),
  changePassword: p('/pages/user/my/modify-change-password/index', '修改密码'),
  caseDetail: p('/pages/user/my/caseDetail/index', '', { fadeTitle: true }),
  about: p('/pages/user/my/about/index', '关于我们'),
  modifyPayPassword: p('/pages/user/my/modify-pay-password/index', '修改提现密码'),
  payPassword: p('/pages/user/my/change-pay-password/index', '', { ownBar: true }),
  refundRefusal: p('/pages/order/refuse/index', '拒绝'),
  withdrawResult: p('/pages/user/my/withdraw-success/index', '提现详情'),
  withdrawRecords: p('/pages/user/my/withdraw-detail/index', '', { ownBar: true }),
  messages: p('/pages/user/my/system/index', '消息', { tab: true }),
  systemNotices: p('/pages/user/my/message-list/index', '系统消息'),
  orderNotices: p('/pages/user/my/orderNew/index', '订单消息'),
  launch: p('/pages/index/launch/launch-page/index', '', { ownBar: true, pull: true }),
  aboutSecond: p('/pages/index/setting/about/index', '关于我们'),
  biological: p('/pages/index/setting/biological/index', '生物检测', { noScroll: true }),
  changeNewPhoneSecond: p('/pages/index/setting/change-newphone/index', '绑定新手机'),
  changePasswordSecond: p('/pages/index/setting/change-password/index', '修改密码'),
  payPasswordSecond: p('/pages/index/setting/change-pay-password/index', '支付密码'),
  feedbackSecond: p('/pages/index/setting/feedback/index', '提交反馈'),
  modifyChangePasswordSecond: p('/pages/index/setting/modify-change-password/index', '修改密码'),
  verifyPhoneSecond: p('/pages/index/setting/modify-password-verify-phone/index', '验证码验证手机号'),
  modifyPasswordSecond: p('/pages/index/setting/modify-password/index', '修改密码'),
  modifyPayPasswordSecond: p('/pages/index/setting/modify-pay-password/index', '修改支付密码'),
  settingsSecond: p('/pages/index/setting/setting/index', '设置'),
  loginPassword: p('/pages/user/login/login-password/index', '', { ownBar: true }),
  register: p('/pages/user/login/register/index', '', { ownBar: true, slideIn: true }),
  forget: p('/pages/user/login/forget/index', '', { ownBar: true, slideIn: true }),
  bindPhone: p('/pages/user/login/bind-phone/index', '绑定手机号'),
  quickLogin: p('/pages/user/login/query-login/index', '', { ownBar: true, slideIn: true }),
  agreement: p('/pages/user/login/user-agreement/index', '通用协议'),
}

/**
 * Follows the keys of `pages`, so a new entry there extends this type, `Route` and `routes`
 * without further edits. Renaming a key breaks each use of its old name at compile time, while the
 * route itself stays as it was.
 */
export type PageName = keyof typeof pages
/** A route of the catalogue: a misspelt route does not compile. */
export type Route = (typeof pages)[PageName]['route']
/** A route with its query in the text, as `router.navigateTo` takes it. */
export type RouteWithQuery = Route | `${Route}?${string}`

/** The route of every page by its name: `routes.orderDetail`. */
export const routes = Object.fromEntries(Object.entries(pages).map(([name, page]) => [name, page.route])) as { readonly [K in PageName]: (typeof pages)[K]['route'] }

/**
 * Keeps the order in which `pages` lists its entries, and holds the same objects, not copies. Its
 * element type is the general one, so the literal routes are not available from here; code that
 * needs them takes them from `routes`.
 */
export const pageCatalogue: PageSettings[] = Object.values(pages)

/**
 * The tabs in the order the bar lists them. Membership is stated twice: here, and by `tab: true`
 * on the page's entry in `pages`. Nothing at run time ties the two together, so a tab added or
 * removed has to change in both places; the catalogue test compares them.
 */
export const tabBar: TabItem[] = [
  { route: routes.home, text: '首页', icon: 'wap-home-o' },
  { route: routes.orders, text: '订单管理', icon: 'orders-o' },
  { route: routes.messages, text: '消息', icon: 'chat-o' },
  { route: routes.me, text: '我的', icon: 'user-o' },
]

/**
 * Taken from `routes` and not written out, so the entry follows when the home page's path changes.
 */
export const ENTRY_PAGE = routes.home

/**
 * Built once when the module loads, so a page pushed into `pageCatalogue` later would not be
 * found. If two entries shared a route, the later one would win; the catalogue test requires the
 * routes to be distinct.
 */
const byRoute = new Map(pageCatalogue.map(page => [page.route, page]))

/**
 * Looks up the exact route, leading slash included, and gives undefined for anything else. A query
 * has to be cut off first: `/pages/tab/order/index` is found, `/pages/tab/order/index?status=3` is
 * not.
 */
export function findPage(route: string): PageSettings | undefined {
  return byRoute.get(route)
}

/**
 * Decides by the tab bar and not by the page's `tab` flag. The comparison is exact, so a tab route
 * with a query counts as no tab.
 */
export function isTabRoute(route: string): boolean {
  return tabBar.some(tab => tab.route === route)
}
