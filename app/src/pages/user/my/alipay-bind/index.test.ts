/*
 * Drives the Alipay binding form as a signed-in demo user against a seeded server. One test walks
 * through the refusals in their order and proves that no binding request leaves the page; the
 * other completes a binding with a real code and reads the stored account back. `open` merges the
 * signed-in kit with the mounted page, so a test reaches the wrapper, the recorded requests, the
 * navigations and the token through one object.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { endpointTable } from '@/core/api/endpoints'
import { DEMO, field, fill, flush, inbox, mountPage, post, sent, signedIn, tapText, testServer, useFakeClock } from '@/test'
import Page from './index.vue'

let app: FastifyInstance
beforeEach(async () => { app = await testServer({ seed: true }) })
afterEach(() => app.close())
useFakeClock()

async function open() {
  const kit = await signedIn(app, DEMO.mobile)
  const mounted = await mountPage(Page, { services: kit.services, route: '/pages/user/my/alipay-bind/index' })
  return { ...kit, ...mounted }
}

describe('Alipay binding', () => {
  it('shows the masked own number and checks in order before anything is sent', async () => {
    const page = await open()
    expect(page.wrapper.find('[data-test="mobile"]').text()).toContain('138****0001')
    await fill(page.wrapper, { 请输入验证码: '1234' })
    await tapText(page.wrapper, '提交')
    // The code field is already filled, so this refusal depends on no code having been requested
    // yet. It comes before the checks on the fields.
    expect(page.platform.toasts).toEqual(['请先获取验证码'])

    await tapText(page.wrapper, '获取验证码')
    expect(sent(page.platform, endpointTable.getCode).at(-1)!.data).toMatchObject({ mobile: DEMO.mobile, type: '3' })
    // Inputs keep their values from step to step, so each step names only what it changes. For
    // example, the third step leaves the account at 'abc' with no name, and the fourth adds only a
    // name, which lets the check of the account's form speak.
    const steps: Array<[Record<string, string>, string]> = [
      [{ 请输入验证码: '' }, '请输入验证码'],
      [{ 请输入验证码: '1234', 请输入支付宝账号: '' }, '请输入支付宝账号'],
      // an empty name comes before the account's form
      [{ 请输入支付宝账号: 'abc', 请输入真实姓名: '' }, '请输入真实姓名'],
      [{ 请输入真实姓名: '李明' }, '请输入正确的支付宝账号'],
      [{ 请输入支付宝账号: '12812345678' }, '请输入正确的支付宝账号'],
      [{ 请输入支付宝账号: '13812345678', 请输入真实姓名: '李明2' }, '请输入正确的真实姓名'],
      [{ 请输入真实姓名: '李\t明' }, '请输入正确的真实姓名'],
    ]
    for (const [values, prompt] of steps) {
      await fill(page.wrapper, values)
      await tapText(page.wrapper, '提交')
      expect(page.platform.toasts.at(-1)).toBe(prompt)
    }
    expect(sent(page.platform, endpointTable.bind_withdraw_account)).toHaveLength(0)
  })

  it('binds without a separate code check, with the fields the server expects', async () => {
    const page = await open()
    await tapText(page.wrapper, '获取验证码')
    const code = await inbox(app, DEMO.mobile)
    // a name of more than twenty characters cannot be typed; "·" is a name's own
    await fill(page.wrapper, { 请输入真实姓名: '一二三四五六七八九十一二三四五六七八九十多' })
    expect(field(page.wrapper, '请输入真实姓名').element.value).toHaveLength(20)
    await fill(page.wrapper, { 请输入验证码: code, 请输入支付宝账号: 'ming.li@example.com', 请输入真实姓名: '阿卜杜·李' })
    await tapText(page.wrapper, '提交')
    await flush()
    // The binding request carries the code itself, so a separate check must not go out first.
    expect(sent(page.platform, endpointTable.check_verify_code)).toHaveLength(0)
    expect(sent(page.platform, endpointTable.bind_withdraw_account).map(r => r.data)).toEqual([
      { code, type: 3, true_name: '阿卜杜·李', qrcode: '', account_type: 2, is_default: 0, account_id: 'ming.li@example.com' },
    ])
    expect(page.navigations.at(-1)).toMatchObject({ op: 'navigateBack' })
    // Asks the server for the account, which shows that the binding was stored and not merely
    // sent.
    expect((await post(app, 'get_withdraw_account', { account_type: 2 }, page.token)).data).toMatchObject({ true_name: '阿卜杜·李' })
  })
})
