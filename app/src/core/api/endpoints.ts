/**
 * The endpoint table: endpoint name → path under `API_BASE_URL`.
 *
 * Pure data, shared with the server, which binds a handler to every name. Several names may
 * share a path: they are one endpoint known to different pages under different names.
 * Names are case-sensitive and keep the server's mixed styles. The first screens' endpoints
 * are in `endpoints-start`, which the app's entry carries alone.
 */
import { startEndpoints } from './endpoints-start.ts'

export const endpointTable = {
  ...startEndpoints,
  addCase: '/v1/60ee8d2881f61',
  agree: '/v1/60fa90310b8cd',
  bind_mobile: '/v1/5d5f4c28b8636',
  bind_wechat_account: '/v1/5d7757d28d076',
  bind_withdraw_account: '/v1/5d7b7d4007529',
  cancel: '/v1/61693c4b12194',
  chatRecord: '/v1/60ab156845075',
  check_pay_password: '/v1/5f64a4d364b44',
  check_verify_code: '/v1/5f6db4db8abcf',
  completeService: '/v1/60fa8c2e975b5',
  deleteCase: '/v1/60ee8ff485ffc',
  editInfo: '/v1/60ff8069008f8',
  editPriceInfo: '/v1/60e6b40e3514d',
  feedbackAdd: '/v1/5cc3f28296cf0',
  feedbackTypes: '/v1/5d63ba953ee01',
  forgetPassword: '/v1/5caeeba9866aa',
  get_column: '/v1/5d63befcb25d9',
  get_money_detail: '/v1/5cc45422e5c87',
  get_version: '/v1/5f3de8d284639',
  get_withdraw_account: '/v1/5d7b9bd1c7d7c',
  getAuthInfo: '/v1/60e65a996c79e',
  getCaseDetails: '/v1/60ed07f82cca6',
  getCategory: '/v1/60e51dca9e120',
  getChatHistory: '/v1/5f601350edaa4',
  getDesign: '/v1/60e5504c6af95',
  getImUserSig: '/v1/5fbb84a54d991',
  getList: '/v1/60ee8ba9bc66a',
  getMessageInfo: '/v1/60e2a92b81b6f',
  getMoneyDetail: '/v1/6011050fe0bb6',
  getMoneyLog: '/v1/60fa1ed14de05',
  getMyMoney: '/v1/5cc45274d6be9',
  getOrderDetail: '/v1/60fa6034354a4',
  getOrderList: '/v1/60fa303756db4',
  getPriceInfo: '/v1/60e6a72a80971',
  getRefund: '/v1/60fa83c373c34',
  getServiceInfo: '/v1/60e2c286181ad',
  getSession: '/v1/5f6010f4df24a',
  getStsvoucher: '/v1/60ffcacae71b9',
  getStyle: '/v1/60e551342fe96',
  getSystemMsgList: '/v1/5cc56966e9287',
  getUnit: '/v1/60e5193c30256',
  GetVerifyCode: '/v1/5b5bdc44796e8',
  getWithdrawAccount: '/v1/6011160d2522b',
  getWithdrawDetail: '/v1/5ff5675a0bb6e',
  getWithdrawRule: '/v1/5ff560e8c3278',
  IMAuthenticate: '/v1/5fbb84a54d991',
  isSetPay: '/v1/5f64a4d364b44',
  message_num: '/v1/5ff58503a5ab7',
  postBindWithdrawAccount: '/v1/601109c86fe8e',
  postForget_pay_password: '/v1/5f69e1b6a9b68',
  postForgetPassword: '/v1/5caeeba9866aa',
  postForgetPasswordCode: '/v1/5da9ab4c4c7af',
  postloginByAccount: '/v1/5c78dbfd977cf',
  postLoginByWechat: '/v1/5d7757d28d076',
  postloginIsHavePassword: '/v1/604f064040df0',
  postOperationGetAds: '/v1/5c94aa1a043e7',
  postOperationGetArticleDetail: '/v1/6110cab9015a7',
  postOperationGetColumn: '/v1/5d63befcb25d9',
  postRecommentGoods: '/v1/5fd9a32379116',
  postUserCheck_pay_password: '/v1/5f64a4d364b44',
  PostUserCheckVerifyCode: '/v1/5f6db4db8abcf',
  postUserGet_user_phone: '/v1/5f69ee219127f',
  postUserMobileLogin: '/v1/5c78dca45ebc1',
  postUserSet_pay_password: '/v1/5f69e0271835d',
  postUserUpdate_old_password: '/v1/5f64a4d364b44',
  postUserUpdate_pay_password: '/v1/5f69dfd20a8c5',
  PostUserUpdateMobile: '/v1/5f6c915d69d1f',
  publicUpdateAPP: '/v1/5f3de8d284639',
  refuse: '/v1/60fa8eb5708b6',
  registerUser: '/v1/5cad9f63e4f94',
  sendContent: '/v1/5f5ee8e86c27b',
  settleIn: '/v1/60e514d541ddb',
  startService: '/v1/60fa89ea0c395',
  user_name_login: '/v1/5c78dbfd977cf',
  withdraw: '/v1/5ce25d5e1ffb8',
  // Names the pages call that the historic table lacked; same path form as the others.
  getSystemMsgType: '/v1/5cc56a1b7e3f2',
  send_message_push: '/v1/5f5ee9a1c4d07',
  postLimitWithdraw: '/v1/5ff561a2b8e49',
  /** Sign-out: ends the session of the token sent. */
  logout: '/v1/6a1c0f3e5d7b2',
} as const satisfies Record<string, string>

export type EndpointName = keyof typeof endpointTable

/** The table as the app publishes it: lookups of unknown names give `undefined`. */
export const apiUrls: Readonly<Record<string, string | undefined>> = Object.freeze({ ...endpointTable })
