/*
 * Checks the phone verification that stands before changes of the payment password, login password
 * and bound number. The `type` in the query selects the title and the page that follows. A test
 * requests a code, reads it from the server's `inbox` and types it on the number pad; the right
 * code replaces this page with the next one, so going back does not return to it.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { endpointTable } from '@/core/api/endpoints'
import { DEMO, inbox, mountPage, sent, signedIn, tapText, testServer, useFakeClock } from '@/test'
import { cells, pressKeys } from '@/test/keypad'
import Page from './index.vue'

let app: FastifyInstance
// Seeded, because the tests sign in with the demo account.
beforeEach(async () => { app = await testServer({ seed: true }) })
afterEach(() => app.close())
useFakeClock()

describe('phone check before a new payment password', () => {
  it('wants a code first, takes four digits, refuses a wrong one and replaces itself on the right one', async () => {
    const kit = await signedIn(app, DEMO.mobile)
    const page = await mountPage(Page, { services: kit.services, route: '/pages/user/my/modify-password-verify-phone/index', query: { type: '1' } })
    expect(page.wrapper.text()).toContain('修改支付密码')
    expect(page.wrapper.find('[data-test="mobile"]').text()).toBe('138****0001')
    await page.wrapper.find('[data-test="boxes"]').trigger('keydown', { key: 'Enter' })
    await tapText(page.wrapper, '下一步')
    // Both ways in are barred before a code was requested: opening the pad from the boxes and
    // tapping on. Each gives its own prompt.
    expect(kit.platform.toasts).toEqual(['请先获取验证码', '请先获取验证码'])

    await tapText(page.wrapper, '获取验证码')
    expect(sent(kit.platform, endpointTable.getCode).at(-1)!.data).toMatchObject({ mobile: DEMO.mobile, type: '2' })
    const code = await inbox(app, DEMO.mobile)
    // Picks a code sure to differ from the real one, even if that happens to be 0000.
    const wrong = code === '0000' ? '1111' : '0000'
    await pressKeys(page.wrapper, `${wrong}9`.slice(0, 4))
    expect(cells(page.wrapper, '[data-test="boxes"]')).toEqual(wrong.split(''))
    await tapText(page.wrapper, '下一步')
    expect(kit.platform.toasts.at(-1)).toBe('验证码错误')

    // The pad closed after the fourth digit and the wrong digits are still in the boxes, so it is
    // reopened and emptied with four deletions before the right code goes in.
    await page.wrapper.find('[data-test="boxes"]').trigger('keydown', { key: 'Enter' })
    await pressKeys(page.wrapper, `⌫⌫⌫⌫${code}`)
    await tapText(page.wrapper, '下一步')
    expect(kit.navigations.at(-1)).toMatchObject({ op: 'redirectTo', route: '/pages/user/my/change-pay-password/index', query: { modle: '1', code, mobile: DEMO.mobile } })
  })
})

describe('phone check before a login password or phone change', () => {
  // Stops once the code has been requested, leaving the digits to the test, so that partial and
  // complete entries can both start from here.
  async function verified(type: string) {
    const kit = await signedIn(app, DEMO.mobile)
    const page = await mountPage(Page, { services: kit.services, route: '/pages/user/my/modify-password-verify-phone/index', query: { type } })
    await tapText(page.wrapper, '获取验证码')
    return { kit, page, code: await inbox(app, DEMO.mobile) }
  }

  // The login password page receives the mobile number and code because it submits them again,
  // while the page for a new number gets neither.
  it.each([
    ['2', '修改密码', (code: string) => `/pages/user/my/modify-change-password/index?mobile=${DEMO.mobile}&code=${code}`],
    ['3', '修改绑定手机号', () => '/pages/user/my/bind-new-phone/index'],
  ])('type %s reads %s and replaces itself with the next page', async (type, title, next) => {
    const { kit, page, code } = await verified(type)
    expect(page.wrapper.text()).toContain(title)
    await pressKeys(page.wrapper, code)
    await tapText(page.wrapper, '下一步')
    expect(kit.navigations.map(n => `${n.op} ${n.url}`)).toEqual([`redirectTo ${next(code)}`])
  })

  it('a fifth digit does nothing (the pad closed at four); two digits are sent as they are', async () => {
    const { kit, page } = await verified('3')
    await pressKeys(page.wrapper, '12')
    await tapText(page.wrapper, '下一步')
    // The page does not check the length itself; the server is left to refuse "12".
    expect(sent(kit.platform, endpointTable.check_verify_code).at(-1)!.data).toMatchObject({ mobile: DEMO.mobile, code: '12', type: 2 })
    // Reopening keeps the two digits, so 3 and 4 fill the boxes to 1234 and close the pad, after
    // which the 5 has nowhere to go. No page follows: "12" was refused and 1234 was not submitted.
    await page.wrapper.find('[data-test="boxes"]').trigger('keydown', { key: 'Enter' })
    await pressKeys(page.wrapper, '34')
    expect(page.wrapper.find('.van-number-keyboard').isVisible()).toBe(false)
    await pressKeys(page.wrapper, '5')
    expect(cells(page.wrapper, '[data-test="boxes"]')).toEqual(['1', '2', '3', '4'])
    expect(kit.navigations).toEqual([])
  })
})
