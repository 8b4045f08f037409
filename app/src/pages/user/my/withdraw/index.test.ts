/*
 * Exercises the withdrawal page from choosing an account to the success page, against a seeded
 * server that keeps real balances. Most tests start with open(), which signs in, may set a payment
 * password, and mounts the page; they then choose a way, type an amount, tap 提现 and type the
 * password on the keypad. Results are read from toasts, navigations and the log of sent requests,
 * while balances are asked from the server directly. Failures and slow answers are made by
 * replacing or holding single requests.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEMO, field, flush, holdBack, later, mountPage, post, sent, signedIn, tapText, testServer, useFakeClock } from '@/test'
import { pressKeys } from '@/test/keypad'
import { endpointTable as endpoints } from '@/core/api/endpoints'
import Page from './index.vue'

const ROUTE = '/pages/user/my/withdraw/index'
let app: FastifyInstance
beforeEach(async () => { app = await testServer({ seed: true }) })
afterEach(() => app.close())
useFakeClock()

/** The demo provider (a bank card bound, no payment password), optionally with the password 135790. */
async function open(withPassword = true, mobile = DEMO.mobile) {
  // The sign-in comes first because setting the password needs its token, and the mount comes last
  // so that the page starts with the account already in its final state.
  const kit = await signedIn(app, mobile)
  if (withPassword)
    expect((await post(app, 'postUserSet_pay_password', { set_pay_password: '135790' }, kit.token)).code).toBe(1)
  const mounted = await mountPage(Page, { services: kit.services, route: ROUTE })
  return { ...kit, ...mounted }
}

/**
 * Goes straight to the server, not through the page's platform, so these reads never show up in
 * the request log that the tests count. The amount stays a string because the field's label
 * contains it exactly as sent.
 */
const balance = async (token: string) => (await post(app, 'getMyMoney', {}, token)).data.user_money as string
/**
 * Existence is tested first, since asking a missing element for its visibility throws. A sheet
 * that is mounted but hidden counts as down.
 */
const keyboardUp = (w: Awaited<ReturnType<typeof open>>['wrapper']) => { const sheet = w.find('[data-test="pay-keyboard"]'); return sheet.exists() && sheet.isVisible() }

describe('withdrawal steps', () => {
  it('preselects the bound bank card; asks for the chosen account first, then for a payment password', async () => {
    const page = await open(false)
    await flush()
    // A function rather than a value, so that each call reads the radios as they are at that
    // moment.
    const checked = () => page.wrapper.findAll('[role="radio"]').filter(r => r.attributes('aria-checked') === 'true').map(r => r.attributes('data-test'))
    expect(checked()).toEqual(['way-3'])
    await page.wrapper.find('[data-test="way-2"]').trigger('click')
    await tapText(page.wrapper, '提现')
    expect(page.platform.toasts).toEqual(['请先绑定支付宝'])
    // The navigation follows the toast after a delay, so the clock has to move on before it can be
    // seen.
    await later(800)
    expect(page.navigations.at(-1)).toMatchObject({ op: 'navigateTo', route: '/pages/user/my/alipay-bind/index' })

    await page.wrapper.find('[data-test="way-3"]').trigger('click')
    await tapText(page.wrapper, '提现')
    // Still the one toast from the Alipay step: with the bank card bound, this tap leads on to
    // setting a password without a new prompt.
    expect(page.platform.toasts).toHaveLength(1)
    await later(800)
    expect(page.navigations.at(-1)).toMatchObject({ route: '/pages/user/my/change-pay-password/index' })
  })

  it('refuses a bad amount with its prompt and sends nothing', async () => {
    const page = await open()
    await page.wrapper.find('[data-test="way-3"]').trigger('click')
    // The rows cover the checks in turn: empty, then malformed (two dots, a lone dot, three
    // decimals, zero, a minus sign), then below the minimum, then above the balance. 0 gets the
    // malformed prompt, while 0.5 is well formed and fails only on the minimum of 1.
    const cases: Array<[string, string]> = [
      ['', '请输入提现金额'],
      ['1.2.3', '请输入正确的提现金额'],
      ['.', '请输入正确的提现金额'],
      ['1.005', '请输入正确的提现金额'],
      ['0', '请输入正确的提现金额'],
      ['-5', '请输入正确的提现金额'],
      ['0.5', '最小提现金额为1元'],
      ['99999', '可提现余额不足'],
    ]
    for (const [amount, prompt] of cases) {
      await field(page.wrapper, `账户余额${await balance(page.token)}`).setValue(amount)
      await tapText(page.wrapper, '提现')
      // The amount is passed as the message, so a failure names the row that caused it.
      expect(page.platform.toasts.at(-1), amount).toBe(prompt)
      expect(keyboardUp(page.wrapper)).toBe(false)
    }
    // Counted once after the loop, so it covers every row.
    expect(sent(page.platform, endpoints.withdraw)).toHaveLength(0)
  })

  it('withdraws once per typed password: a refusal keeps the keyboard, the right one opens the success page', async () => {
    const page = await open()
    const before = await balance(page.token)
    await page.wrapper.find('[data-test="way-3"]').trigger('click')
    await field(page.wrapper, `账户余额${before}`).setValue('100.5')
    await tapText(page.wrapper, '提现')
    expect(keyboardUp(page.wrapper)).toBe(true)

    // The sixth digit sends the password without a confirm button. This one is wrong, and the
    // server's refusal must leave the keyboard ready for another six digits.
    await pressKeys(page.wrapper, '111111')
    expect(page.platform.toasts.at(-1)).toMatch(/密码/)
    expect(keyboardUp(page.wrapper)).toBe(true)

    await pressKeys(page.wrapper, '135790')
    await flush()
    // The whole list is compared: one request for each typed password, both with the way and
    // amount that were checked, and the amount as the typed string.
    expect(sent(page.platform, endpoints.withdraw).map(r => r.data)).toEqual([
      { type: 3, money: '100.5', pay_password: '111111' },
      { type: 3, money: '100.5', pay_password: '135790' },
    ])
    expect(page.navigations.at(-1)).toMatchObject({ op: 'redirectTo', route: '/pages/user/my/withdraw-success/index', query: { type: '银行卡', money: '100.5' } })
    // Compared to two decimals because subtracting 100.5 from a parsed balance may leave a
    // floating-point remainder. It also shows that the refused attempt took no money.
    expect(Number(await balance(page.token))).toBeCloseTo(Number(before) - 100.5, 2)
  })

  it('after a lost answer takes the keyboard down and points to the records before a retry', async () => {
    const page = await open()
    // The original function is kept so that everything except the withdrawal still reaches the
    // server.
    const forward = page.platform.http.request
    // The rejection stands for a connection lost on the way. The page can't tell from it whether
    // the withdrawal was booked, which is why it must not invite a second attempt at once.
    page.platform.http.request = async req => (req.url.endsWith(endpoints.withdraw) ? Promise.reject({ errMsg: 'request:fail' }) : forward(req))
    await page.wrapper.find('[data-test="way-3"]').trigger('click')
    await field(page.wrapper, `账户余额${await balance(page.token)}`).setValue('10')
    await tapText(page.wrapper, '提现')
    // No toasts so far, so the one checked below comes from the failed withdrawal.
    expect(page.platform.toasts).toEqual([])
    await pressKeys(page.wrapper, '135790')
    expect(keyboardUp(page.wrapper)).toBe(false)
    expect(page.platform.toasts.at(-1)).toContain('提现明细')
    expect(page.navigations.filter(n => n.op === 'redirectTo')).toHaveLength(0)
  })
  it('without network nothing is sent: it says so, and the keyboard stays for a retry', async () => {
    const page = await open()
    await page.wrapper.find('[data-test="way-3"]').trigger('click')
    await field(page.wrapper, `账户余额${await balance(page.token)}`).setValue('10')
    await tapText(page.wrapper, '提现')
    const before = Number(await balance(page.token))
    // Only the browser's online flag is changed; the test server still answers. An empty request
    // log therefore means that the page's side stopped the withdrawal before sending it.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    try {
      await pressKeys(page.wrapper, '135790')
      await flush()
      expect(sent(page.platform, endpoints.withdraw)).toEqual([])
      expect([keyboardUp(page.wrapper), page.platform.toasts.at(-1)]).toEqual([true, '网络连接失败，请检查网络设置'])
    }
    finally {
      // Restored even when an assertion fails, as a flag left at offline would carry over into
      // later tests.
      online.mockRestore()
    }
    expect(Number(await balance(page.token))).toBe(before)
  })
  it('withdraws the way and amount it checked, whatever is tapped or typed meanwhile', async () => {
    const page = await open()
    await page.wrapper.find('[data-test="way-3"]').trigger('click')
    const amount = field(page.wrapper, `账户余额${await balance(page.token)}`)
    await amount.setValue('20')
    // Keeps the payment password check pending, which opens a gap between the tap on 提现 and the
    // keyboard in which the choice can be changed.
    const release = holdBack(page.platform, endpoints.isSetPay)
    await tapText(page.wrapper, '提现')
    // Alipay is not bound: a switch to it while the checks run must not reach the withdrawal
    await page.wrapper.find('[data-test="way-2"]').trigger('click')
    release()
    await flush()
    expect(keyboardUp(page.wrapper)).toBe(true)
    // A second change, now with the keyboard up: neither the new way nor the new amount of 30 may
    // replace the checked 3 and 20.
    await page.wrapper.find('[data-test="way-2"]').trigger('click')
    await amount.setValue('30')
    await pressKeys(page.wrapper, '135790')
    await flush()
    expect(sent(page.platform, endpoints.withdraw).map(r => r.data)).toEqual([{ type: 3, money: '20', pay_password: '135790' }])
    expect(page.navigations.at(-1)).toMatchObject({ query: { type: '银行卡', money: '20' } })
  })

  it('sends a typed password once: keys pressed while it is out do nothing', async () => {
    const page = await open()
    await page.wrapper.find('[data-test="way-3"]').trigger('click')
    await field(page.wrapper, `账户余额${await balance(page.token)}`).setValue('10')
    await tapText(page.wrapper, '提现')
    // Set up before the password is typed, so the withdrawal is still unanswered when the next
    // keys arrive.
    const release = holdBack(page.platform, endpoints.withdraw)
    await pressKeys(page.wrapper, '135790')
    // If these keys counted, the two deletes would cut six digits to four and the next two would
    // complete a password again, sending a second withdrawal.
    await pressKeys(page.wrapper, '⌫⌫135790')
    release()
    await flush()
    expect(sent(page.platform, endpoints.withdraw)).toHaveLength(1)
    expect(page.navigations.filter(n => n.op === 'redirectTo')).toHaveLength(1)
  })

  it('shows a refused balance and asks for it again on the next "提现"', async () => {
    const kit = await signedIn(app, DEMO.mobile)
    const forward = kit.platform.http.request
    let refusals = 1
    // The counter is touched only for balance requests, because && stops at any other URL. The
    // first finds 1 > 0 and is refused, the next finds 0 > 0 and goes through. The refusal is an
    // HTTP 200 with code 0, so it tests the answer's own code and not a transport error.
    kit.platform.http.request = async req => (req.url.endsWith(endpoints.getMyMoney) && refusals-- > 0
      ? { statusCode: 200, data: { code: 0, msg: '服务繁忙', data: null }, header: {} }
      : forward(req))
    const page = await mountPage(Page, { services: kit.services, route: ROUTE })
    expect(kit.platform.toasts).toEqual(['服务繁忙'])
    await page.wrapper.find('[data-test="way-3"]').trigger('click')
    await tapText(page.wrapper, '提现')
    await flush()
    // The refused request was answered before reaching the recording function, so the one counted
    // here is the repeat made by 提现.
    expect(sent(kit.platform, endpoints.getMyMoney)).toHaveLength(1)
    expect(field(page.wrapper, `账户余额${await balance(kit.token)}`).exists()).toBe(true)
    // on with the steps: the card is bound, no payment password yet
    await later(800)
    expect(kit.navigations.at(-1)).toMatchObject({ route: '/pages/user/my/change-pay-password/index' })
  })
})

describe('"全部"', () => {
  it.each([
    ['0', '没有可提现的金额'],
    ['0.5', '当前余额低于最低提现金额限制'],
  ])('with a balance of %s prompts %s', async (credit, prompt) => {
    const mobile = '13912340000'
    await signedIn(app, mobile)
    // The 0 row adds nothing and relies on this account starting empty. The credit is booked
    // before the page is mounted, so the page's first balance already includes it.
    if (credit !== '0')
      await app.inject({ method: 'POST', url: '/dev/wallet', payload: { mobile, change_money: credit, remark: '测试' } })
    const page = await open(false, mobile)
    await tapText(page.wrapper, '全部')
    expect(page.platform.toasts).toEqual([prompt])
  })

  it('shows the rules in a popup that loads with its first showing, and closes it', async () => {
    const page = await open(false)
    expect(page.wrapper.find('.withdraw__rules').exists()).toBe(false)
    await page.wrapper.find('[data-test="rules"]').trigger('click')
    const popup = await vi.waitFor(() => {
      const found = page.wrapper.find('.withdraw__rules')
      // Both conditions are retried together, because the popup may be in the document before it
      // is visible.
      expect(found.exists() && found.isVisible()).toBe(true)
      return found
    })
    expect(popup.attributes('role')).toBe('dialog')
    expect(popup.find('h2').text()).toBe('提现规则')
    expect(popup.find('.withdraw__rules-text').text()).toContain('提现')
    await page.wrapper.find('.withdraw__rules-close').trigger('click')
    await flush()
    // Closing must remove the content from the document, not just hide it.
    expect(page.wrapper.find('.withdraw__rules-close').exists()).toBe(false)
  })

  it('fills in the whole balance', async () => {
    const page = await open(false)
    await tapText(page.wrapper, '全部')
    const whole = await balance(page.token)
    // Compared as strings, so the field has to hold the balance exactly as the server wrote it,
    // with no decimals dropped or added.
    expect(field(page.wrapper, `账户余额${whole}`).element.value).toBe(whole)
  })
})
