/*
 * Answers the account endpoints: sending codes, signing in by code, password or WeChat,
 * registering, resetting a password and binding WeChat. Handlers look up the account, refuse with
 * `fail`, and do their writes only once the checks have passed; those that sign in all end in
 * `signIn`, which creates the session and returns the user record with its token. A code is tied
 * to its purpose: '1' registers, '2' resets a password, '3' signs in, '5' binds WeChat, and
 * `getCode` must send the purpose the later handler checks. Password work is counted under one key
 * per mobile number, shared by the four handlers that take a password.
 */
import type { UserRow } from '../repos/users.ts'
import type { Purpose } from '../sms.ts'
import type { Ctx, EndpointModule } from './types.ts'
import { createSession, endSessions } from '../auth.ts'
import { fail, ok } from '../envelope.ts'
import { fieldSchemas } from '@domivo/contract/schemas'
import { readFields } from '../fields.ts'
import { hashPassword, isValidPassword, verifyPassword } from '../passwords.ts'
import { bindWechat, createUser, findUserByMobile, findUserByUnionId, firstIdentity, setClient, setPassword } from '../repos/users.ts'
import { liftPasswordLock, countPasswordCheck, startPasswordTry, wrongPasswordMsg } from '../limits.ts'
import { checkCode, sendCode } from '../sms.ts'
import { DEFAULT_AVATAR } from './helpers.ts'
import { answering, withFields } from './types.ts'
import { transaction } from "../db/index.ts";

const PASSWORD_RULE_MSG = '请输入字母加数字6-12位密码'
const CANCELLED_MSG = '该账号已注销'
/** Longer inputs are refused before hashing. */
const PASSWORD_MAX = 64

/** The user record of a sign-in answer, carrying the new token. */
export async function userinfo(ctx: Ctx, user: UserRow, token: string) {
  // An account with no picture gets the default avatar, and `service_type` needs its own query,
  // which is why this function is async.
  return {
    id: user.id,
    user_nickname: user.nickname,
    head_img: ctx.url(user.head_img || DEFAULT_AVATAR),
    service_type: await firstIdentity(ctx.db, user.id),
    hand_password: '',
    mobile: user.mobile,
    name: user.name,
    status: user.status,
    invite_code: user.invite_code,
    token,
  }
}

/**
 * Creates the session straight away, so callers must finish every refusal, including the cancelled
 * check, before calling it.
 */
async function signIn(ctx: Ctx, user: UserRow, msg: string) {
  const token = await createSession(ctx.db, user.id, ctx.now())
  return ok({ userinfo: await userinfo(ctx, user, token) }, msg)
}

const getCode = withFields('getCode', async (ctx, f) => {
  const purpose = f.type.trim() as Purpose
  // The cast above checks nothing at run time; this list is what keeps other values from reaching
  // `sendCode`.
  if (!['1', '2', '3', '5'].includes(purpose))
    return fail('验证码类型不正确')
  const user = await findUserByMobile(ctx.db, f.mobile)
  // Only purposes '1' and '2' depend on whether the account exists. '3' and '5' pass either way,
  // because signing in by code and binding WeChat both create a missing account.
  if (purpose === '1' && user)
    return fail('该手机号已注册')
  if (purpose === '2' && !user)
    return fail('该手机号未注册')
  const refusal = await sendCode(ctx.db, ctx.config, f.mobile, purpose, ctx.now())
  return refusal ? fail(refusal) : ok(null, '发送成功')
})

const userMobileLogin = withFields('user_mobile_login', async (ctx, f) => {
  let user = await findUserByMobile(ctx.db, f.mobile)
  // A cancelled account is still found by its mobile number, so it is refused here and not
  // replaced by a new one below.
  if (user?.cancelled)
    return fail(CANCELLED_MSG)
  const refusal = await checkCode(ctx.db, ctx.config, f.mobile, '3', f.code, ctx.now())
  if (refusal)
    return fail(refusal)
  // Runs after the code has passed, so an unknown number is registered by its first sign-in, while
  // a known user is kept as it is.
  user ??= await createUser(ctx.db, { mobile: f.mobile, userSource: f.user_source }, ctx.now())
  return await signIn(ctx, user, '登录成功')
})

const userNameLogin = withFields('user_name_login', async (ctx, f) => {
  const { db, config } = ctx
  // Counted before any hashing. Registering, resetting and binding with a password use the same
  // `login:` key, so their attempts add to the same count.
  const limited = await countPasswordCheck(ctx, `login:${f.mobile}`)
  if (limited)
    return fail(limited)
  // A second limit, kept per mobile number in the database; `liftPasswordLock` clears it after a
  // right password.
  const refusal = await startPasswordTry(db, config.limits, f.mobile, ctx.now())
  if (refusal)
    return fail(refusal)
  const user = await findUserByMobile(db, f.mobile)
  // The length test comes first, so a 65-character input is never hashed and simply counts as
  // wrong. An unknown number passes an undefined hash and ends in the same refusal as a wrong
  // password.
  const right = f.password.length <= PASSWORD_MAX && await verifyPassword(f.password, user?.password_hash)
  if (!user || !right)
    return fail(await wrongPasswordMsg(db, f.mobile, ctx.now()))
  // The cancelled check waits until the password has proved right, so a caller with a wrong
  // password gets the ordinary wrong-password answer.
  await liftPasswordLock(db, f.mobile)
  if (user.cancelled)
    return fail(CANCELLED_MSG)
  // A missing or non-numeric `appSystem` becomes 0: `Number('abc')` is NaN, and `NaN || 0` is 0.
  await setClient(ctx.db, user.id, f.clientId ?? '', Number(f.appSystem) || 0)
  return await signIn(ctx, user, '登录成功')
})

const registerUser = withFields('registerUser', async (ctx, f) => {
  // Any row with this number blocks registration, a cancelled account included.
  if (await findUserByMobile(ctx.db, f.mobile))
    return fail('该手机号已注册')
  // A cheap check placed before the counter, so a badly formed password does not use up an
  // attempt.
  if (!isValidPassword(f.password))
    return fail(PASSWORD_RULE_MSG)
  const limited = await countPasswordCheck(ctx, `login:${f.mobile}`)
  if (limited)
    return fail(limited)
  const passwordHash = await hashPassword(f.password, ctx.config.passwordCost)
  // hashing yields the loop: look again before creating
  if (await findUserByMobile(ctx.db, f.mobile))
    return fail('该手机号已注册')
  // Comes after the other refusals, so a taken number or a bad password is answered before the
  // code is looked at.
  const refusal = await checkCode(ctx.db, ctx.config, f.mobile, '1', f.code, ctx.now())
  if (refusal)
    return fail(refusal)
  const user = await createUser(ctx.db, {
    mobile: f.mobile,
    passwordHash,
    userSource: f.user_source,
    invitedBy: f.invite_code?.trim(),
  }, ctx.now())
  return await signIn(ctx, user, '注册成功')
})

const forgetPassword = withFields('forgetPassword', async (ctx, f) => {
  const user = await findUserByMobile(ctx.db, f.mobile)
  if (!user)
    return fail('该手机号未注册')
  if (user.cancelled)
    return fail(CANCELLED_MSG)
  if (!isValidPassword(f.password))
    return fail(PASSWORD_RULE_MSG)
  const limited = await countPasswordCheck(ctx, `login:${f.mobile}`)
  if (limited)
    return fail(limited)
  const passwordHash = await hashPassword(f.password, ctx.config.passwordCost)
  const refusal = await checkCode(ctx.db, ctx.config, f.mobile, '2', f.code, ctx.now())
  if (refusal)
    return fail(refusal)
  // All three writes must use `tx`, not `ctx.db`, to belong to the same transaction.
  await transaction(ctx.db, async (tx) => {
    await setPassword(tx, user.id, passwordHash)
    // the new password is not locked out by guesses at the old one
    await liftPasswordLock(tx, user.mobile)
    // a new password ends every sign-in made with the old one
    await endSessions(tx, user.id)
  })
  // No session is created here, so the user has to sign in again with the new password.
  return ok({ mobile: user.mobile }, '密码修改成功')
})

/** Answers -1 for refusals and -999 for a WeChat user without an account. */
const userSocialLogin = answering('user_social_login', async (ctx: Ctx) => {
  let f
  // Fields are read by hand because this endpoint must answer unreadable ones with code -1.
  try {
    f = readFields(fieldSchemas.user_social_login, ctx.fields)
  }
  catch {
    return fail('微信授权信息有误', -1)
  }
  // An id made only of spaces trims to an empty text and is refused as missing.
  const unionId = f.wx_unionid?.trim()
  if (!unionId)
    return fail('微信授权信息有误', -1)
  const user = await findUserByUnionId(ctx.db, unionId)
  if (!user)
    return fail('请绑定手机号', -999)
  if (user.cancelled)
    return fail(CANCELLED_MSG, -1)
  // The stored client is left alone when no `clientId` was sent, whereas the password sign-in
  // writes an empty one.
  if (f.clientId !== undefined)
    await setClient(ctx.db, user.id, f.clientId, Number(f.appSystem) || 0)
  return await signIn(ctx, user, '登录成功')
})

const bindWechatAccount = withFields('bind_wechat_account', async (ctx, f) => {
  const unionId = f.unionId.trim()
  const password = f.password ?? ''
  // The password is optional; without one nothing is counted or hashed, and `passwordHash` stays
  // null.
  const limited = password ? await countPasswordCheck(ctx, `login:${f.mobile}`) : null
  if (limited)
    return fail(limited)
  // hash first: from here to the answer nothing yields the loop
  const passwordHash = password ? await hashPassword(password, ctx.config.passwordCost) : null
  // Together with the check on `user.wx_unionid` below, this keeps one WeChat to one number in
  // both directions. Binding the same pair again passes both.
  const bound = await findUserByUnionId(ctx.db, unionId)
  if (bound && bound.mobile !== f.mobile)
    return fail('该微信已绑定其他手机号')
  let user = await findUserByMobile(ctx.db, f.mobile)
  if (user?.cancelled)
    return fail(CANCELLED_MSG)
  if (user?.wx_unionid && user.wx_unionid !== unionId)
    return fail('该手机号已绑定其他微信')
  const refusal = await checkCode(ctx.db, ctx.config, f.mobile, '5', f.code, ctx.now())
  if (refusal)
    return fail(refusal)
  // Only an http or https address is kept; anything else, or none, becomes an empty text. It is
  // used only when the account is created.
  const avatar = /^https?:\/\//.test(f.avatarUrl ?? '') ? f.avatarUrl : ''
  user = await transaction(ctx.db, async (tx) => {
    // An existing account keeps its nickname, picture and gender; the WeChat profile fills in new
    // accounts only.
    const account = user ?? await createUser(tx, {
      mobile: f.mobile,
      passwordHash,
      nickname: f.nickName,
      headImg: avatar,
      gender: Number(f.gender) || 0,
    }, ctx.now())
    // A new account already got the hash from `createUser`, so only its lock is lifted. An
    // existing account without a password gets this one, and an account that has a password keeps
    // it, whatever was sent.
    if (passwordHash && (!user || !user.password_hash)) {
      if (user)
        await setPassword(tx, account.id, passwordHash)
      // guesses made before the number had a password do not lock the new one
      await liftPasswordLock(tx, account.mobile)
    }
    await bindWechat(tx, account.id, unionId, f.openId?.trim() ?? '')
    if (f.client_id)
      await setClient(tx, account.id, f.client_id, 0)
    // This is the row as read or created before the binding. `userinfo` uses neither the password
    // hash nor the WeChat id, so the answer needs no second read.
    return account
  })
  return await signIn(ctx, user, '绑定成功')
})

export const authEndpoints: EndpointModule = {
  getCode,
  user_mobile_login: userMobileLogin,
  user_name_login: userNameLogin,
  registerUser,
  forgetPassword,
  user_social_login: userSocialLogin,
  bind_wechat_account: bindWechatAccount,
}
