/*
 * Covers login by phone and password: prefilling from remembered values, local checks, and what a
 * successful or failed login leaves behind. The phone is remembered in plain storage, while the
 * password goes to the platform's saved credentials. open() sets both up before mounting. The
 * sign-in test also follows the account's service type from the stored user record into the
 * globals and the header of the next request, and the last test covers the ways to the other
 * sign-in methods.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO, field, fill, flush, later, mountPage, services, tapText, testServer, ticked, until, useFakeClock, weChat } from '@/test'
import Page from './index.vue'

const ROUTE = '/pages/user/login/login-password/index'
let app: FastifyInstance
beforeEach(async () => { app = await testServer({ seed: true }) })
afterEach(() => app.close())
useFakeClock()

async function open(options: Parameters<typeof services>[1] & { saved?: { username: string, password: string } } = {}) {
  const t = services(app, options)
  // Must be set before mounting, because the page reads the saved credentials to prefill the
  // password. Null stands for nothing saved.
  t.platform.savedCredentials = options.saved ?? null
  const mounted = await mountPage(Page, { services: t.services, route: ROUTE })
  return { ...t, ...mounted }
}

describe('password login: remembered credentials', () => {
  it('MOBILE and the secure password prefill; loginphone wins for the phone and ticks the agreement', async () => {
    const { wrapper, platform } = await open({
      storage: { MOBILE: '13911112222', loginphone: '13933334444' },
      saved: { username: '13911112222', password: 'pass1234' },
    })
    expect(field(wrapper, '请输入手机号').element.value).toBe('13933334444')
    expect(field(wrapper, '请输入密码(6-12位字母+数字)').element.value).toBe('pass1234')
    expect(ticked(wrapper)).toBe(true)
    // the password never goes to plain storage
    expect([...platform.store.keys()]).not.toContain('PASSWORD')
  })

  it('MOBILE alone prefills the phone and leaves the agreement unticked', async () => {
    const { wrapper } = await open({ storage: { MOBILE: '13911112222' } })
    expect(field(wrapper, '请输入手机号').element.value).toBe('13911112222')
    expect(field(wrapper, '请输入密码(6-12位字母+数字)').element.value).toBe('')
    // A full number from MOBILE does not count as consent; the tick in the test above goes with
    // loginphone.
    expect(ticked(wrapper)).toBe(false)
  })
})

describe('password login: checks', () => {
  // The last two rows fail the password rule in different ways: abc12 mixes letters and digits but
  // has five characters, while 123456 is long enough but has no letter.
  it.each([
    [{ 请输入手机号: '13912345678', '请输入密码(6-12位字母+数字)': 'abc12345' }, false, '请勾选用户协议'],
    [{}, true, '请输入手机号'],
    [{ 请输入手机号: '1391234567' }, true, '请输入正确的手机号'],
    [{ 请输入手机号: '13912345678', '请输入密码(6-12位字母+数字)': 'abc12' }, true, '请输入字母加数字6-12位密码'],
    [{ 请输入手机号: '13912345678', '请输入密码(6-12位字母+数字)': '123456' }, true, '请输入字母加数字6-12位密码'],
  ])('%o, agreement %s → %s, nothing sent', async (values, agree, text) => {
    const { wrapper, platform } = await open()
    await fill(wrapper, values)
    // Filling the form may already have changed the tick, so the box is clicked only when its
    // state differs from the one the row asks for.
    if (ticked(wrapper) !== agree)
      await wrapper.find('[role="checkbox"]').trigger('click')
    await tapText(wrapper, '登录')
    expect(platform.toasts).toEqual([text])
    expect(platform.requests).toHaveLength(0)
  })

  it('a 13th password character cannot be typed; the eye shows it plain', async () => {
    const { wrapper } = await open()
    const input = field(wrapper, '请输入密码(6-12位字母+数字)')
    // Thirteen characters are entered and the final 0 is dropped, leaving the twelve the password
    // rule allows.
    await input.setValue('abc1234567890')
    expect(input.element.value).toBe('abc123456789')
    expect(input.attributes('type')).toBe('password')
    await wrapper.find('.van-field__right-icon').trigger('click')
    // The field is looked up again so that the check reads the element as it is after the toggle.
    expect(field(wrapper, '请输入密码(6-12位字母+数字)').attributes('type')).toBe('text')
  })
})

describe('password login: sign-in', () => {
  it('signs the demo account in: identity from the record, credentials remembered, home tab', async () => {
    const { wrapper, platform, navigations, services: s } = await open()
    let heard = 0
    s.events.on('loginSuccess', () => { heard++ })
    await fill(wrapper, { 请输入手机号: DEMO.mobile, '请输入密码(6-12位字母+数字)': DEMO.password })
    await tapText(wrapper, '登录')
    // The event comes after the login answer has been stored, so waiting for it also covers the
    // checks on the user record and credentials.
    await until(() => heard > 0)
    const login = platform.requests.find(r => r.url.endsWith('/v1/5c78dbfd977cf'))!
    expect(login.data).toEqual({ mobile: DEMO.mobile, password: DEMO.password, clientId: '', appSystem: 2 })
    expect(platform.toasts).toEqual(['登录成功'])
    const user = platform.store.get('USER_INFO') as { service_type: number }
    expect(user.service_type).toBeGreaterThan(0)
    // The globals must follow the stored record, because later requests take their identity from
    // there.
    expect(s.globals.service_type).toBe(user.service_type)
    expect(platform.savedCredentials).toEqual({ username: DEMO.mobile, password: DEMO.password })
    expect(platform.store.get('MOBILE')).toBe(DEMO.mobile)
    expect(heard).toBe(1)
    // the next request carries the identity of the record
    const status = platform.requests.at(-1)!
    expect(status.url.endsWith('/v1/60e6594bcc22d')).toBe(true)
    // Both sides are turned into strings, so it does not matter whether the header holds a number
    // or its text.
    expect(String(status.header['service-type'])).toBe(String(user.service_type))
    await later(800)
    expect(navigations).toEqual([expect.objectContaining({ op: 'switchTab', route: '/pages/tab/home/home' })])
  })

  it('a wrong password shows msg and remembers nothing', async () => {
    const { wrapper, platform, services: s } = await open()
    // The wrong password still satisfies the format rule; otherwise the local check would stop it
    // and the server would never be asked.
    await fill(wrapper, { 请输入手机号: DEMO.mobile, '请输入密码(6-12位字母+数字)': 'wrong123' })
    await tapText(wrapper, '登录')
    await until(() => platform.toasts.length > 0)
    expect(platform.toasts).toEqual(['账号或密码错误'])
    // Credentials are saved only after a successful login, so a mistyped password cannot prefill
    // the next visit.
    expect(platform.savedCredentials).toBeNull()
    expect(platform.store.has('MOBILE')).toBe(false)
    expect(s.store.token).toBe('')
  })

  it('offers 验证码登录 and the WeChat sign-in', async () => {
    const { wrapper, platform, navigations } = await open()
    await tapText(wrapper, '验证码登录')
    // This WeChat user is bound to no account, hence the second redirect goes to the phone
    // binding.
    platform.social = weChat({ unionId: 'wx-pw-page' })
    await wrapper.find('.wechat-entry__button').trigger('click')
    await flush()
    expect(navigations.map(n => [n.op, n.route])).toEqual([
      ['redirectTo', '/pages/user/login/login-code/index'],
      ['redirectTo', '/pages/user/login/bind-phone/index'],
    ])
  })
})
