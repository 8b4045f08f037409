/**
 * Names for the answers the pages read, taken from the contract shared with the server (types
 * only: no schema enters the bundle). The types say what the server sends; pages still check
 * lists with `Array.isArray` where a missing list must not break them.
 */
import type { AnswerOf } from '@domivo/contract/schemas'

/** The items of a paged list answer. */
type ItemOf<A> = A extends { data: Array<infer T> } ? T : never

/**
 * A record a page keeps before (or without) its answer, filled in as the answer comes: every
 * property may be missing, none may be other than the answer's.
 */
export type Loose<T> = T extends Array<infer U> ? Array<Loose<U>> : T extends object ? { [K in keyof T]?: Loose<T[K]> } : T

/** The data of a paged list answer, as the paging reads it. */
export interface Paged<T> {
  data: T[]
  last_page: number | string
}

/** Every sign-in answer: the signed-in user record with the sign-in token. */
export type SignedIn = AnswerOf<'user_mobile_login'>

/** An option of the category, style or design lists, as the forms keep it (with its choice). */
export interface NamedOption { id: string | number, name: string, status?: boolean, [field: string]: unknown }

export type IndexInfo = Loose<AnswerOf<'getIndexInfo'>>
export type Identity = AnswerOf<'getIdentity'>[number]
/** The provider record of `getInfo`. */
export type ProviderInfo = Loose<AnswerOf<'getInfo'>>
/** The identity papers of a certification. */
export type IdentityPapers = NonNullable<ProviderInfo['auth_info']>
export type Earning = ItemOf<AnswerOf<'getMoneyLog'>>

/** An order as the order lists give it. */
export type OrderRecord = ItemOf<AnswerOf<'getOrderList'>>
/** One order in full (`getOrderDetail`). */
export type OrderDetail = Loose<AnswerOf<'getOrderDetail'>>
export type AdRecord = AnswerOf<'get_ads'>[number]
/** A case as the case list shows it. */
export type CaseRow = ItemOf<AnswerOf<'getList'>>
type Case = AnswerOf<'getCaseDetails'>
type CaseForm = 'house_type' | 'area' | 'money' | 'province' | 'city' | 'district' | 'style' | 'thumb' | 'title' | 'content' | 'images' | 'video_url'
/** A case record of `getCaseDetails` as the publishing form keeps it: the fields it edits, and the rest once loaded. */
export type CaseRecord = Pick<Case, CaseForm> & Loose<Omit<Case, CaseForm>>

/** A stored chat message, as the history and `sendContent` answer it. */
export type ChatRecord = AnswerOf<'getChatHistory'>[number]
/**
 * A message type: 0 text, 1 image, 6 location, 7 video, or a notice of the platform; a relayed
 * message of a type this app does not know keeps it as text.
 */
export type ChatType = ChatRecord['type'] | string
/** A conversation of the message centre. */
export type ConversationRow = AnswerOf<'getSession'>[number]
/** A system or order notice. */
export type NoticeItem = AnswerOf<'postOperationGetArticleDetail'>
/** The summary of one kind of notices. */
export type NoticeSummary = Loose<AnswerOf<'getSystemMsgType'>[number]>
/** A feedback type of `feedbackTypes`. */
export type FeedbackType = AnswerOf<'feedbackTypes'>['types'][number]
/** A money record; withdrawals (`change_type` 2) carry their review state. */
export type MoneyRecordRow = ItemOf<AnswerOf<'get_money_detail'>>

/** Today's figures over all identities and 30 days of earnings by identity (`getAllEarnings`). */
export type AllEarnings = AnswerOf<'getAllEarnings'>
