/*
 * Covers login by texted code together with the WeChat entry on the same page. The tests follow a
 * login from the local checks through the stored token and user record to the page chosen by
 * account status: certification form, review page or home tab. open() mounts the page on a seeded
 * server with optional storage or canned responses, and the platform object records toasts,
 * requests and navigations. Accounts, codes and WeChat bindings are prepared on the server before
 * the tap that uses them.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bindWeChat, codeFor, DEMO, fill, flush, inbox, later, mountPage, services, setProviderStatus, tapText, testServer, ticked, useFakeClock, weChat } from '@/test'
import Page from './index.vue'

const ROUTE = '/pages/user/login/login-code/index'
let app: FastifyInstance
beforeEach(async () => { app = await testServer({ seed: true }) })
afterEach(() => app.close())
useFakeClock()

/**
 * Options go to services before the page is mounted, so stored values are in place when the page
 * prefills its fields.
 */
async function open(options: Parameters<typeof services>[1] = {}) {
  const t = services(app, options)
  const mounted = await mountPage(Page, { services: t.services, route: ROUTE })
  return { ...t, ...mounted }
}

describe('login by code: checks', () => {
  // The agreement comes before every field here: the second row has a phone and a code but is
  // still stopped by the missing tick. The ticked rows then show the order phone present, phone
  // complete, code.
  it.each([
    [{}, false, '请勾选用户协议'],
    [{ 请输入手机号: '13912345678', 请输入验证码: '1234' }, false, '请勾选用户协议'],
    [{}, true, '请输入手机号'],
    [{ 请输入手机号: '1391234567' }, true, '请输入正确的手机号'],
    [{ 请输入手机号: '13912345678' }, true, '验证码不能为空'],
  ])('%o, agreement %s → %s, nothing sent', async (values, agree, text) => {
    const { wrapper, platform } = await open()
    await fill(wrapper, values)
    // Filling an 11-digit phone ticks the agreement by itself, so a blind click could undo it. In
    // the second row the click removes the automatic tick; in the third nothing is ticked yet and
    // the click sets it.
    if (ticked(wrapper) !== agree)
      await wrapper.find('[role="checkbox"]').trigger('click')
    await tapText(wrapper, '登录')
    expect(platform.toasts).toEqual([text])
    expect(platform.requests).toHaveLength(0)
  })

  it('the code button checks the agreement first, then says 请正确输入手机号', async () => {
    const { wrapper, platform } = await open()
    await tapText(wrapper, '获取验证码')
    await wrapper.find('[role="checkbox"]').trigger('click')
    await fill(wrapper, { 请输入手机号: '139123' })
    await tapText(wrapper, '获取验证码')
    // The first tap fails on the agreement although the phone is empty too. The second gets past
    // it and fails on the six-digit number, with a wording that differs from the login button's
    // 请输入正确的手机号.
    expect(platform.toasts).toEqual(['请勾选用户协议', '请正确输入手机号'])
  })
})

describe('login by code: the remembered number', () => {
  it('prefills loginphone and ticks the agreement', async () => {
    const { wrapper } = await open({ storage: { loginphone: '13912345678' } })
    expect(wrapper.find<HTMLInputElement>('input[placeholder="请输入手机号"]').element.value).toBe('13912345678')
    expect(ticked(wrapper)).toBe(true)
  })

  it('an 11th digit ticks the agreement, even after unticking, and saves the number', async () => {
    const { wrapper, platform } = await open()
    // Ten digits are the boundary case: neither the tick nor the saved number may appear before
    // the eleventh.
    await fill(wrapper, { 请输入手机号: '1391234567' })
    expect(ticked(wrapper)).toBe(false)
    expect(platform.store.has('loginphone')).toBe(false)
    await fill(wrapper, { 请输入手机号: '13912345678' })
    expect(ticked(wrapper)).toBe(true)
    // The tick is removed by hand and a different full number follows. The agreement must come
    // back and the stored number must be the newer one, ending in 9.
    await wrapper.find('[role="checkbox"]').trigger('click')
    await fill(wrapper, { 请输入手机号: '13912345679' })
    expect(ticked(wrapper)).toBe(true)
    expect(platform.store.get('loginphone')).toBe('13912345679')
  })
})

describe('login by code: sign-in and routing by status', () => {
  it('a new number gets an account; status -1 opens the certification form 800 ms later', async () => {
    const { wrapper, platform, navigations, services: s } = await open()
    await fill(wrapper, { 请输入手机号: '13912345678' })
    await tapText(wrapper, '获取验证码')
    const sent = await inbox(app, '13912345678')
    await fill(wrapper, { 请输入验证码: sent })
    await tapText(wrapper, '登录')
    // Found by its path rather than its position, because the code request comes before it.
    const login = platform.requests.find(r => r.url.endsWith('/v1/5c78dca45ebc1'))!
    expect(login.data).toEqual({ mobile: '13912345678', code: sent, user_source: 'Android' })
    expect(platform.toasts).toContain('登录成功')
    expect(s.store.token).not.toBe('')
    expect(platform.store.get('USER_INFO')).toMatchObject({ mobile: '13912345678' })
    // Login has finished at this point but the page must still be open; only the 800 ms step below
    // may move it.
    expect(navigations).toEqual([])
    await later(800)
    expect(navigations).toEqual([expect.objectContaining({ op: 'navigateTo', route: '/pages/login/authentication/index' })])
  })

  it.each([
    [0 as const, '/pages/login/audit/index?status=0'],
    [2 as const, '/pages/login/audit/index?status=2'],
  ])('status %s opens the review page at once', async (status, url) => {
    await setProviderStatus(app, DEMO.mobile, status)
    // The code is obtained outside the page, so the test needs no tap on the code button. Purpose
    // '3' is the one the quick login page sends for its login codes.
    const code = await codeFor(app, DEMO.mobile, '3')
    const { wrapper, navigations } = await open()
    await fill(wrapper, { 请输入手机号: DEMO.mobile, 请输入验证码: code })
    await tapText(wrapper, '登录')
    // No clock step comes before this check, so a navigation behind a timer would fail it. Status
    // 0 and 2 differ from -1 and 1 in this.
    expect(navigations).toEqual([expect.objectContaining({ op: 'navigateTo', url })])
  })

  it('status 1 emits loginSuccess at once and switches to the home tab 800 ms later', async () => {
    const code = await codeFor(app, DEMO.mobile, '3')
    const { wrapper, navigations, services: s } = await open()
    let heard = 0
    // Subscribed before the tap, since the event fires during login and a later listener would
    // miss it.
    s.events.on('loginSuccess', () => { heard++ })
    await fill(wrapper, { 请输入手机号: DEMO.mobile, 请输入验证码: code })
    await tapText(wrapper, '登录')
    expect(heard).toBe(1)
    expect(navigations).toEqual([])
    await later(800)
    expect(navigations).toEqual([expect.objectContaining({ op: 'switchTab', route: '/pages/tab/home/home' })])
  })

  it('a wrong code shows the server msg and signs nobody in', async () => {
    // A real code is issued first, so the refusal comes from the mismatch and not from a missing
    // code.
    await codeFor(app, DEMO.mobile, '3')
    const { wrapper, platform, services: s, navigations } = await open()
    await fill(wrapper, { 请输入手机号: DEMO.mobile, 请输入验证码: '0000x' })
    await tapText(wrapper, '登录')
    expect(platform.toasts).toHaveLength(1)
    expect(platform.toasts[0]).toMatch(/验证码/)
    expect(s.store.token).toBe('')
    expect(navigations).toEqual([])
  })

  it('code 1 without data shows msg and signs nothing in', async () => {
    const { wrapper, platform, services: s, navigations } = await open({
      // The message reads like a success, yet without data there is no token to keep. The page may
      // show the text but must not act on it.
      respond: () => ({ statusCode: 200, data: { code: 1, msg: '登录成功', data: null }, header: {} }),
    })
    await fill(wrapper, { 请输入手机号: '13912345678', 请输入验证码: '1234' })
    await tapText(wrapper, '登录')
    expect(platform.toasts).toEqual(['登录成功'])
    expect(s.store.token).toBe('')
    // A single request means that no follow-up call was made after the login answer.
    expect(platform.requests).toHaveLength(1)
    // Waits out the usual 800 ms so that a navigation still pending on a timer would show up.
    await later(800)
    expect(navigations).toEqual([])
  })

  it('leaving mid-countdown and coming back shows 获取验证码 again', async () => {
    const first = await open()
    await fill(first.wrapper, { 请输入手机号: '13912345678' })
    await tapText(first.wrapper, '获取验证码')
    expect(first.wrapper.text()).toContain('60s后重新获取')
    // The first page is unloaded in the middle of its countdown, so anything the countdown left
    // behind would show in the second mount.
    await first.unload()
    const again = await open()
    expect(again.wrapper.text()).toContain('获取验证码')
  })

  it('links: 密码登录, 注册账号 and 忘记密码 replace the page; the agreements open on top', async () => {
    const { wrapper, navigations } = await open()
    // Navigations are recorded while the page stays mounted, so one instance can serve all five
    // taps and the list keeps their order.
    for (const text of ['密码登录', '注册账号', '忘记密码', '《用户注册协议》', '《隐私政策》']) await tapText(wrapper, text)
    expect(navigations.map(n => [n.op, n.url])).toEqual([
      ['redirectTo', '/pages/user/login/login-password/index'],
      ['redirectTo', '/pages/user/login/register/index'],
      ['redirectTo', '/pages/user/login/forget/index'],
      ['navigateTo', '/pages/user/login/user-agreement/index?id=1'],
      ['navigateTo', '/pages/user/login/user-agreement/index?id=2'],
    ])
  })
})

describe('WeChat sign-in from the login page', () => {
  // The wrapper type is taken from open(), so it follows whatever mountPage returns.
  const tapWeChat = async (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) => {
    await wrapper.find('.wechat-entry__button').trigger('click')
    // Lets the pending promises of the sign-in chain settle before the caller checks anything.
    await flush()
  }

  it('a WeChat user without an account (-999) replaces the page with the phone binding', async () => {
    const { wrapper, navigations, platform } = await open()
    // Set after mounting but before the tap, which is soon enough because the page asks for the
    // WeChat user only when the button is used.
    platform.social = weChat({ unionId: 'wx-new-user' })
    await tapWeChat(wrapper)
    const social = platform.requests.find(r => r.url.endsWith('/v1/5d7660a421e69'))!
    expect(social.data).toEqual({ type: 1, wx_unionid: 'wx-new-user' })
    // The null entry records the loading indicator being hidden, so it must not stay up once the
    // answer has arrived.
    expect(platform.loadings).toEqual(['加载中...', null])
    // The binding page needs the whole WeChat profile to create the link, so it is handed over in
    // the query, where sex is the string '1'.
    expect(navigations).toEqual([expect.objectContaining({
      op: 'redirectTo',
      route: '/pages/user/login/bind-phone/index',
      query: { unionId: 'wx-new-user', openId: 'wx-open-1', sex: '1', nickName: '小王', avatarUrl: 'https://img.example/a.png', authType: 'wx_unionid' },
    })])
  })

  it('a bound WeChat user (1) signs in and is routed by status', async () => {
    // Without this link the server would answer -999 and the page would go to the phone binding
    // instead.
    await bindWeChat(app, 'wx-demo', DEMO.mobile)
    const { wrapper, navigations, platform, services: s } = await open()
    platform.social = weChat({ unionId: 'wx-demo' })
    await tapWeChat(wrapper)
    expect(platform.toasts).toEqual(['登录成功'])
    expect(platform.store.get('USER_INFO')).toMatchObject({ mobile: DEMO.mobile })
    expect(s.store.token).not.toBe('')
    await later(800)
    expect(navigations).toEqual([expect.objectContaining({ op: 'switchTab', route: '/pages/tab/home/home' })])
  })

  it('a refusal (-1) shows msg', async () => {
    const { wrapper, navigations, platform } = await open()
    platform.social = weChat({ unionId: '' })
    await tapWeChat(wrapper)
    expect(platform.toasts).toEqual(['微信授权信息有误'])
    expect(navigations).toEqual([])
  })

  // Each row breaks the chain at a different point: the app, the provider list, the user's
  // consent. The last two stop silently, since their expected toast list is empty.
  it.each([
    ['not installed', weChat({}, { installed: false }), ['请安装微信后再使用此功能']],
    ['no weixin provider', weChat({}, { providers: ['qq'] }), []],
    ['sign-in cancelled', weChat(null), []],
  ])('%s: stops (prompting only when not installed), sends nothing', async (_, social, toasts) => {
    const { wrapper, platform } = await open()
    platform.social = social
    await tapWeChat(wrapper)
    expect(platform.toasts).toEqual(toasts)
    expect(platform.requests).toHaveLength(0)
  })
})
