/*
 * Takes the bank card form through its refusals, a wrong code, a right code and a double tap.
 * Unlike a form that sends the code along with the binding, this page has the server check the
 * code first and binds only when that succeeds, so the tests count both requests separately. The
 * seeded demo account already has a card, which fills the fields on opening.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { endpointTable } from '@/core/api/endpoints'
import { DEMO, field, fill, flush, holdBack, inbox, mountPage, sent, signedIn, tapText, testServer, useFakeClock } from '@/test'
import Page from './index.vue'

let app: FastifyInstance
beforeEach(async () => { app = await testServer({ seed: true }) })
afterEach(() => app.close())
useFakeClock()

describe('bank card binding', () => {
  it('opens with the bound card, checks its fields in order, then the code before binding', async () => {
    const kit = await signedIn(app, DEMO.mobile)
    const page = await mountPage(Page, { services: kit.services, route: '/pages/user/my/card-bind/index' })
    expect(field(page.wrapper, '请输入银行名称').element.value).toBe('中国工商银行')
    await tapText(page.wrapper, '获取验证码')
    // Each step changes only the fields it names and the rest keep their values. The eleven-digit
    // card number is refused for its form, while the sixteen-digit one passes and lets the missing
    // name be reported next.
    const steps: Array<[Record<string, string>, string]> = [
      [{ 请输入验证码: '12', 请输入银行名称: '' }, '请输入银行名称'],
      [{ 请输入银行名称: '招商银行', 请输入开户行: '' }, '请输入银行开户行'],
      [{ 请输入开户行: '徐汇支行', 请输入银行卡号: '' }, '请输入银行卡卡号'],
      [{ 请输入银行卡号: '12345678901' }, '请输入正确的银行卡号'],
      [{ 请输入银行卡号: '6225880123456789', 请输入真实姓名: '' }, '请输入真实姓名'],
    ]
    for (const [values, prompt] of steps) {
      await fill(page.wrapper, values)
      await tapText(page.wrapper, '提交')
      expect(kit.platform.toasts.at(-1)).toBe(prompt)
    }
    // a wrong code stops at the check and binds nothing
    await fill(page.wrapper, { 请输入真实姓名: '李明' })
    await tapText(page.wrapper, '提交')
    // The code '12' was typed in the first step and has stayed in its field since.
    expect(sent(kit.platform, endpointTable.check_verify_code).map(r => r.data)).toEqual([{ mobile: DEMO.mobile, code: '12', type: 3 }])
    expect(sent(kit.platform, endpointTable.bind_withdraw_account)).toHaveLength(0)

    // The inbox holds the code sent by the page's own button at the start of the test.
    await fill(page.wrapper, { 请输入验证码: await inbox(app, DEMO.mobile) })
    await tapText(page.wrapper, '提交')
    expect(sent(kit.platform, endpointTable.bind_withdraw_account).at(-1)!.data).toMatchObject({ account_type: 3, true_name: '李明', account_id: '6225880123456789', cardname: '招商银行', cardbank: '徐汇支行' })
    expect(kit.navigations.at(-1)).toMatchObject({ op: 'navigateBack' })
  })

  it('checks the code and binds once for two quick taps', async () => {
    const kit = await signedIn(app, DEMO.mobile)
    const page = await mountPage(Page, { services: kit.services, route: '/pages/user/my/card-bind/index' })
    await tapText(page.wrapper, '获取验证码')
    // Only the code is typed, because the card already bound supplies the other fields.
    await fill(page.wrapper, { 请输入验证码: await inbox(app, DEMO.mobile) })
    // the second tap lands while the code check is still out
    const release = holdBack(kit.platform, endpointTable.check_verify_code)
    const submit = page.wrapper.find('[data-test="submit"]')
    await submit.trigger('click')
    await submit.trigger('click')
    // Released only after both clicks. An earlier answer could finish the first submission before
    // the second tap, and the test would no longer cover the overlap.
    release()
    await flush()
    expect(sent(kit.platform, endpointTable.check_verify_code)).toHaveLength(1)
    expect(sent(kit.platform, endpointTable.bind_withdraw_account)).toHaveLength(1)
    expect(kit.navigations.filter(n => n.op === 'navigateBack')).toHaveLength(1)
  })
})
