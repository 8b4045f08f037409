/*
 * Covers registration by phone, texted code and password. The checks run locally first; a valid
 * form then creates the account, stores the token, remembers the credentials and opens the
 * certification form after 800 ms. A number that already has an account is refused by the server
 * both when a code is requested and when the form is submitted. open() gives each test a mounted
 * page on its own seeded server.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { codeFor, DEMO, fill, inbox, later, mountPage, services, tapText, testServer, ticked, until, useFakeClock } from '@/test'
import Page from './index.vue'

const ROUTE = '/pages/user/login/register/index'
const PASSWORD = '请输入密码(6~12位字母+数字)'
let app: FastifyInstance
beforeEach(async () => { app = await testServer({ seed: true }) })
afterEach(() => app.close())
useFakeClock()

async function open() {
  const t = services(app)
  const mounted = await mountPage(Page, { services: t.services, route: ROUTE })
  return { ...t, ...mounted }
}

describe('registration', () => {
  // The rows pin the order phone, agreement, code, password. The last password has seven letters,
  // so its length passes and the missing digit is what fails.
  it.each([
    [{}, true, '请输入手机号'],
    [{ 请输入手机号: '1391234567' }, true, '请输入正确的手机号'],
    // the agreement is asked only once the number passes
    [{ 请输入手机号: '13912345678', 请输入验证码: '1234', [PASSWORD]: 'abc12345' }, false, '请勾选用户协议'],
    [{ 请输入手机号: '13912345678' }, true, '验证码不能为空'],
    [{ 请输入手机号: '13912345678', 请输入验证码: '1234', [PASSWORD]: 'abcdefg' }, true, '请输入字母加数字6-12位密码'],
  ])('%o, agreement %s → %s, nothing sent', async (values, agree, text) => {
    const { wrapper, platform } = await open()
    await fill(wrapper, values)
    // A complete number does not tick the agreement here, unlike on the code login page, so a
    // plain click is enough to set it.
    expect(ticked(wrapper)).toBe(false)
    if (agree)
      await wrapper.find('[role="checkbox"]').trigger('click')
    await tapText(wrapper, '注册')
    expect(platform.toasts).toEqual([text])
    expect(platform.requests).toHaveLength(0)
  })

  it('registers with the texted code, remembers the credentials and opens the certification form 800 ms later', async () => {
    const { wrapper, platform, navigations, services: s } = await open()
    await fill(wrapper, { 请输入手机号: '13912345678' })
    await tapText(wrapper, '获取验证码')
    // The purpose is the string '1' in the code request but the number 1 in the registration body
    // below; toEqual would not accept one for the other.
    expect(platform.requests[0]!.data).toMatchObject({ mobile: '13912345678', type: '1' })
    const code = await inbox(app, '13912345678')
    await fill(wrapper, { 请输入验证码: code, [PASSWORD]: 'new12345' })
    await wrapper.find('[role="checkbox"]').trigger('click')
    await tapText(wrapper, '注册')
    // The first toast belongs to the code request, so the second is the answer to the
    // registration.
    await until(() => platform.toasts.length > 1)
    expect(platform.requests.at(-1)!.data).toEqual({
      mobile: '13912345678',
      code,
      type: 1,
      password: 'new12345',
      invite_code: '',
      user_source: 'Android',
    })
    expect(platform.toasts.at(-1)).toBe('注册成功')
    expect(s.store.token).not.toBe('')
    // The password is kept with the platform's saved credentials, while plain storage gets only
    // the phone under MOBILE.
    expect(platform.savedCredentials).toEqual({ username: '13912345678', password: 'new12345' })
    expect(platform.store.get('MOBILE')).toBe('13912345678')
    expect([...platform.store.keys()]).not.toContain('PASSWORD')
    expect(navigations).toEqual([])
    await later(800)
    expect(navigations).toEqual([expect.objectContaining({ op: 'navigateTo', route: '/pages/login/authentication/index' })])
  })

  it('an approved account that registers again is refused and keeps its fields', async () => {
    // a code of the registration purpose is never sent to a known number
    await expect(codeFor(app, DEMO.mobile, '1')).rejects.toThrow('该手机号已注册')
    const { wrapper, platform, navigations } = await open()
    // The code 1234 was never sent, yet the expected message is about the number, so the server
    // must report the existing account rather than the bad code.
    await fill(wrapper, { 请输入手机号: DEMO.mobile, 请输入验证码: '1234', [PASSWORD]: 'abc12345' })
    await wrapper.find('[role="checkbox"]').trigger('click')
    await tapText(wrapper, '注册')
    await until(() => platform.toasts.length > 0)
    expect(platform.toasts).toEqual(['该手机号已注册'])
    // The account is approved, but a refused registration must neither sign it in nor lead
    // anywhere.
    expect(navigations).toEqual([])
  })

  it('"登录" opens the login page on top', async () => {
    const { wrapper, navigations } = await open()
    await tapText(wrapper, '登录')
    // navigateTo keeps the registration page underneath, whereas the login page replaces itself
    // when it links here.
    expect(navigations).toEqual([expect.objectContaining({ op: 'navigateTo', route: '/pages/user/login/login-code/index' })])
  })
})
