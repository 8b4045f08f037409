import type { Ctx, EndpointModule, UserCtx } from './types.ts'
import { fail, ok } from '../envelope.ts'
import { yuan } from '../money.ts'
import { changeMobile, closeAccount, openBusiness } from '../repos/account.ts'
import { checkedSince, forgetChecks } from '../repos/codes.ts'
import { addFeedback, feedbackCountSince, feedbackTypes, isFeedbackType, ownPictures } from '../repos/feedback.ts'
import { findUserByMobile, identitiesOf } from '../repos/users.ts'
import { checkCode } from '../sms.ts'
import { DEFAULT_AVATAR } from './helpers.ts'
import { profileFields } from './profile.ts'
import { answering, signedIn, withFields } from './types.ts'
import { transaction } from "../db/index.ts";

/** The provider's record as the profile, wallet, Me and settings pages read it. */
export async function providerRecord(ctx: UserCtx) {
  const u = ctx.user
  const identities = await identitiesOf(ctx.db, u.id)
  const current = ctx.category
  return {
    id: u.id,
    mobile: u.mobile,
    name: u.name || u.nickname,
    user_nickname: u.nickname,
    head_img: ctx.url(u.head_img || DEFAULT_AVATAR),
    background_img: ctx.url(u.background_img),
    user_money: yuan(u.money),
    invite_code: u.invite_code,
    status: u.status,
    service_type: current,
    identities,
    hand_password: '',
    // category name ("找设计"), provider type, residence and identity data
    ...await profileFields(ctx, current),
  }
}

const getInfo = signedIn(answering('getInfo', async ctx => ok(await providerRecord(ctx))))

/** Certification status; the rejection text comes along when rejected. */
const getStatus = signedIn(answering('getStatus', (ctx) => {
  const { status, reason } = ctx.user
  return ok(status === 2 ? { status, reason } : { status })
}))

/**
 * Closes the signed-in account. A balance must be withdrawn first, and orders and withdrawals
 * must be finished (money would reach an account nobody can sign in to); the orders, records and
 * uploads stay for the platform.
 */
const cancel = signedIn(answering('cancel', async (ctx) => {
  if (ctx.user.money > 0)
    return fail('请先提取钱包余额后再注销账号')
  const open = await openBusiness(ctx.db, ctx.user.id)
  if (open.orders)
    return fail('您还有未完成的订单，请完成后再注销账号')
  if (open.withdrawals)
    return fail('您还有处理中的提现，请到账后再注销账号')
  await closeAccount(ctx.db, ctx.user.id, ctx.now())
  return ok(null, '账号已注销')
}))

/** How long a check of the account's number by code (purpose 2) allows it to be changed. */
export const PHONE_PROOF_MS = 10 * 60_000

/**
 * Binds another number: the account's number must have been proved by a code within the last
 * ten minutes, and the new number by its own code (purpose 5). A number in use is refused.
 */
const bindMobile = signedIn(withFields('bind_mobile', async (ctx, f) => {
  const { db, user } = ctx
  if (f.mobile === user.mobile)
    return fail('新手机号不能与当前手机号相同')
  if (!await checkedSince(db, user.mobile, '2', ctx.now() - PHONE_PROOF_MS))
    return fail('请先验证当前手机号')
  if (await findUserByMobile(db, f.mobile))
    return fail('该手机号已被使用')
  const refusal = await checkCode(db, ctx.config, f.mobile, '5', f.code, ctx.now())
  if (refusal)
    return fail(refusal)
  const bound = await transaction(db, async (tx) => {
    if (!await changeMobile(tx, user.id, f.mobile))
      return false
    // the check of the old number served this change
    await forgetChecks(tx, user.mobile, '2')
    return true
  })
  if (!bound)
    return fail('该手机号已被使用')
  return ok({ mobile: f.mobile }, '绑定成功')
}))

/** The feedback types, in their order; the list is the platform's, not a secret. */
const getFeedbackTypes = answering('feedbackTypes', async (ctx: Ctx) => ok({ types: await feedbackTypes(ctx.db) }))

const FEEDBACK_MAX_CHARS = 200
const FEEDBACK_MAX_PICTURES = 6
/** Feedback one account may send per day; more is flooding. */
const FEEDBACK_PER_DAY = 20
const PHONE = /^1\d{10}$/
const EMAIL = /^[\w.+-]+@[\w-]+(?:\.[\w-]+)+$/
const QQ = /^[1-9]\d{4,10}$/

const feedbackAdd = signedIn(withFields('feedbackAdd', async (ctx, f) => {
  const typeText = f.type?.trim() ?? ''
  const typeId = /^\d{1,6}$/.test(typeText) ? Number(typeText) : 0
  if (!typeId || !await isFeedbackType(ctx.db, typeId))
    return fail('请选择反馈类型')
  const body = f.body ?? ''
  if (!body.trim())
    return fail('反馈内容不能为空')
  if ([...body].length > FEEDBACK_MAX_CHARS)
    return fail(`反馈内容不能超过${FEEDBACK_MAX_CHARS}字`)
  const contact = (f.contact ?? '').trim()
  if (!contact)
    return fail('请留下你的联系方式')
  if (!PHONE.test(contact) && !EMAIL.test(contact) && !QQ.test(contact))
    return fail('请输入正确的联系方式')
  const parts = (f.thumb ?? '').split(',').map(p => p.trim()).filter(Boolean)
  if (parts.length > FEEDBACK_MAX_PICTURES)
    return fail(`最多上传${FEEDBACK_MAX_PICTURES}张截图`)
  if (parts.some(p => !/^\d{1,12}$/.test(p)) || new Set(parts).size !== parts.length)
    return fail('截图不正确')
  const images = parts.map(Number)
  const own = await ownPictures(ctx.db, ctx.user.id, images)
  if (images.some(id => !own.has(id)))
    return fail('截图不存在，请重新上传')
  const now = ctx.now()
  if (await feedbackCountSince(ctx.db, ctx.user.id, now - 86_400_000) >= FEEDBACK_PER_DAY)
    return fail('今日反馈次数已达上限，请明天再试')
  await addFeedback(ctx.db, { userId: ctx.user.id, typeId, body, contact: f.contact ?? '', images, at: now })
  return ok(null, '提交成功')
}))

export const accountEndpoints: EndpointModule = {
  getInfo,
  getStatus,
  cancel,
  bind_mobile: bindMobile,
  feedbackTypes: getFeedbackTypes,
  feedbackAdd,
}
