/*
 * Mounts the phone-binding page against a freshly seeded Fastify test server, drives it through
 * its visible texts and placeholders, and checks the toasts, requests and navigations recorded by
 * the fake platform. open() ties the server, the services and the mounted page together for each
 * test. Input the page rejects must end in one toast and no request. The successful paths request
 * a code, read it from the inbox, submit, and then move the fake clock forward to see the delayed
 * navigation.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO, field, fill, inbox, later, mountPage, post, services, tapText, testServer, until, useFakeClock } from '@/test'
import Page from './index.vue'

const ROUTE = '/pages/user/login/bind-phone/index'
/**
 * These values come back in the bind request, partly under other names: sex is sent as gender.
 * authType travels with the code request as auth_type and is absent from the bind body.
 */
const QUERY = { unionId: 'wx-bind-1', openId: 'wx-open-1', nickName: '小王', avatarUrl: 'https://img.example/a.png', sex: '1', authType: 'wx_unionid' }
let app: FastifyInstance
beforeEach(async () => { app = await testServer({ seed: true }) })
afterEach(() => app.close())
useFakeClock()

async function open() {
  const t = services(app)
  const mounted = await mountPage(Page, { services: t.services, route: ROUTE, query: QUERY })
  return { ...t, ...mounted }
}

/**
 * A complete form from which a case overrides one or two fields, since later keys win in the
 * spread. The code 1234 was never requested, so the server refuses it in the wrong-code test.
 */
const filled = { 请输入手机号: '13912345678', 请输入验证码: '1234', 请设置密码: 'abc12345', 请确认密码: 'abc12345' }

describe('phone binding after WeChat sign-in', () => {
  // The rows fill the form step by step and so pin the order of the checks: phone present, phone
  // complete, code, password, confirmation, equality.
  it.each([
    [{}, '请输入手机号'],
    [{ 请输入手机号: '1391234567' }, '请输入正确的手机号'],
    [{ 请输入手机号: '13912345678' }, '验证码不能为空'],
    [{ ...filled, 请设置密码: '' }, '密码不能为空'],
    [{ ...filled, 请确认密码: '' }, '确认密码不能为空'],
    [{ ...filled, 请确认密码: 'abc12346' }, '两次密码不一致'],
    // the password rule does not apply here: only the two must match
    [{ ...filled, 请设置密码: 'abc', 请确认密码: 'abd' }, '两次密码不一致'],
  ])('%o → %s, nothing sent', async (values, text) => {
    const { wrapper, platform } = await open()
    await fill(wrapper, values)
    await tapText(wrapper, '绑定手机号并登录')
    // Comparing the whole array also proves that checking stops at the first failure, because a
    // second toast would break the match.
    expect(platform.toasts).toEqual([text])
    expect(platform.requests).toHaveLength(0)
  })

  it('a 12th character cannot be typed into either password field', async () => {
    const { wrapper } = await open()
    // Twelve characters go in and the first eleven stay, so this page cuts one earlier than the
    // password login page, which keeps twelve.
    await fill(wrapper, { 请设置密码: 'abcdef123456', 请确认密码: 'abcdef123456' })
    expect(field(wrapper, '请设置密码').element.value).toBe('abcdef12345')
    expect(field(wrapper, '请确认密码').element.value).toBe('abcdef12345')
  })

  it('binds the WeChat user to the number, signs in and opens the certification form 800 ms later', async () => {
    const { wrapper, platform, navigations, services: s } = await open()
    await fill(wrapper, { 请输入手机号: '13912345678' })
    await tapText(wrapper, '获取验证码')
    expect(platform.requests[0]!.data).toEqual({ is_test: 0, mobile: '13912345678', type: '5', auth_type: 'wx_unionid' })
    const code = await inbox(app, '13912345678')
    await fill(wrapper, { 请输入验证码: code, 请设置密码: 'abc12345', 请确认密码: 'abc12345' })
    await tapText(wrapper, '绑定手机号并登录')
    // Asking for the code has already produced a toast, so the answer to the binding is the second
    // one. Waiting for just one toast would return too early.
    await until(() => platform.toasts.length > 1)
    expect(platform.requests.at(-1)!.data).toEqual({
      unionId: 'wx-bind-1',
      mobile: '13912345678',
      openId: 'wx-open-1',
      password: 'abc12345',
      nickName: '小王',
      avatarUrl: 'https://img.example/a.png',
      gender: '1',
      type: 5,
      code,
      province: '',
      client_id: '',
      city: '',
      invite_code: '',
    })
    expect(platform.toasts.at(-1)).toBe('绑定成功')
    expect(s.store.token).not.toBe('')
    // The clock is faked, so the navigation timer fires only when the test advances it.
    await later(800)
    expect(navigations).toEqual([expect.objectContaining({ op: 'navigateTo', route: '/pages/login/authentication/index' })])
    // from now on that WeChat user signs straight in
    expect((await post(app, 'user_social_login', { type: 1, wx_unionid: 'wx-bind-1' })).code).toBe(1)
  })

  it('an approved account goes to the certification form too', async () => {
    const { wrapper, platform, navigations } = await open()
    await fill(wrapper, { 请输入手机号: DEMO.mobile })
    await tapText(wrapper, '获取验证码')
    const code = await inbox(app, DEMO.mobile)
    await fill(wrapper, { 请输入验证码: code, 请设置密码: 'abc12345', 请确认密码: 'abc12345' })
    await tapText(wrapper, '绑定手机号并登录')
    await until(() => platform.toasts.length > 1)
    await later(800)
    // The demo account is approved, and the code login page would send it to the home tab. Here
    // the destination does not depend on the status.
    expect(navigations).toEqual([expect.objectContaining({ op: 'navigateTo', route: '/pages/login/authentication/index' })])
  })

  it('a wrong code shows msg and keeps the fields', async () => {
    const { wrapper, platform, navigations } = await open()
    await fill(wrapper, filled)
    await tapText(wrapper, '绑定手机号并登录')
    // No code was requested in this test, so the first toast is already the server's refusal.
    await until(() => platform.toasts.length > 0)
    expect(platform.toasts[0]).toMatch(/验证码/)
    expect(field(wrapper, '请输入手机号').element.value).toBe('13912345678')
    expect(navigations).toEqual([])
  })
})
