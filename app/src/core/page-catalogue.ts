/**
 * The page catalogue: every route of the app with its window settings, the tab bar and the
 * entry page. A route is its file: `/pages/a/b/index` is `pages/a/b/index.vue`, loaded lazily.
 */
import type { PageSettings, TabItem } from '@/platform/page-host/types'

export type { PageSettings, TabItem }

const p = (route: string, title = '', extra: Omit<PageSettings, 'route' | 'title'> = {}): PageSettings => ({ route, title, ...extra })

export const pageCatalogue: PageSettings[] = [
  p('/pages/tab/home/home', 'Domivo服务端', { tab: true, buttons: ['切换身份'] }),
  p('/pages/user/login/login-code/index', '', { ownBar: true, slideIn: true }),
  p('/pages/login/choose_address/index', '', { search: { placeholder: '搜索地点', button: '搜索' } }),
  p('/pages/login/authentication/index', '服务者认证'),
  p('/pages/login/audit/index', '提交成功'),
  p('/pages/home/lookDetail/index', '', { ownBar: true }),
  p('/pages/tab/release/index', '发布'),
  p('/pages/tab/my/index', '', { tab: true, ownBar: true }),
  p('/pages/home/severInfo/severInfo', '服务者资料'),
  p('/pages/home/information/index', '认证信息'),
  p('/pages/tab/order/index', '我的订单', { tab: true, pull: true }),
  p('/pages/order/orderDetail/index', '', { ownBar: true }),
  p('/pages/user/my/serviceFee/index', '服务价格'),
  p('/pages/user/my/caseStudy/index', '案例管理', { pull: true, buttons: ['发布'] }),
  p('/pages/user/my/release/index', '发布案例'),
  p('/pages/user/my/my-wallet/index', '', { ownBar: true }),
  p('/pages/user/my/consumer-detail/index', '', { ownBar: true }),
  p('/pages/user/my/message-detail/index', '聊天', { noScroll: true }),
  p('/pages/user/my/message-details/index', '详情'),
  p('/pages/user/my/account-bind/index', '账号绑定'),
  p('/pages/user/my/alipay-bind/index', '绑定支付宝'),
  p('/pages/user/my/card-bind/index', '绑定银行卡'),
  p('/pages/user/my/wechat-bind/index', '绑定微信'),
  p('/pages/user/my/feedback/index', '', { ownBar: true }),
  p('/pages/user/my/service/index', '联系客服'),
  p('/pages/user/my/withdraw/index', '', { ownBar: true }),
  p('/pages/user/my/setting/index', '设置'),
  p('/pages/user/my/modify-password-verify-phone/index', '', { ownBar: true }),
  p('/pages/user/my/bind-new-phone/index', '绑定新手机'),
  p('/pages/user/my/modify-change-password/index', '修改密码'),
  p('/pages/user/my/caseDetail/index', '', { fadeTitle: true }),
  p('/pages/user/my/about/index', '关于我们'),
  p('/pages/user/my/modify-pay-password/index', '修改提现密码'),
  p('/pages/user/my/change-pay-password/index', '', { ownBar: true }),
  p('/pages/order/refuse/index', '拒绝'),
  p('/pages/user/my/withdraw-success/index', '提现详情'),
  p('/pages/user/my/withdraw-detail/index', '', { ownBar: true }),
  p('/pages/user/my/system/index', '消息', { tab: true }),
  p('/pages/user/my/message-list/index', '系统消息'),
  p('/pages/user/my/orderNew/index', '订单消息'),
  p('/pages/index/launch/launch-page/index', '', { ownBar: true, pull: true }),
  p('/pages/index/setting/about/index', '关于我们'),
  p('/pages/index/setting/biological/index', '生物检测', { noScroll: true }),
  p('/pages/index/setting/change-newphone/index', '绑定新手机'),
  p('/pages/index/setting/change-password/index', '修改密码'),
  p('/pages/index/setting/change-pay-password/index', '支付密码'),
  p('/pages/index/setting/feedback/index', '提交反馈'),
  p('/pages/index/setting/modify-change-password/index', '修改密码'),
  p('/pages/index/setting/modify-password-verify-phone/index', '验证码验证手机号'),
  p('/pages/index/setting/modify-password/index', '修改密码'),
  p('/pages/index/setting/modify-pay-password/index', '修改支付密码'),
  p('/pages/index/setting/setting/index', '设置'),
  p('/pages/user/login/login-password/index', '', { ownBar: true }),
  p('/pages/user/login/register/index', '', { ownBar: true, slideIn: true }),
  p('/pages/user/login/forget/index', '', { ownBar: true, slideIn: true }),
  p('/pages/user/login/bind-phone/index', '绑定手机号'),
  p('/pages/user/login/query-login/index', '', { ownBar: true, slideIn: true }),
  p('/pages/user/login/user-agreement/index', '通用协议'),
]

export const tabBar: TabItem[] = [
  { route: '/pages/tab/home/home', text: '首页', icon: 'wap-home-o' },
  { route: '/pages/tab/order/index', text: '订单管理', icon: 'orders-o' },
  { route: '/pages/user/my/system/index', text: '消息', icon: 'chat-o' },
  { route: '/pages/tab/my/index', text: '我的', icon: 'user-o' },
]

export const ENTRY_PAGE = '/pages/tab/home/home'

const byRoute = new Map(pageCatalogue.map(page => [page.route, page]))

export function findPage(route: string): PageSettings | undefined {
  return byRoute.get(route)
}

export function isTabRoute(route: string): boolean {
  return tabBar.some(tab => tab.route === route)
}
