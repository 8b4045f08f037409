import type { Ctx, EndpointModule, UserCtx } from './types.ts'
import type { NoticeRow, NoticeType } from '../repos/notices.ts'
import { hashToken } from '../auth.ts'
import { chatRecord, chatTypeOf, contentOut, contentToStore, customerParty, imId, parseImId, signUser } from '../chat.ts'
import { fail, ok } from '../envelope.ts'
import { conversationPage, conversationsOf, findCustomer, insertChatMessage, insertPush, isContact, markConversationRead, unreadChatCount } from '../repos/messages.ts'
import { findNotice, markNoticesRead, noticePage, noticeSummary, unreadNoticeCount } from '../repos/notices.ts'
import { sessionKeysOf } from '../repos/sessions.ts'
import { isStoredName } from '../storage.ts'
import { publicOrigin } from '../web.ts'
import { DEFAULT_AVATAR, formatTime, lastPage, PAGE_SIZE } from './helpers.ts'
import { answering, signedIn, withFields } from './types.ts'

export const HISTORY_SIZE = 15
const MAX_HISTORY = 50
const NO_CHAT = '聊天对象不存在'

/**
 * The realtime server's address (our public origin, Socket.IO's default path and namespace) and
 * credentials bound to this sign-in: they end with it.
 */
const IMAuthenticate = signedIn(answering('IMAuthenticate', async (ctx) => {
  const uid = imId(ctx.user.id)
  const key = hashToken(ctx.token)
  const session = (await sessionKeysOf(ctx.db, ctx.user.id)).find(s => s.key === key)
  if (!session)
    return fail('登录已失效')
  return ok({
    socket_url: `${publicOrigin(ctx.request.server)}/`,
    uid,
    userSig: signUser(ctx.config.imSecret, 'p', uid, session.expiresAt, key),
  })
}))

const providerParty = (ctx: UserCtx) => ({ nickname: ctx.user.nickname, head_img: ctx.user.head_img || DEFAULT_AVATAR })

/** "2025-01-31 14:05" in the business time zone. */
export const chatTime = (ctx: Ctx) => (at: number) => formatTime(at, ctx.config.tzOffsetMinutes).slice(0, 16)

/** The customer a `toid` (or bare id) names, when it is one of the provider's; else null. */
async function contactOf(ctx: UserCtx, customerId: number | null) {
  if (customerId == null)
    return null
  const customer = await findCustomer(ctx.db, customerId)
  return customer && await isContact(ctx.db, ctx.user.id, customer.id) ? customer : null
}

/** A picture or video the provider sends must be one of our uploads; kept as its path. */
export function ownUpload(ctx: Ctx, value: string): string | null {
  let url: URL
  try {
    url = new URL(value, publicOrigin(ctx.request.server))
  }
  catch {
    return null
  }
  const ours = new URL(publicOrigin(ctx.request.server))
  if (url.host !== ours.host || url.search || url.hash)
    return null
  const m = /^\/upload\/([^/]+)$/.exec(url.pathname)
  return m && isStoredName(m[1]) ? url.pathname : null
}

/** Stores a message of the provider to one of its customers; the app relays it with `sendmsg`. */
const sendContent = signedIn(withFields('sendContent', async (ctx, f) => {
  const customer = await contactOf(ctx, parseImId(f.toid))
  if (!customer)
    return fail(NO_CHAT)
  const type = chatTypeOf(f.type)
  // notices in a conversation come from the platform, never from the provider
  if (!type || type === 'system')
    return fail('不支持的消息类型')
  const stored = contentToStore(type, f.content, { media: v => ownUpload(ctx, v) })
  if ('error' in stored)
    return fail(stored.error)
  const row = await insertChatMessage(ctx.db, { providerId: ctx.user.id, customerId: customer.id, fromProvider: true, type, content: stored.content, at: ctx.now() })
  return ok({ message: chatRecord(row, providerParty(ctx), customerParty(customer), p => ctx.url(p), chatTime(ctx)) }, '发送成功')
}))

/**
 * A conversation's latest messages (or those before `msg_id`), newest first; what it shows of
 * the customer's is read from then on.
 */
const getChatHistory = signedIn(withFields('getChatHistory', async (ctx, f) => {
  const customerId = parseImId(f.toid)
  if (customerId == null)
    return fail(NO_CHAT)
  const size = f.size?.trim() ? Number(f.size) : HISTORY_SIZE
  if (size < 1)
    return fail('条数不正确')
  const before = f.msg_id?.trim() ? Number(f.msg_id) : null
  const customer = await contactOf(ctx, customerId)
  if (!customer)
    return ok([])
  const rows = await conversationPage(ctx.db, ctx.user.id, customer.id, before, Math.min(size, MAX_HISTORY))
  if (rows.length)
    await markConversationRead(ctx.db, ctx.user.id, customer.id, rows[0].id)
  const provider = providerParty(ctx)
  const party = customerParty(customer)
  const time = chatTime(ctx)
  return ok(rows.map(r => chatRecord(r, provider, party, p => ctx.url(p), time)))
}))

/** The provider's conversations, latest first, with their last message and unread count. */
const getSession = signedIn(answering('getSession', async (ctx) => {
  const time = chatTime(ctx)
  return ok((await conversationsOf(ctx.db, ctx.user.id)).map(c => ({
    to_user_id: c.customer_id,
    user_nickname: c.nickname,
    nickname: c.nickname,
    avatar: ctx.url(c.head_img || DEFAULT_AVATAR),
    update_time: time(c.created_at),
    type: c.type === 'system' ? 'system' as const : Number(c.type),
    content: contentOut(c.type, c.content, p => ctx.url(p)),
    noread: c.noread,
  })))
}))

/** Records the notification that announces a message to the customer; no push service is reached. */
const send_message_push = signedIn(withFields('send_message_push', async (ctx, f) => {
  const customer = await contactOf(ctx, Number(f.user_id))
  if (!customer)
    return fail(NO_CHAT)
  await insertPush(ctx.db, { providerId: ctx.user.id, customerId: customer.id, title: f.title?.trim() || ctx.user.nickname, content: f.content, at: ctx.now() })
  return ok(null)
}))

const NOTICE_KINDS: Record<NoticeType, string> = { 1: '系统消息', 2: '订单消息' }

function noticeItem(ctx: Ctx, n: NoticeRow) {
  const time = formatTime(n.created_at, ctx.config.tzOffsetMinutes)
  return {
    id: n.id,
    msgtype: n.msgtype,
    title: n.title,
    content: n.content,
    thumb: ctx.url(n.thumb),
    create_time: time,
    add_time: time,
  }
}

/** One page of the provider's notices of a kind, newest first; the page's notices are read from then on. */
const getSystemMsgList = signedIn(withFields('getSystemMsgList', async (ctx, f) => {
  const msgtype = Number(f.msgtype) as NoticeType
  const page = f.page?.trim() ? Number(f.page) : 1
  if (page < 1)
    return fail('页码不正确')
  const { total, rows } = await noticePage(ctx.db, ctx.user.id, msgtype, PAGE_SIZE, (page - 1) * PAGE_SIZE)
  await markNoticesRead(ctx.db, ctx.user.id, rows.filter(r => !r.is_read).map(r => r.id))
  return ok({
    data: rows.map(r => noticeItem(ctx, r)),
    total,
    per_page: PAGE_SIZE,
    current_page: page,
    last_page: lastPage(total, PAGE_SIZE),
  })
}))

/** Summaries of the two kinds, system first: the latest notice and the number unread. */
const getSystemMsgType = signedIn(answering('getSystemMsgType', async ctx => ok(await Promise.all(([1, 2] as NoticeType[]).map(async (msgtype) => {
  const { latest, unread } = await noticeSummary(ctx.db, ctx.user.id, msgtype)
  return {
    msgtype,
    name: NOTICE_KINDS[msgtype],
    new_msg: latest ? noticeItem(ctx, latest) : { id: 0, msgtype, title: '', content: '', thumb: '', create_time: '', add_time: '' },
    new_msg_num: unread,
  }
})))))

/** One notice of the provider's, read from then on. */
const postOperationGetArticleDetail = signedIn(withFields('postOperationGetArticleDetail', async (ctx, f) => {
  const notice = await findNotice(ctx.db, ctx.user.id, Number(f.id))
  if (!notice)
    return fail('消息不存在')
  await markNoticesRead(ctx.db, ctx.user.id, [notice.id])
  return ok(noticeItem(ctx, notice))
}))

/** Everything unread: chat messages and notices. */
const message_num = signedIn(answering('message_num', async ctx => ok(await unreadChatCount(ctx.db, ctx.user.id) + await unreadNoticeCount(ctx.db, ctx.user.id))))

export const messageEndpoints: EndpointModule = {
  IMAuthenticate,
  sendContent,
  getChatHistory,
  getSession,
  send_message_push,
  getSystemMsgList,
  getSystemMsgType,
  postOperationGetArticleDetail,
  message_num,
}
