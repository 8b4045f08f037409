import type { Page } from '@playwright/test'
import type { AppHelpers } from '../support/fixtures.ts'
import { DEMO, expect, freshMobile, test } from '../support/fixtures.ts'
import { approvedRepairer } from '../support/providers.ts'
import { settled } from '../support/settled.ts'

// A desktop browser: a mouse and a keyboard, no touch screen.
test.use({ hasTouch: false })

const WALLET = '/pages/user/my/my-wallet/index'
const focused = (page: Page) => page.evaluate(() => {
  const el = document.activeElement as HTMLElement | null
  return el ? (el.getAttribute('aria-label') || el.textContent || '').trim() : ''
})

/** Clicks the keys of `digits` on the visible number keyboard with the mouse. */
async function clickKeys(app: AppHelpers, digits: string) {
  const board = app.visible().locator('.van-number-keyboard:visible')
  for (const digit of digits)
    await board.locator('.van-key', { hasText: new RegExp(`^${digit}$`) }).click()
}

test('a payment password set and a withdrawal made with mouse and keyboard alone', async ({ page, app, server }) => {
  const mobile = await approvedRepairer(app, server.url)
  await app.dev('/wallet', { mobile, change_money: '300.00', remark: '平台奖励' })
  await app.open(`?path=${WALLET}`)
  await expect.poll(app.route).toBe(WALLET)

  // no payment password yet: the first is typed, the repetition clicked
  await app.visible().getByRole('button', { name: '提现', exact: true }).click()
  await expect.poll(app.route).toBe('/pages/user/my/change-pay-password/index')
  const sheet = page.locator('[data-test="pay-keyboard"]:visible')
  await expect(sheet.getByText('请设置6位数字提现密码')).toBeVisible()
  await expect.poll(() => sheet.evaluate(el => el.contains(document.activeElement))).toBe(true)
  await page.keyboard.type('135')
  await expect(sheet.locator('[data-test="pay-cells"]')).toHaveAttribute('aria-label', '已输入3位')
  await page.keyboard.press('Backspace')
  await expect(sheet.locator('[data-test="pay-cells"]')).toHaveAttribute('aria-label', '已输入2位')
  await page.keyboard.type('5790')
  await expect(sheet.getByText('请再次输入提现密码')).toBeVisible()
  await clickKeys(app, '135790')
  await expect.poll(app.route).toBe(WALLET)

  // an Alipay account, bound by mouse and typing
  await app.visible().getByRole('button', { name: '提现账户' }).click()
  await app.visible().locator('[data-test="account-2"]').click()
  await expect.poll(app.route).toBe('/pages/user/my/alipay-bind/index')
  await app.visible().getByRole('button', { name: '获取验证码' }).click()
  await expect(app.visible().getByText(/重新获取\(\d+\)/)).toBeVisible()
  await app.visible().getByPlaceholder('请输入验证码').fill(await app.smsCode(mobile))
  await app.visible().getByPlaceholder('请输入支付宝账号').fill(mobile)
  await app.visible().getByPlaceholder('请输入真实姓名').fill('周师傅')
  await app.visible().getByRole('button', { name: '提交' }).click()
  await expect.poll(app.route).toBe('/pages/user/my/account-bind/index')
  await page.goBack()
  await expect.poll(app.route).toBe(WALLET)

  // the withdrawal: "提现" by Enter; Escape puts the sheet away and focus goes back to "提现"
  await app.visible().getByRole('button', { name: '提现', exact: true }).click()
  await expect.poll(app.route).toBe('/pages/user/my/withdraw/index')
  await expect(app.visible().locator('[data-test="way-2"]')).toHaveAttribute('aria-checked', 'true')
  await app.visible().getByLabel('输入提现金额').fill('120.00')
  const submit = app.visible().locator('[data-test="submit"]')
  await submit.focus()
  await page.keyboard.press('Enter')
  const pay = page.locator('[data-test="pay-keyboard"]:visible')
  await expect(pay.getByText('请输入支付密码')).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(pay).toBeHidden()
  await expect(submit).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(pay.getByText('请输入支付密码')).toBeVisible()
  await settled(page)
  await app.shot('desktop-withdraw-keyboard')
  // keys pressed with Enter and Space, then typed and clicked
  await pay.locator('.van-key', { hasText: /^1$/ }).focus()
  await page.keyboard.press('Enter')
  await pay.locator('.van-key', { hasText: /^3$/ }).focus()
  await page.keyboard.press('Space')
  await page.keyboard.type('57')
  await clickKeys(app, '90')
  await expect.poll(app.route).toBe('/pages/user/my/withdraw-success/index')
  await expect(app.visible().locator('[data-test="money"]')).toContainText('120.00')
})

test('the picture preview closes by click, by Escape and by its close button', async ({ page, app }) => {
  await app.storeSignIn(await app.apiSignIn(DEMO.mobile))
  await app.open('?path=/pages/home/information/index')
  await expect.poll(app.route).toBe('/pages/home/information/index')
  const front = app.visible().getByRole('button', { name: '身份证正面' })
  const preview = page.locator('.van-image-preview')
  const close = preview.getByRole('button', { name: '关闭' })

  await front.click()
  await expect(close).toBeFocused()
  await settled(page)
  await app.shot('desktop-picture-preview')
  await preview.locator('.van-image-preview__image').first().click()
  await expect(preview).toBeHidden()
  await expect(front).toBeFocused()

  await page.keyboard.press('Enter')
  await expect(close).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(preview).toBeHidden()
  await expect(front).toBeFocused()

  await page.keyboard.press('Enter')
  await expect(close).toBeVisible()
  const box = (await close.boundingBox())!
  expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)
  await close.click()
  await expect(preview).toBeHidden()
})

test('the certification form\'s picker rows open by keyboard', async ({ page, app }) => {
  await app.storeSignIn(await app.apiSignIn(freshMobile()))
  await app.open('?path=/pages/login/authentication/index')
  await expect.poll(app.route).toBe('/pages/login/authentication/index')
  const form = app.visible()

  const category = form.getByPlaceholder('请选择认证类型')
  await category.focus()
  await expect(category).toBeFocused()
  await page.keyboard.press('Enter')
  const wheel = page.locator('.van-popup:visible').last()
  const option = wheel.locator('.van-picker-column__item', { hasText: '找师傅' })
  await option.focus()
  await page.keyboard.press('Enter')
  await expect(option).toHaveClass(/van-picker-column__item--selected/)
  await wheel.locator('.van-picker__confirm').focus()
  await page.keyboard.press('Enter')
  await expect(category).toHaveValue('找师傅')

  const types = form.getByPlaceholder('请选择服务类型')
  await types.focus()
  await page.keyboard.press('Enter')
  const first = page.locator('.popup-list__option:visible').first()
  await first.focus()
  await page.keyboard.press('Space')
  const name = (await first.innerText()).trim()
  await page.getByRole('button', { name: '确认' }).focus()
  await page.keyboard.press('Enter')
  await expect(types).toHaveValue(name)

  // the residence row leads to the address chooser
  await form.getByPlaceholder('河南省郑州市').focus()
  await page.keyboard.press('Enter')
  await expect.poll(app.route).toBe('/pages/login/choose_address/index')
})

test('a pushed page takes focus to its title and names the document; back returns focus to the opener', async ({ page, app }) => {
  await app.storeSignIn(await app.apiSignIn(DEMO.mobile))
  await app.open('?path=/pages/user/my/setting/index')
  await expect.poll(app.route).toBe('/pages/user/my/setting/index')
  await expect(page).toHaveTitle('设置')
  const about = app.visible().getByRole('button', { name: '关于我们' })
  await about.focus()
  await page.keyboard.press('Enter')
  await expect.poll(app.route).toBe('/pages/user/my/about/index')
  await expect.poll(() => focused(page)).toBe('关于我们')
  await expect(page).toHaveTitle('关于我们')
  await expect(app.visible().locator('[data-test="version"]')).toHaveText(/^当前版本\d+\.\d+\.\d+$/)
  await settled(page)
  await app.shot('desktop-about')
  await app.visible().getByRole('button', { name: '返回' }).click()
  await expect.poll(app.route).toBe('/pages/user/my/setting/index')
  await expect(about).toBeFocused()
  await expect(page).toHaveTitle('设置')
  // one version: the settings row shows the about page's
  const version = await app.visible().locator('[data-test="update"] .van-cell__value').innerText()
  await about.press('Enter')
  await expect(app.visible().locator('[data-test="version"]')).toHaveText(`当前版本${version.replace(/^v/, '')}`)
  // the logo is shipped
  await expect.poll(() => app.visible().locator('.about__logo img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
})
