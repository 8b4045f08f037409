/*
 * Checks the page that moves an account to a new phone number, from the refusals on the page
 * itself to a binding the server has stored. The server takes the new number only once the old one
 * has been proved, so the successful test does that first and the last test leaves it out to get a
 * refusal. Each test signs in with the old number on a new server.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { codeFor, fill, flush, later, mountPage, post, proveNumber, sent, signedIn, tapText, testServer, useFakeClock } from '@/test'
import Page from './index.vue'

const ROUTE = '/pages/user/my/bind-new-phone/index'
const OLD = '13912345678'
const NEW = '13955556666'
const GET_CODE = '/v1/5b5bdc44796e8'
let app: FastifyInstance
beforeEach(async () => { app = await testServer() })
afterEach(() => app.close())
useFakeClock()

async function open() {
  const kit = await signedIn(app, OLD)
  const mounted = await mountPage(Page, { services: kit.services, route: ROUTE })
  return { ...kit, ...mounted }
}

describe('new phone', () => {
  it.each([
    [{}, '请输入手机号'],
    [{ 请输入新手机号: '1395555' }, '请输入正确的手机号'],
    [{ 请输入新手机号: NEW }, '验证码不能为空'],
  ])('"完成" with %o says %s and sends nothing', async (values, refusal) => {
    const { wrapper, platform } = await open()
    await fill(wrapper, values)
    await tapText(wrapper, '完成')
    expect(platform.toasts).toEqual([refusal])
    // The whole request record must be empty, so mounting the page may not send anything either.
    expect(platform.requests).toEqual([])
  })

  it('asks a code of purpose 5 for the new number; a second tap during the countdown sends nothing', async () => {
    const { wrapper, platform } = await open()
    await fill(wrapper, { 请输入新手机号: NEW })
    await tapText(wrapper, '获取验证码')
    expect(sent(platform, GET_CODE)[0]!.data).toMatchObject({ mobile: NEW, type: '5', auth_type: 'wx_unionid' })
    expect(wrapper.text()).toContain('60s后重新获取')
    // `tapText` looks for the exact text, and during the countdown the button no longer reads
    // "获取验证码".
    await tapText(wrapper, '60s后重新获取')
    expect(sent(platform, GET_CODE)).toHaveLength(1)
  })

  it('binds the new number after the old one was proved, then goes back', async () => {
    const { wrapper, platform, navigations, token } = await open()
    // Without this step the server answers "请先验证当前手机号", as the last test shows.
    await proveNumber(app, OLD)
    const code = await codeFor(app, NEW, '5', { auth_type: 'wx_unionid' })
    await fill(wrapper, { 请输入新手机号: NEW, 请输入验证码: code })
    await tapText(wrapper, '完成')
    expect(platform.toasts.at(-1)).toBe('绑定成功')
    // The toast comes first and the page goes back after a delay, so no navigation may be recorded
    // yet.
    expect(navigations).toEqual([])
    await later(500)
    expect(navigations.map(n => n.op)).toEqual(['navigateBack'])
    // The token from before the binding still works and now belongs to the new number.
    expect((await post(app, 'getInfo', {}, token)).data.mobile).toBe(NEW)
  })

  it('a refused binding shows the server\'s msg and keeps the inputs', async () => {
    const { wrapper, platform, navigations } = await open()
    await fill(wrapper, { 请输入新手机号: NEW, 请输入验证码: '1234' })
    await tapText(wrapper, '完成')
    await later(500)
    expect(platform.toasts.at(-1)).toBe('请先验证当前手机号')
    expect(navigations).toEqual([])
    expect((wrapper.find('input[placeholder="请输入验证码"]').element as HTMLInputElement).value).toBe('1234')
    await flush()
  })
})
