/*
 * Checks the forgotten-password page from its local validation to the changed password on a seeded
 * test server. open() mounts the page and passes its options on to services, so a test can swap in
 * a canned response. The main test keeps one page through a refused and an accepted submit, then
 * proves the result by logging in directly against the server. The last tests cover an answer
 * without data and the two ways back.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO, fill, inbox, later, mountPage, post, services, tapText, testServer, until, useFakeClock } from '@/test'
import Page from './index.vue'

const ROUTE = '/pages/user/login/forget/index'
/**
 * The placeholder doubles as the key by which fill finds the field, so it must match the page's
 * text exactly.
 */
const PASSWORD = '请输入新密码(6~12位字母+数字)'
let app: FastifyInstance
beforeEach(async () => { app = await testServer({ seed: true }) })
afterEach(() => app.close())
useFakeClock()

async function open(options: Parameters<typeof services>[1] = {}) {
  const t = services(app, options)
  const mounted = await mountPage(Page, { services: t.services, route: ROUTE })
  return { ...t, ...mounted }
}

describe('forgotten password', () => {
  it.each([
    [{}, '请输入手机号'],
    [{ 请输入手机号: '1391234567' }, '请输入正确的手机号'],
    [{ 请输入手机号: '13912345678' }, '请输入验证码'],
    [{ 请输入手机号: '13912345678', 请输入验证码: '1234', [PASSWORD]: 'abc' }, '请输入字母加数字6-12位密码'],
  ])('%o → %s, nothing sent', async (values, text) => {
    const { wrapper, platform } = await open()
    await fill(wrapper, values)
    await tapText(wrapper, '确定')
    // One toast per submit: the empty form reports only the phone, although the code and password
    // are missing as well.
    expect(platform.toasts).toEqual([text])
    expect(platform.requests).toHaveLength(0)
  })

  it('a wrong code is refused; the button keeps counting; the right one sets the new password', async () => {
    const { wrapper, platform, navigations } = await open()
    await fill(wrapper, { 请输入手机号: DEMO.mobile })
    await tapText(wrapper, '获取验证码')
    expect(platform.requests[0]!.data).toMatchObject({ mobile: DEMO.mobile, type: '2' })
    const code = await inbox(app, DEMO.mobile)
    // Derived from the real code so that the two can never coincide: a real 1111 gives 2222, and
    // anything else gives 1111.
    const wrong = code === '1111' ? '2222' : '1111'
    await fill(wrapper, { 请输入验证码: wrong, [PASSWORD]: 'fresh789' })
    await tapText(wrapper, '确定')
    // Toasts add up over the test: one for the code request, a second for the refusal, a third for
    // the success. Each wait counts on those before it.
    await until(() => platform.toasts.length > 1)
    expect(platform.toasts.at(-1)).toMatch(/验证码/)
    // A refused submit must not reset the countdown, or a new code could be requested right away.
    expect(wrapper.text()).toContain('s后重新获取')

    // Only the code is typed again. The request below still carries fresh789, which shows that the
    // refusal left the password field alone.
    await fill(wrapper, { 请输入验证码: code })
    await tapText(wrapper, '确定')
    await until(() => platform.toasts.length > 2)
    expect(platform.toasts.at(-1)).toBe('密码修改成功')
    expect(platform.requests.at(-1)!.data).toEqual({ password: 'fresh789', mobile: DEMO.mobile, code })
    // Checked before the clock moves, so a redirect without the 500 ms delay would fail here.
    expect(navigations).toEqual([])
    await later(500)
    expect(navigations).toEqual([expect.objectContaining({ op: 'redirectTo', route: '/pages/user/login/login-password/index' })])
    expect((await post(app, 'user_name_login', { mobile: DEMO.mobile, password: 'fresh789' })).code).toBe(1)
    // The new password working is not enough; the old one must be refused too, which shows it was
    // replaced.
    expect((await post(app, 'user_name_login', { mobile: DEMO.mobile, password: DEMO.password })).code).toBe(0)
  })

  it('code 1 with empty data shows msg and stays', async () => {
    const { wrapper, platform, navigations } = await open({
      // Code 1 normally means success, but the empty data array must keep the page from reporting
      // a changed password or leaving.
      respond: () => ({ statusCode: 200, data: { code: 1, msg: '操作成功', data: [] }, header: {} }),
    })
    await fill(wrapper, { 请输入手机号: DEMO.mobile, 请输入验证码: '1234', [PASSWORD]: 'fresh789' })
    await tapText(wrapper, '确定')
    expect(platform.toasts).toEqual(['操作成功'])
    await later(500)
    expect(navigations).toEqual([])
  })

  it('the back arrow goes back; the back key hides the keyboard and lets the page go', async () => {
    const { wrapper, navigations, backPress } = await open()
    await wrapper.find('.sign-in-header__back').trigger('click')
    expect(navigations).toEqual([expect.objectContaining({ op: 'navigateBack' })])
    // False means the page does not hold the back key, so the platform's own back step goes ahead.
    expect(backPress()).toBe(false)
  })
})
