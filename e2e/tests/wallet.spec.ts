/*
 * Walks a signed-in provider through the wallet pages in a browser, as a user would see them. The
 * first test is one long chain: it sets a payment password, binds an Alipay account, withdraws,
 * then reads the balance and the request back, so later steps need what earlier ones left on the
 * server. The second only reads the balance records. After an action that leads to another page,
 * the tests poll the route before touching that page, and they wait with `settled` before a
 * screenshot.
 */
import type { Page } from '@playwright/test'
import type { AppHelpers } from '../support/fixtures.ts'
import { DEMO, expect, test } from '../support/fixtures.ts'
import { settled } from '../support/settled.ts'

const WALLET = '/pages/user/my/my-wallet/index'

/** Types digits on the visible number keyboard. */
async function keys(app: AppHelpers, digits: string) {
  // Looked up inside the visible page and limited to the board on show, so that a hidden keyboard
  // is not tapped.
  const board = app.visible().locator('.van-number-keyboard:visible')
  // Each tap is awaited, so the digits arrive in order. The anchored pattern matches a key whose
  // whole text is the digit; `digits` goes into it unescaped and must hold plain digits.
  for (const digit of digits)
    await board.locator('.van-key', { hasText: new RegExp(`^${digit}$`) }).tap()
}

/**
 * Searched from the whole page, not from `app.visible()`, as a toast need not sit inside the
 * page's frame.
 */
const toast = (page: Page, text: string) => expect(page.locator('.van-toast', { hasText: text })).toBeVisible()

// Needs an account with neither a payment password nor a bound Alipay account, and a balance that
// covers 100.50. It leaves both set, so a second run on the same data would not be sent to set a
// password.
test('a provider sets a payment password, binds Alipay with a code and withdraws part of the balance', async ({ page, app }) => {
  await app.storeSignIn(await app.apiSignIn(DEMO.mobile))
  await app.open(`?path=${WALLET}`)
  await expect.poll(app.route).toBe(WALLET)
  const money = app.visible().locator('[data-test="money"]')
  // Waits for an amount with two decimals before it is read: `textContent` below does not retry on
  // the text, and the number is the base of the later comparison.
  await expect(money).toHaveText(/^\d+\.\d{2}$/)
  const before = Number(await money.textContent())
  await settled(page)
  await app.shot('wallet')

  // no payment password yet: "提现" leads to setting one
  await app.visible().getByRole('button', { name: '提现', exact: true }).click()
  await toast(page, '请先设置提现密码')
  await expect.poll(app.route).toBe('/pages/user/my/change-pay-password/index')
  await expect(app.visible().getByText('请设置6位数字提现密码')).toBeVisible()
  await settled(page)
  await app.shot('pay-password')
  await keys(app, '246810')
  // The prompt for the second entry must show first, or the repeated digits could still land in
  // the first one.
  await expect(app.visible().getByText('请再次输入提现密码')).toBeVisible()
  await keys(app, '246810')
  await expect.poll(app.route).toBe(WALLET)

  // the payout accounts: Alipay is not bound yet
  await app.visible().getByRole('button', { name: '提现账户' }).click()
  await expect.poll(app.route).toBe('/pages/user/my/account-bind/index')
  const alipayRow = app.visible().locator('[data-test="account-2"]')
  await expect(alipayRow).toContainText('未绑定')
  await settled(page)
  await app.shot('accounts')
  await alipayRow.click()
  await expect.poll(app.route).toBe('/pages/user/my/alipay-bind/index')
  await app.visible().getByRole('button', { name: '获取验证码' }).click()
  // The countdown shows that the request for a code was taken up; only then is the code fetched.
  await expect(app.visible().getByText(/重新获取\(\d+\)/)).toBeVisible()
  const code = await app.smsCode(DEMO.mobile)
  await app.visible().getByPlaceholder('请输入验证码').fill(code)
  await app.visible().getByPlaceholder('请输入支付宝账号').fill('13800000001')
  await app.visible().getByPlaceholder('请输入真实姓名').fill('李明')
  await settled(page)
  await app.shot('alipay-bind')
  await app.visible().getByRole('button', { name: '提交' }).click()
  await expect.poll(app.route).toBe('/pages/user/my/account-bind/index')
  // `alipayRow` is a locator, so it is looked up anew here and finds the row as it is after the
  // binding.
  await expect(alipayRow).toContainText('李明')
  await page.goBack()
  await expect.poll(app.route).toBe(WALLET)

  // withdraw part of the balance to Alipay
  await app.visible().getByRole('button', { name: '提现', exact: true }).click()
  await expect.poll(app.route).toBe('/pages/user/my/withdraw/index')
  await app.visible().getByLabel('输入提现金额').fill('100.50')
  await settled(page)
  await app.shot('withdraw')
  await app.visible().getByRole('button', { name: '提现', exact: true }).click()
  await expect(app.visible().getByText('请输入支付密码')).toBeVisible()
  await settled(page)
  await app.shot('withdraw-keyboard')
  // Must be the password set above, as this entry authorises the withdrawal.
  await keys(app, '246810')
  await expect.poll(app.route).toBe('/pages/user/my/withdraw-success/index')
  await expect(app.visible().locator('[data-test="type"]')).toContainText('支付宝')
  await expect(app.visible().locator('[data-test="money"]')).toContainText('100.50')
  await settled(page)
  await app.shot('withdraw-success')

  // back on the wallet the balance is lower; the request waits for review under "提现明细"
  await app.visible().getByRole('button', { name: '完成' }).click()
  await expect.poll(app.route).toBe(WALLET)
  // A balance of 1000.00 must now read "899.50"; `toFixed(2)` drops floating-point residue and
  // keeps the trailing zero the page shows.
  await expect(money).toHaveText((before - 100.5).toFixed(2))
  // `exact` matters on the wallet: "提现" is also the start of the "提现账户" button's name, and a click
  // on two matches fails.
  await app.visible().getByRole('button', { name: '提现', exact: true }).click()
  await expect.poll(app.route).toBe('/pages/user/my/withdraw/index')
  await app.visible().getByRole('button', { name: '明细' }).click()
  await expect.poll(app.route).toBe('/pages/user/my/withdraw-detail/index')
  // Expects the newest request at the top of the list.
  const latest = app.visible().locator('[data-test="withdrawal"]').first()
  await expect(latest).toContainText('100.50')
  await expect(latest).toContainText('审核中')
  await settled(page)
  await app.shot('withdraw-detail')
})

test('the balance details list records by tab', async ({ page, app }) => {
  await app.storeSignIn(await app.apiSignIn(DEMO.mobile))
  await app.open('?path=/pages/user/my/consumer-detail/index')
  await expect(app.visible().locator('[data-test="money-record"]').first()).toBeVisible()
  await app.visible().getByRole('tab', { name: '收入' }).click()
  // Retries until the first amount carries a plus sign, which also waits out the switch from the
  // previous tab's records.
  await expect(app.visible().locator('.money-record__amount').first()).toHaveText(/^\+/)
  await settled(page)
  await app.shot('balance-details')
  await app.visible().getByRole('button', { name: '选择日期' }).click()
  await expect(page.locator('.van-calendar:visible')).toBeVisible()
  await settled(page)
  await app.shot('balance-details-calendar')
})
