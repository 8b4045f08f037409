/**
 * The answer data of the endpoints whose `data` the app reads: endpoint name → type of `data`.
 * Endpoints missing here answer `unknown`; add one when a page starts reading its data.
 * Servers can send less than promised: the types say what the app relies on, pages still
 * check lists with `Array.isArray` where a missing list must not break them.
 */
import type { PriceSheetAnswer } from '../price-sheet/sheet'
import type { UserInfo } from '../login-state'
import type { WithdrawAccount } from '../wallet'
import type { EndpointName } from '@domivo/contract/endpoints'

/** The data of a paged list answer. */
export interface Paged<T> {
  data: T[]
  last_page: number | string
  [field: string]: unknown
}

/** Every sign-in answer: the signed-in user record with the sign-in token. */
export interface SignedIn { userinfo?: UserInfo }

export interface CertificationStatus { status: number | string, reason?: string }

/** An option of the category, style or design lists. */
export interface NamedOption { id: string | number, name: string, status?: boolean, [field: string]: unknown }

export interface IndexInfo { head_img?: string, today_money?: string, today_order?: number | string, service_type?: number | string }
export interface Identity { id: number, name: string }

/** The provider record of `getInfo`. */
export interface ProviderInfo {
  code?: number | string
  head_img?: string
  background_img?: string
  name?: string
  type?: number | string
  cate_name?: string
  school?: string
  work?: string
  company?: string
  province?: string
  city?: string
  district?: string
  address?: string
  auth_info?: IdentityPapers
  mobile?: string
  user_money?: string
  invite_code?: string
}

/** The identity papers of a certification. */
export interface IdentityPapers { name?: string, idcard_no?: string, idcard_front?: string, idcard_reverse?: string, bank_img?: string }

export interface Earning { order_sn: string, status_txt: string, create_time: string, order_money: string }

/** An order as the order lists give it. */
export interface OrderRecord {
  order_sn: string
  status: number | string
  refund_status?: number | string | null
  logo?: string
  cate_id?: number | string
  cate_name?: string
  title?: string
  sku_name?: string
  receiver_address?: string
  stage?: number | string
  order_money?: string
  user_id?: number | string
  user_nickname?: string
}

/** A customer's refund request on an order, with the provider's refusal. */
export interface OrderRefund {
  status?: number | string
  content?: string
  create_time?: string
  images?: string[]
  refuse_reason?: string
  refuse_images?: string[]
}

/** One order in full (`getOrderDetail`). */
export interface OrderDetail {
  order_sn?: string
  status?: number | string
  stage?: number | string
  order_money?: string
  money?: string
  create_time?: string
  service_time?: string
  measure?: string | number
  house_type?: string
  remarks?: string
  images?: string[]
  address?: { label_name?: string, receiver_name?: string, receiver_mobile?: string, receiver_address?: string, lng?: number, lat?: number }
  info?: { logo?: string, cate_name?: string, title?: string, sku_name?: string, price_name?: string }
  refund?: OrderRefund | null
  region?: { province?: string, city?: string, district?: string }
  style?: string
}

/** What a start or a finish of a service answers: the order's new status. */
export interface OrderMove { status?: number | string }

export interface AdRecord { type: number | string, thumb?: string, video?: string }

/** A case as the case list shows it. */
export interface CaseRow { id: number, thumb?: string, title?: string, type?: number | string, city?: string, house_type?: string, money?: string, area?: string }

/** A case record of `getCaseDetails` (and the fields `addCase` takes). */
export interface CaseRecord {
  id?: number
  house_type: string
  area: string
  money: string
  province: string
  city: string
  district: string
  style: string
  thumb: string
  title: string
  content: string
  images: string[]
  video_url: string
  type?: number | string
  user?: { logo?: string, name?: string }
  [field: string]: unknown
}

/** The realtime channel's credentials. */
export interface ChannelCredentials { socket_url: string, uid: string, userSig: string }

/** A message type: 0 text, 1 image, 6 location, 7 video, or a notice of the platform. */
export type ChatType = 0 | 1 | 6 | 7 | 'system' | number | string

/** A stored chat message, as the history and `sendContent` answer it. */
export interface ChatRecord {
  msgid: number | string
  uid: string
  toid: string
  type: ChatType
  /** Text markup, a picture or video URL, or a location's JSON text. */
  content: string
  nickname?: string
  avatar?: string
  create_time?: string
}

/** A conversation of the message centre. */
export interface ConversationRow {
  to_user_id: number | string
  user_nickname?: string
  nickname?: string
  avatar?: string
  update_time?: string
  type: ChatType
  content?: string
  noread?: number | string
}

/** A system or order notice. */
export interface NoticeItem {
  id: number | string
  title?: string
  content?: string
  thumb?: string
  create_time?: string
  add_time?: string
  [field: string]: unknown
}

/** The summary of one kind of notices. */
export interface NoticeSummary { new_msg?: { title?: string }, new_msg_num?: number | string }

/** A feedback type of `feedbackTypes`. */
export interface FeedbackType { id: number | string, title: string }
/** A money record; withdrawals (`change_type` 2) carry their review state. */
export interface MoneyRecordRow { id?: number | string, remark?: string, create_time?: string, change_money: string, check_status?: number | string }

/** The payment password flag: 0 when none is set. */
export interface PayPasswordFlag { falg?: number | string }

export interface EndpointAnswers {
  bind_wechat_account: SignedIn
  get_ads: AdRecord[]
  get_column: { content?: string }
  getAuthInfo: Record<string, any>
  getCaseDetails: CaseRecord
  get_money_detail: Paged<MoneyRecordRow>
  getMoneyDetail: Paged<MoneyRecordRow>
  getMyMoney: { user_money?: string }
  check_pay_password: PayPasswordFlag
  isSetPay: PayPasswordFlag
  get_withdraw_account: WithdrawAccount
  postUserGet_user_phone: string
  postLimitWithdraw: number | string
  getChatHistory: ChatRecord[]
  getSession: ConversationRow[]
  getSystemMsgList: Paged<NoticeItem>
  getSystemMsgType: NoticeSummary[]
  IMAuthenticate: ChannelCredentials
  postOperationGetArticleDetail: NoticeItem
  sendContent: { message?: ChatRecord }
  getCategory: NamedOption[]
  getHide: { is_show?: unknown }
  getIdentity: Identity[]
  getIndexInfo: IndexInfo
  getInfo: ProviderInfo
  getList: Paged<CaseRow>
  getMoneyLog: Paged<Earning>
  getPriceInfo: PriceSheetAnswer
  getOrderList: Paged<OrderRecord>
  getRefund: Paged<OrderRecord>
  getOrderDetail: OrderDetail
  startService: OrderMove
  completeService: OrderMove
  getServiceInfo: { service_phone?: string | number, service_time?: string }
  message_num: number | string
  feedbackTypes: { types?: FeedbackType[] }
  bind_mobile: unknown
  publicUpdateAPP: { version_name?: string, wgt_url?: string, sha256?: string }
  getStatus: CertificationStatus
  getStyle: NamedOption[]
  getUnit: unknown[]
  postUserMobileLogin: SignedIn
  postUserSocialLogin: SignedIn
  registerUser: SignedIn
  user_mobile_login: SignedIn
  user_name_login: SignedIn
  user_social_login: SignedIn
}

/** The type of `data` that an endpoint answers. */
export type AnswerOf<N extends EndpointName> = N extends keyof EndpointAnswers ? EndpointAnswers[N] : unknown
