/*
 * Checks the page that sets a new login password with a code accepted earlier. Each test gets a
 * fresh server from the hook, and `open` signs in and mounts the page with the mobile number and
 * code in its query, as the preceding page would. The tests then follow a submission from the
 * local checks through the server's answer to the delayed sign-out.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { codeFor, fill, later, mountPage, post, signedIn, tapText, testServer, until, useFakeClock } from '@/test'
import Page from './index.vue'

const ROUTE = '/pages/user/my/modify-change-password/index'
const MOBILE = '13912345678'
let app: FastifyInstance
beforeEach(async () => { app = await testServer() })
afterEach(() => app.close())
useFakeClock()

/**
 * A function is awaited after signing in and before mounting, which lets a test fetch a real code
 * from the server; a string is passed on as it is.
 */
async function open(code: string | (() => Promise<string>) = '0000') {
  const kit = await signedIn(app, MOBILE)
  if (typeof code !== 'string')
    code = await code()
  const mounted = await mountPage(Page, { services: kit.services, route: ROUTE, query: { mobile: MOBILE, code } })
  return { ...kit, ...mounted }
}

describe('login password change', () => {
  it('inputs stop at 12 characters', async () => {
    const { wrapper } = await open()
    // Both values have 13 characters, so the final 0 must be cut off.
    await fill(wrapper, { 请输入新密码: 'abc1234567890', 请再次输入新密码: 'abc1234567890' })
    expect(wrapper.findAll<HTMLInputElement>('input[type="password"]').map(i => i.element.value)).toEqual(['abc123456789', 'abc123456789'])
  })

  it('a failing check prompts and sends nothing (the password rule before the repetition)', async () => {
    const { wrapper, platform } = await open()
    // The first pair matches but has no digit, so it fails the password rule. The second attempt
    // satisfies the rule with "abc12345" and fails on the repetition.
    await fill(wrapper, { 请输入新密码: 'abcdefgh', 请再次输入新密码: 'abcdefgh' })
    await tapText(wrapper, '完成')
    await fill(wrapper, { 请输入新密码: 'abc12345', 请再次输入新密码: 'abc1234' })
    await tapText(wrapper, '完成')
    expect(platform.toasts).toEqual(['请输入字母加数字6-12位新密码', '新密码不一致，请重新输入'])
    expect(platform.requests).toEqual([])
  })

  it('sets the new password with the accepted code and signs out to the login page 800 ms later', async () => {
    let code = ''
    // The assignment keeps the code for comparison with what the page sends.
    const { wrapper, platform, services, navigations } = await open(async () => (code = await codeFor(app, MOBILE, '2')))
    await fill(wrapper, { 请输入新密码: 'new12345', 请再次输入新密码: 'new12345' })
    await tapText(wrapper, '完成')
    await until(() => platform.toasts.length > 0)
    expect(platform.requests[0]!.data).toMatchObject({ password: 'new12345', mobile: MOBILE, code })
    // Success has been prompted but the sign-in still holds; it is dropped only when the 800 ms
    // have passed.
    expect(services.store.token).not.toBe('')
    await later(800)
    expect(services.store.token).toBe('')
    expect(navigations.map(n => `${n.op} ${n.route}`)).toEqual(['reLaunch /pages/user/login/login-code/index'])
    // Signing in with the new password proves that the server took it over.
    expect(await post(app, 'user_name_login', { mobile: MOBILE, password: 'new12345' })).toMatchObject({ code: 1 })
  })

  it('a code the server no longer takes shows its msg and keeps the sign-in', async () => {
    const { wrapper, platform, services, navigations } = await open('9999')
    await fill(wrapper, { 请输入新密码: 'new12345', 请再次输入新密码: 'new12345' })
    await tapText(wrapper, '完成')
    await until(() => platform.toasts.length > 0)
    // Waits as long as a success would take to sign out, so a sign-out wrongly scheduled would be
    // noticed.
    await later(800)
    expect(platform.toasts[0]).not.toBe('')
    expect(services.store.token).not.toBe('')
    expect(navigations).toEqual([])
  })
})
