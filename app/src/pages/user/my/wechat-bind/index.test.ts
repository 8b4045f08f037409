/*
 * Drives the page through one submission against a seeded server, with a signed-in session that
 * has one picture ready to pick. The first tap on 提交 has a code and a name but no picture and must
 * end in a toast; the second, after the upload, must finish the binding and go back.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { endpointTable } from '@/core/api/endpoints'
import { DEMO, fill, flush, inbox, mountPage, png, sent, signedIn, tapText, testServer, useFakeClock } from '@/test'
import Page from './index.vue'

let app: FastifyInstance
beforeEach(async () => { app = await testServer({ seed: true }) })
afterEach(() => app.close())
useFakeClock()

describe('WeChat binding', () => {
  it('wants the QR code picture, then checks the code, then binds the own number', async () => {
    const kit = await signedIn(app, DEMO.mobile, { picks: [[png()]] })
    const page = await mountPage(Page, { services: kit.services, route: '/pages/user/my/wechat-bind/index' })
    await tapText(page.wrapper, '获取验证码')
    const code = await inbox(app, DEMO.mobile)
    await fill(page.wrapper, { 请输入验证码: code, 请输入真实姓名: '李明' })
    await tapText(page.wrapper, '提交')
    expect(kit.platform.toasts.at(-1)).toBe('收款码未上传')

    await page.wrapper.find('[data-test="qrcode-upload"]').trigger('click')
    await flush()
    expect(page.wrapper.find('[data-test="qrcode"]').exists()).toBe(true)
    await tapText(page.wrapper, '提交')
    // Other requests in the log are dropped and the two endpoints mapped to short names, so the
    // comparison fails on a swapped order, a repeat, or a check already sent by the refused first
    // 提交.
    const order = kit.platform.requests.map(r => r.url).filter(u => u.endsWith(endpointTable.check_verify_code) || u.endsWith(endpointTable.bind_withdraw_account))
    expect(order.map(u => u.endsWith(endpointTable.check_verify_code) ? 'check' : 'bind')).toEqual(['check', 'bind'])
    expect(sent(kit.platform, endpointTable.bind_withdraw_account)[0]!.data).toMatchObject({ account_type: 1, account_id: DEMO.mobile, true_name: '李明' })
    expect(kit.navigations.at(-1)).toMatchObject({ op: 'navigateBack' })
  })
})
