import type { MoveResult, OrderRow } from '../repos/orders.ts'
import type { EndpointModule, FieldsOf, UserCtx } from './types.ts'
import { fieldSchemas } from '@domivo/contract/schemas'
import { authenticate, hashToken, sessionFailure } from '../auth.ts'
import { AuthCode, fail, ok } from '../envelope.ts'
import { FieldError, readFields } from '../fields.ts'
import { yuan } from '../money.ts'
import { agreeRefund, categoryName, completeService, LIST_FILTERS, ownOrder, REFUND_STATUSES, refundOf, refuseRefund, signedInOrders, startService } from '../repos/orders.ts'
import { isUploadOf } from '../repos/uploads.ts'
import { isStoredName } from '../storage.ts'
import { formatTime, lastPage, ORDER_PAGE_SIZE } from './helpers.ts'
import { answering, checkingSignIn, signedIn, signInRefusal, withFields } from './types.ts'

export const NO_ORDER_MSG = '订单不存在'
export const MAX_REFUSE_IMAGES = 5
export const MAX_REASON = 200

const parseImages = (json: string): string[] => JSON.parse(json) as string[]

type ListName = 'getOrderList' | 'getRefund'

/**
 * A list endpoint: the provider's orders under the identity in use, newest first, ten a page,
 * of the statuses `statusesOf` picks by the fields (undefined: refused). The page's statement
 * checks the sign-in too (one round trip); a refusal of the fields is answered only once the
 * sign-in has been checked on its own, since a failed sign-in answers first.
 */
function listEndpoint<N extends ListName>(name: N, statusesOf: (f: FieldsOf<N>) => readonly number[] | null | undefined) {
  const schema = fieldSchemas[name]
  return checkingSignIn(answering<ListName>(name, async (ctx) => {
    let refusal = '订单状态不正确'
    let f: FieldsOf<N> | undefined
    try {
      f = readFields(schema, ctx.fields) as FieldsOf<N>
    }
    catch (error) {
      if (!(error instanceof FieldError))
        throw error
      refusal = error.message
    }
    const statuses = f && statusesOf(f)
    const now = ctx.now()
    if (f === undefined || statuses === undefined) {
      const auth = await authenticate(ctx.db, ctx.token, now, ctx.serviceType)
      return auth.user ? fail(refusal) : signInRefusal(auth.failure)
    }
    if (!ctx.token)
      return signInRefusal(AuthCode.missing)
    const current = f.page ? Number(f.page) : 1
    const { signIn, total, rows } = await signedInOrders(ctx.db, { tokenHash: hashToken(ctx.token), asked: ctx.serviceType, now }, {
      statuses,
      limit: ORDER_PAGE_SIZE,
      offset: (current - 1) * ORDER_PAGE_SIZE,
    })
    const failure = signIn ? sessionFailure(signIn.expiresAt, signIn.cancelled, now) : AuthCode.missing
    if (failure)
      return signInRefusal(failure)
    return ok({
      total,
      per_page: ORDER_PAGE_SIZE,
      current_page: current,
      last_page: lastPage(total, ORDER_PAGE_SIZE),
      data: rows.map(r => ({ ...r, logo: ctx.url(r.logo), order_money: yuan(r.order_money) })),
    })
  }))
}

/**
 * The orders of a list tab: `status` 999 all, 1 awaiting service (1, 4, 7), 2 in service (2,
 * 5, 8), 3 awaiting acceptance (9), 4 completed (10, 11 and 13, after-sales completed).
 */
const getOrderList = listEndpoint('getOrderList', f => LIST_FILTERS[Number(f.status)])

/** The after-sales orders (12 and 13), as the order list answers them. */
const getRefund = listEndpoint('getRefund', () => REFUND_STATUSES)

/** The order named by `order_sn`, when it is the provider's under the identity in use. */
async function findOrder(ctx: UserCtx, sn: string): Promise<OrderRow | undefined> {
  return await ownOrder(ctx.db, sn.trim(), ctx.user.id, ctx.category)
}

async function detail(ctx: UserCtx, o: OrderRow) {
  const time = (at: number) => formatTime(at, ctx.config.tzOffsetMinutes)
  const urls = (json: string) => parseImages(json).map(u => ctx.url(u))
  const refund = await refundOf(ctx.db, o.id)
  const refuseImages = refund ? urls(refund.refuse_images) : []
  return {
    order_sn: o.order_sn,
    status: o.status,
    stage: o.stage,
    cate_id: o.cate_id,
    order_money: yuan(o.order_money),
    money: yuan(o.money),
    paid_money: yuan(o.paid_money),
    create_time: time(o.created_at),
    measure: o.measure,
    house_type: o.house_type,
    remarks: o.remarks,
    images: urls(o.images),
    address: {
      label_name: o.label_name,
      receiver_name: o.receiver_name,
      receiver_mobile: o.receiver_mobile,
      receiver_address: o.receiver_address,
      ...(o.receiver_lng != null && o.receiver_lat != null ? { lng: o.receiver_lng, lat: o.receiver_lat } : {}),
    },
    info: {
      logo: ctx.url(o.logo),
      cate_name: await categoryName(ctx.db, o.cate_id),
      title: o.title,
      sku_name: o.sku_name,
      price_name: o.price_name,
    },
    // optional properties come last, where the serialiser writes them
    ...(o.service_time ? { service_time: o.service_time } : {}),
    ...(refund
      ? {
          refund: {
            status: refund.status,
            content: refund.content,
            create_time: time(refund.created_at),
            images: urls(refund.images),
            refuse_reason: refund.refuse_reason,
            refund_money: yuan(refund.refund_money),
            ...(refuseImages.length ? { refuse_images: refuseImages } : {}),
          },
        }
      : {}),
    ...(o.province ? { region: { province: o.province, city: o.city, district: o.district } } : {}),
    ...(o.style ? { style: o.style } : {}),
  }
}

/**
 * One order in full: the customer's address, the service snapshot (`info`) and, when the
 * customer asked for one, the refund with the provider's refusal.
 */
const getOrderDetail = signedIn(withFields('getOrderDetail', async (ctx, f) => {
  const order = await findOrder(ctx, f.order_sn)
  return order ? ok(await detail(ctx, order)) : fail(NO_ORDER_MSG)
}))

/**
 * Runs a move on the provider's own order; answers the order's new status (a one-stage order
 * goes from 2 straight to 9, so the app cannot work it out) or why the move is refused.
 */
async function moveAnswer(ctx: UserCtx, sn: string, run: (orderId: number, at: number) => Promise<MoveResult>, refused: string, done: string) {
  const order = await findOrder(ctx, sn)
  if (!order)
    return fail(NO_ORDER_MSG)
  const result = await run(order.id, ctx.now())
  if (!result.ok)
    return fail(result.reason === 'refund' ? '该退款申请已处理' : refused)
  return ok({ status: result.order.status, refund_status: result.order.refund_status }, done)
}

/** Starts the service of a paid stage: 1, 4, 7 → 2, 5, 8. */
const startServiceEndpoint = signedIn(withFields('startService', async (ctx, f) =>
  await moveAnswer(ctx, f.order_sn, (id, at) => startService(ctx.db, id, at), '当前订单状态不能开始服务', '已开始服务')))

/** Finishes the service of a stage: 2 → 3, 5 → 6, 8 → 9; one-stage orders 2 → 9. */
const completeServiceEndpoint = signedIn(withFields('completeService', async (ctx, f) =>
  await moveAnswer(ctx, f.order_sn, (id, at) => completeService(ctx.db, id, at), '当前订单状态不能完成服务', '服务已完成')))

/** Agrees to a refund awaiting review: the after-sales is completed (13) and the money goes back. */
const agree = signedIn(withFields('agree', async (ctx, f) =>
  await moveAnswer(ctx, f.order_sn, (id, at) => agreeRefund(ctx.db, id, at), '当前订单状态不能同意退款', '已同意退款')))

/**
 * A refusal's pictures: "" or up to five URLs joined by ",", each an image this provider
 * uploaded to us (kept as its path, so it follows the public origin).
 */
async function refusePictures(ctx: UserCtx, text: string | undefined): Promise<string[] | { error: string }> {
  const items = (text ?? '').split(',').map(s => s.trim()).filter(Boolean)
  if (items.length > MAX_REFUSE_IMAGES)
    return { error: `凭证最多${MAX_REFUSE_IMAGES}张` }
  const own = new URL(ctx.url('/')).host
  const paths: string[] = []
  for (const item of items) {
    let url: URL
    try {
      url = new URL(item, ctx.url('/'))
    }
    catch {
      return { error: '凭证图片不正确' }
    }
    const path = url.pathname.replace(/\/{2,}/g, '/')
    const name = path.startsWith('/upload/') ? path.slice('/upload/'.length) : ''
    if (url.host !== own || !isStoredName(name) || url.search || !await isUploadOf(ctx.db, name, ctx.user.id))
      return { error: '凭证图片须为本人上传的图片' }
    paths.push(path)
  }
  return paths
}

/** Refuses a refund awaiting review with a reason and up to five pictures; the order stays in after-sales. */
const refuse = signedIn(withFields('refuse', async (ctx, f) => {
  const reason = f.refuse_reason?.trim() ?? ''
  if (!reason)
    return fail('请输入拒绝说明')
  if ([...reason].length > MAX_REASON)
    return fail(`拒绝说明不能超过${MAX_REASON}字`)
  const images = await refusePictures(ctx, f.refuse_images)
  if (!Array.isArray(images))
    return fail(images.error)
  return await moveAnswer(ctx, f.order_sn, (id, at) => refuseRefund(ctx.db, id, { reason, images }, at), '当前订单状态不能拒绝退款', '已拒绝退款')
}))

export const orderEndpoints: EndpointModule = {
  getOrderList,
  getRefund,
  getOrderDetail,
  startService: startServiceEndpoint,
  completeService: completeServiceEndpoint,
  agree,
  refuse,
}
