/*
 * Exercises sign-in by code, by password and through WeChat, together with registration and
 * password reset, on a seeded app with a clock the tests control. Most flows ask for a code, read
 * it from the demo inbox and post it to the endpoint under test; the token that comes back, or the
 * stored user row, then shows what really happened. A code belongs to one purpose, so the type
 * given to `codeFor` must fit the endpoint, and a few tests mix them up deliberately to see the
 * refusal.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNT } from '../db/seed.ts'
import { findUserByMobile } from '../repos/users.ts'
import { buildTestApp, inboxCode, post, updateProvider } from '../test-helper.ts'

let app: FastifyInstance
/**
 * Read by the app through the `now` closure, so a change here is the server's new time.
 */
let t: number
beforeEach(async () => {
  t = Date.UTC(2025, 5, 1, 2)
  // Seeding puts the demo provider in place, which gives the tests a registered number beside the
  // unused NEW.
  app = await buildTestApp({ now: () => t, seed: true })
})
afterEach(() => app.close())

/** Requests a code and reads it from the demo inbox; moves the clock past the resend pause. */
async function codeFor(mobile: string, type: string): Promise<string> {
  t += 61_000
  const sent = await post(app, 'getCode', { mobile, type, ...(type === '5' ? { auth_type: 'wx_unionid' } : {}) })
  expect(sent.code, sent.msg).toBe(1)
  return inboxCode(app, mobile)
}

const NEW = '13912345678'

describe('user_mobile_login', () => {
  it('creates an uncertified account for a new number and signs it in', async () => {
    const answer = await post(app, 'user_mobile_login', { mobile: NEW, code: await codeFor(NEW, '3'), user_source: 'Android' })
    expect(answer).toMatchObject({ code: 1, msg: '登录成功' })
    const info = answer.data.userinfo
    // The generated nickname ends in the last four digits of the number, so 13912345678 gives
    // 5678. A `service_type` of 0 goes with an account that has no approved category yet.
    expect(info).toMatchObject({ user_nickname: '用户5678', service_type: 0, hand_password: '', mobile: NEW })
    expect(info.id).toBeTypeOf('number')
    expect(info.head_img).toMatch(/^http:\/\/.+\/media\//)
    expect(await post(app, 'getStatus', { is_login: 1 }, info.token)).toMatchObject({ code: 1, data: { status: -1 } })
  })

  it('signs in an existing provider and refuses a cancelled one', async () => {
    // Uses the endpoint's second name; the refusal below goes through the first, and both lead to
    // the same kind of sign-in.
    const answer = await post(app, 'postUserMobileLogin', { mobile: DEMO_ACCOUNT.mobile, code: await codeFor(DEMO_ACCOUNT.mobile, '3') })
    expect(answer.data.userinfo).toMatchObject({ service_type: 1, user_nickname: '李明' })
    // Setting the flag directly leaves the number on the row, so the login still finds the account
    // and has to refuse it. The code sent next is genuine, which leaves the flag as the only
    // reason.
    await updateProvider(app, DEMO_ACCOUNT.mobile, { cancelled: 1 })
    const refused = await post(app, 'user_mobile_login', { mobile: DEMO_ACCOUNT.mobile, code: await codeFor(DEMO_ACCOUNT.mobile, '3') })
    expect(refused).toMatchObject({ code: 0, msg: '该账号已注销' })
  })

  it('refuses a wrong code and a missing one', async () => {
    const code = await codeFor(NEW, '3')
    // The wrong code is picked to differ from the real one, even if that happens to be 1111.
    expect(await post(app, 'user_mobile_login', { mobile: NEW, code: code === '1111' ? '2222' : '1111' })).toMatchObject({ code: 0, msg: '验证码错误' })
    expect(await post(app, 'user_mobile_login', { mobile: NEW })).toMatchObject({ code: 0, msg: '缺少参数：验证码' })
    // An account may be created only once the code is accepted, so the failed attempts must leave
    // no row behind.
    expect(await findUserByMobile(app.domivo.db, NEW)).toBeUndefined()
  })
})

describe('user_name_login', () => {
  it('signs in with the password and names the first approved category', async () => {
    const answer = await post(app, 'user_name_login', { ...DEMO_ACCOUNT, clientId: 'cid-1', appSystem: 2 })
    expect(answer).toMatchObject({ code: 1, msg: '登录成功', data: { userinfo: { service_type: 1, name: '李明设计工作室' } } })
    expect(await post(app, 'getIdentity', {}, answer.data.userinfo.token)).toMatchObject({ code: 1 })
  })

  it('gives one message for a wrong password and an unknown number', async () => {
    // One row has a known number with a wrong password, the other an unregistered number. The
    // shared message keeps the answer from telling which numbers have an account.
    for (const fields of [{ mobile: DEMO_ACCOUNT.mobile, password: 'abc12346' }, { mobile: NEW, password: 'abc12345' }])
      expect(await post(app, 'postloginByAccount', fields)).toMatchObject({ code: 0, msg: '账号或密码错误' })
  })
})

describe('registerUser', () => {
  it('creates the account with a hashed password that signs in', async () => {
    const answer = await post(app, 'registerUser', { mobile: NEW, code: await codeFor(NEW, '1'), password: 'abc123', type: 1, invite_code: '', user_source: 'IOS' })
    expect(answer).toMatchObject({ code: 1, data: { userinfo: { mobile: NEW, service_type: 0 } } })
    expect(answer.data.userinfo.token).toBeTruthy()
    const stored = (await findUserByMobile(app.domivo.db, NEW))!
    expect(stored.status).toBe(-1)
    // The stored value must carry the scrypt prefix and must not contain the password as typed.
    expect(stored.password_hash).toMatch(/^scrypt\$/)
    expect(stored.password_hash).not.toContain('abc123')
    expect(await post(app, 'user_name_login', { mobile: NEW, password: 'abc123' })).toMatchObject({ code: 1 })
  })

  it('applies the password rule and keeps the code for a second try', async () => {
    // One code serves all the attempts below, so the password rule has to be applied before the
    // code is spent. The lengths sit at the edges: 'abc12' has 5 characters and 'abc1234567890'
    // has 13, while the accepted 'Abc123456789' has exactly 12.
    const code = await codeFor(NEW, '1')
    for (const password of ['abc12', 'abcdefgh', '12345678', 'abc1234567890', 'abc 123', '密码abc123'])
      expect(await post(app, 'registerUser', { mobile: NEW, code, password }), password).toMatchObject({ code: 0, msg: '请输入字母加数字6-12位密码' })
    expect(await post(app, 'registerUser', { mobile: NEW, code, password: 'Abc123456789' })).toMatchObject({ code: 1 })
  })

  it('refuses a registered number', async () => {
    // The code was never sent. Getting the message about the number shows that registration is
    // tested before the code.
    expect(await post(app, 'registerUser', { mobile: DEMO_ACCOUNT.mobile, code: '1234', password: 'abc123' })).toMatchObject({ code: 0, msg: '该手机号已注册' })
  })
})

describe('forgetPassword', () => {
  it('sets the new password and ends the old sign-ins', async () => {
    // This sign-in has to come before the reset, as its token is used at the end to show that old
    // sessions stop working.
    const old = (await post(app, 'user_name_login', DEMO_ACCOUNT)).data.userinfo.token
    const answer = await post(app, 'forgetPassword', { mobile: DEMO_ACCOUNT.mobile, code: await codeFor(DEMO_ACCOUNT.mobile, '2'), password: 'new123' })
    expect(answer.code).toBe(1)
    expect(answer.data).toBeTruthy()
    expect(await post(app, 'user_name_login', DEMO_ACCOUNT)).toMatchObject({ code: 0 })
    expect(await post(app, 'user_name_login', { mobile: DEMO_ACCOUNT.mobile, password: 'new123' })).toMatchObject({ code: 1 })
    expect(await post(app, 'getInfo', {}, old)).toMatchObject({ code: -201 })
  })

  it('refuses an unknown number, a bad password and a code of another purpose', async () => {
    expect(await post(app, 'postForgetPassword', { mobile: NEW, code: '1234', password: 'abc123' })).toMatchObject({ code: 0, msg: '该手机号未注册' })
    // A sign-in code, which does not count for a reset. The bad password is reported first even
    // so; only with a valid password does the request get as far as the refusal of the code.
    const code = await codeFor(DEMO_ACCOUNT.mobile, '3')
    expect(await post(app, 'forgetPassword', { mobile: DEMO_ACCOUNT.mobile, code, password: 'short' })).toMatchObject({ code: 0, msg: '请输入字母加数字6-12位密码' })
    expect(await post(app, 'forgetPassword', { mobile: DEMO_ACCOUNT.mobile, code, password: 'abc123' })).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  })
})

describe('WeChat sign-in and binding', () => {
  // Shared by the binding tests, which add the number, password and code and override `unionId`
  // where another WeChat user is needed.
  const wechat = { unionId: 'union-1', openId: 'open-1', nickName: '微信用户', avatarUrl: 'https://img.example.com/a.png', gender: '1', type: 5, province: '', city: '', invite_code: '', client_id: '' }

  it('asks an unbound WeChat user to bind a phone, then signs the bound one in', async () => {
    // -999 tells the app to open the phone binding, unlike the -1 given below for a missing union
    // id or a cancelled account.
    expect(await post(app, 'user_social_login', { type: 1, wx_unionid: 'union-1' })).toMatchObject({ code: -999, msg: '请绑定手机号' })
    const bound = await post(app, 'bind_wechat_account', { ...wechat, mobile: NEW, password: 'x1', code: await codeFor(NEW, '5') })
    // The avatar is already a full URL and comes back unchanged.
    expect(bound).toMatchObject({ code: 1, data: { userinfo: { mobile: NEW, user_nickname: '微信用户', head_img: wechat.avatarUrl } } })
    const user = (await findUserByMobile(app.domivo.db, NEW))!
    expect(user).toMatchObject({ status: -1, wx_unionid: 'union-1' })
    // the binding page does not apply the password rule
    expect(await post(app, 'user_name_login', { mobile: NEW, password: 'x1' })).toMatchObject({ code: 1 })
    // The empty ids of the other networks must not disturb the match on `wx_unionid`, which has to
    // lead to the account just bound.
    const again = await post(app, 'postUserSocialLogin', { type: 1, wx_unionid: 'union-1', qq_unionid: '', wb_unionid: '', clientId: '', appSystem: 2 })
    expect(again).toMatchObject({ code: 1, data: { userinfo: { id: user.id } } })
  })

  it('binds an existing account and keeps its password', async () => {
    const bound = await post(app, 'postLoginByWechat', { ...wechat, mobile: DEMO_ACCOUNT.mobile, password: 'other1', code: await codeFor(DEMO_ACCOUNT.mobile, '5') })
    expect(bound).toMatchObject({ code: 1, data: { userinfo: { service_type: 1 } } })
    // The password sent with the binding was 'other1', yet the demo password still signs in, so
    // binding sets a password only on a new account.
    expect(await post(app, 'user_name_login', DEMO_ACCOUNT)).toMatchObject({ code: 1 })
  })

  it('refuses a sign-in code, a number bound to another WeChat user and a missing union id', async () => {
    const signInCode = await codeFor(NEW, '3')
    expect(await post(app, 'bind_wechat_account', { ...wechat, mobile: NEW, password: 'x1', code: signInCode })).toMatchObject({ code: 0 })
    // Binds NEW to union-1 so that the next request, with a valid code but union-2, fails on the
    // existing binding alone.
    await post(app, 'bind_wechat_account', { ...wechat, mobile: NEW, password: 'x1', code: await codeFor(NEW, '5') })
    const other = await post(app, 'bind_wechat_account', { ...wechat, unionId: 'union-2', mobile: NEW, password: 'x1', code: await codeFor(NEW, '5') })
    expect(other).toMatchObject({ code: 0, msg: '该手机号已绑定其他微信' })
    // The code is a dummy again, as the empty union id is refused before any code is checked.
    expect(await post(app, 'bind_wechat_account', { ...wechat, unionId: '', mobile: NEW, code: '1234' })).toMatchObject({ code: 0, msg: '微信授权信息有误' })
    expect(await post(app, 'user_social_login', { type: 1 })).toMatchObject({ code: -1 })
  })

  it('refuses a cancelled account with -1', async () => {
    await post(app, 'bind_wechat_account', { ...wechat, mobile: NEW, password: 'x1', code: await codeFor(NEW, '5') })
    await updateProvider(app, NEW, { cancelled: 1 })
    // The message is the same as for a sign-in by code, but here it comes with -1 where that one
    // answers 0.
    expect(await post(app, 'user_social_login', { type: 1, wx_unionid: 'union-1' })).toMatchObject({ code: -1, msg: '该账号已注销' })
  })
})
