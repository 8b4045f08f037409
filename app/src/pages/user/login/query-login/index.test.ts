/*
 * Covers the quick login page, which signs in by texted code or WeChat and then returns to the
 * page beneath it instead of routing by account status. open() mounts the page on a seeded server
 * and counts loginSuccess events, since this page must sign in without emitting one. Both
 * successful paths end in a navigateBack after 800 ms. A WeChat user without an account is sent on
 * to the phone binding.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bindWeChat, DEMO, field, fill, flush, inbox, later, mountPage, services, tapText, testServer, useFakeClock, weChat } from '@/test'
import Page from './index.vue'

const ROUTE = '/pages/user/login/query-login/index'
let app: FastifyInstance
beforeEach(async () => { app = await testServer({ seed: true }) })
afterEach(() => app.close())
useFakeClock()

async function open() {
  const t = services(app)
  const mounted = await mountPage(Page, { services: t.services, route: ROUTE })
  let heard = 0
  t.services.events.on('loginSuccess', () => { heard++ })
  // heard is a function because a plain number would be copied here as 0 and never show later
  // events.
  return { ...t, ...mounted, heard: () => heard }
}

describe('quick login', () => {
  // No row involves an agreement, unlike on the code login page. An incomplete number gives
  // 请正确输入手机号 here.
  it.each([
    [{}, '请输入手机号'],
    [{ 请输入手机号: '1391234567' }, '请正确输入手机号'],
    [{ 请输入手机号: '13912345678' }, '验证码不能为空'],
  ])('%o → %s, nothing sent', async (values, text) => {
    const { wrapper, platform } = await open()
    await fill(wrapper, values)
    await tapText(wrapper, '立即登录')
    expect(platform.toasts).toEqual([text])
    expect(platform.requests).toHaveLength(0)
  })

  it('a fifth code character cannot be typed', async () => {
    const { wrapper } = await open()
    // Five characters go in and four stay, matching the length of the code.
    await fill(wrapper, { 请输入验证码: '12345' })
    expect(field(wrapper, '请输入验证码').element.value).toBe('1234')
  })

  it('signs in with the texted code and goes back 800 ms later, without loginSuccess', async () => {
    const { wrapper, platform, navigations, services: s, heard } = await open()
    await fill(wrapper, { 请输入手机号: DEMO.mobile })
    await tapText(wrapper, '获取验证码')
    expect(platform.requests[0]!.data).toMatchObject({ mobile: DEMO.mobile, type: '3' })
    // counting started at the tap
    expect(wrapper.text()).toContain('60s后重新获取')
    // The inbox is read after the tap above, since the code exists only once the page has asked
    // for it.
    await fill(wrapper, { 请输入验证码: await inbox(app, DEMO.mobile) })
    await tapText(wrapper, '立即登录')
    expect(platform.toasts.at(-1)).toBe('登录成功')
    expect(s.store.token).not.toBe('')
    expect(navigations).toEqual([])
    await later(800)
    expect(navigations).toEqual([expect.objectContaining({ op: 'navigateBack' })])
    // Checked after the delay, so an event sent together with the navigation would be caught as
    // well.
    expect(heard()).toBe(0)
  })

  it('WeChat from the social area sends the full record and goes back on success', async () => {
    await bindWeChat(app, 'wx-quick', DEMO.mobile)
    const { wrapper, platform, navigations, heard } = await open()
    platform.social = weChat({ unionId: 'wx-quick' })
    await wrapper.find('.wechat-entry__button').trigger('click')
    await flush()
    expect(platform.loadings).toEqual(['加载中', null])
    // The code login page sends just type and wx_unionid for the same sign-in. This page adds the
    // profile and the other providers' ids as empty strings, and gender is the number 1 rather
    // than a string.
    expect(platform.requests[0]!.data).toEqual({
      type: 1,
      wx_unionid: 'wx-quick',
      qq_unionid: '',
      wb_unionid: '',
      clientId: '',
      appSystem: 2,
      nickname: '小王',
      avatar: 'https://img.example/a.png',
      gender: 1,
    })
    expect(platform.toasts).toEqual(['登录成功'])
    await later(800)
    expect(navigations).toEqual([expect.objectContaining({ op: 'navigateBack' })])
    expect(heard()).toBe(0)
  })

  it('WeChat without an account replaces the page with the phone binding', async () => {
    const { wrapper, platform, navigations } = await open()
    // No binding is made for this id, so the server finds no account for it.
    platform.social = weChat({ unionId: 'wx-unknown' })
    await wrapper.find('.wechat-entry__button').trigger('click')
    await flush()
    expect(navigations).toEqual([expect.objectContaining({ op: 'redirectTo', route: '/pages/user/login/bind-phone/index' })])
  })
})
