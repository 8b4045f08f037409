/*
 * Follows a new phone number from its first sign-in through the application form, a rejection and
 * a second application to the home tab, then photographs three further pages with an existing
 * account. The platform's decisions are made through app.dev, and after each one the test signs in
 * again to see where the app leads. Values entered in the first application, including the chosen
 * service type, are compared with what the second form is filled with. The browser position set
 * for the whole file is what the address chooser starts from.
 */
import type { Page } from '@playwright/test'
import type { AppHelpers } from '../support/fixtures.ts'
import { expect, freshMobile, test } from '../support/fixtures.ts'
import { SMS_RESEND_MS } from '../support/server.ts'
import { PNG } from '../support/pictures.ts'
import { settled } from '../support/settled.ts'

const FORM = '/pages/login/authentication/index'
const CHOOSER = '/pages/login/choose_address/index'
/**
 * Shown both after submitting and after a rejection, so the route alone does not tell the state
 * and the texts are checked too.
 */
const AUDIT = '/pages/login/audit/index'
const HOME = '/pages/tab/home/home'

// One transparent pixel.

// The browser's position (WGS-84) at Kunming's Green Lake; the app turns it into GCJ-02.
test.use({ geolocation: { longitude: 102.6985, latitude: 25.0522 }, permissions: ['geolocation'] })

/** Signs in on the code login page; waits out the server's resend interval when needed. */
async function signInByCode(page: Page, app: AppHelpers, mobile: string) {
  // The first three parts of the address split at "/" are the scheme, an empty part and the host,
  // which join to the origin. A number that has had no code yet gets a failing status here, and
  // the wait is skipped.
  const last = await fetch(`${page.url().split('/').slice(0, 3).join('/')}/dev/sms?mobile=${mobile}`)
  if (last.ok) {
    const { sent_at } = await last.json()
    // The time may come as milliseconds or as a date string; both end up as milliseconds.
    const sentAt = typeof sent_at === 'number' ? sent_at : Date.parse(sent_at)
    // Adds 200 ms of margin to the interval. For a code sent 1000 ms ago the wait is SMS_RESEND_MS
    // - 800; zero or less means no wait.
    const wait = sentAt + SMS_RESEND_MS + 200 - Date.now()
    if (wait > 0)
      await page.waitForTimeout(wait)
  }
  const login = app.visible()
  await login.getByPlaceholder('请输入手机号').fill(mobile)
  await login.getByText('获取验证码', { exact: true }).click()
  // For a number without an earlier code this turns 200 once the server has recorded the one just
  // asked for.
  await expect.poll(async () => (await fetch(`${page.url().split('/').slice(0, 3).join('/')}/dev/sms?mobile=${mobile}`)).status).toBe(200)
  await login.getByPlaceholder('请输入验证码').fill(await app.smsCode(mobile))
  await login.getByRole('button', { name: '登录', exact: true }).click()
}

/** Picks an option on the open wheel and confirms. */
async function wheelPick(page: Page, text: string) {
  // Several popups can be in the page at once; the last visible one is taken as the open wheel.
  const popup = page.locator('.van-popup:visible').last()
  const option = popup.locator('.van-picker-column__item', { hasText: text }).first()
  await option.click()
  // The wheel needs a moment to turn to the tapped option. Confirming before it is marked as
  // selected could take over the option that stood there before.
  await expect(option).toHaveClass(/van-picker-column__item--selected/)
  await popup.locator('.van-picker__confirm').click()
  // An open popup would cover the form and catch the next tap.
  await expect(popup).toBeHidden()
}

test('a new provider applies as a tradesman, is rejected, reapplies and is approved', async ({ page, app }) => {
  const mobile = freshMobile()
  await app.open()
  await expect.poll(app.route).toBe('/pages/user/login/login-code/index')
  await signInByCode(page, app, mobile)
  await expect.poll(app.route).toBe(FORM)

  // This locator is used again after the trip to the address chooser, which works because it looks
  // up its elements at each use.
  const form = app.visible()
  await form.getByPlaceholder('请输入姓名').fill('王师傅')
  await form.getByPlaceholder('请输入联系方式').fill('13912345678')
  await form.getByPlaceholder('请输入工作年限').fill('8')

  // residence from the address chooser: a searched place
  await form.getByPlaceholder('河南省郑州市').click()
  await expect.poll(app.route).toBe(CHOOSER)
  const chooser = app.visible()
  await expect(chooser.getByText('当前位置')).toBeVisible()
  await expect(chooser.locator('.chooser__sub').first()).toContainText('昆明市')
  await expect(chooser.locator('canvas.offline-map')).toBeVisible()
  await settled(page)
  await app.shot('onboarding-chooser')
  await page.locator('.page-frame:visible input[placeholder="搜索地点"]').fill('翠湖公园')
  // The current position disappears when the search results replace the first list. Without this
  // wait the next tap could hit a line of the old list.
  await expect(chooser.getByText('当前位置')).toBeHidden()
  await chooser.locator('[data-line="1"]').click()
  await chooser.locator('[data-test="confirm"]').click()
  await expect.poll(app.route).toBe(FORM)
  // The chosen place is split in two: the region goes into this field and the rest into the
  // detailed address.
  await expect(form.getByPlaceholder('河南省郑州市')).toHaveValue('云南省昆明市五华区')
  await expect(form.getByPlaceholder('请输入详细地址')).toHaveValue(/翠湖/)

  await form.getByPlaceholder('请选择认证类型').click()
  await wheelPick(page, '找师傅')
  await expect(form.getByPlaceholder('请选择认证类型')).toHaveValue('找师傅')

  await form.getByPlaceholder('请选择服务类型').click()
  const types = page.locator('.popup-list__option:visible')
  await types.first().click()
  // The name is read from the page instead of being written here, so the test does not depend on
  // which service type comes first. It is needed again for the second application.
  const typeName = (await types.first().innerText()).trim()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(form.getByPlaceholder('请选择服务类型')).toHaveValue(typeName)
  await app.shot('onboarding-form-top')

  await form.getByPlaceholder('请选择/输入服务区域').click()
  // Confirmed without turning the wheel, so the preset area is taken; only its beginning is
  // checked.
  await page.locator('.van-popup:visible .van-picker__confirm').click()
  await expect(form.getByPlaceholder('请选择/输入服务区域')).toHaveValue(/^云南省昆明市/)

  // two price rows, each with a unit
  await form.getByText('+规格/服务费填写').click()
  const rows = form.locator('[data-price-row]')
  await expect(rows).toHaveCount(2)
  // entries() pairs each row's index with its values: row 0 gets "开槽布管" at 35 and row 1 "开关插座安装"
  // at 15.
  for (const [at, [name, price]] of [['开槽布管', '35'], ['开关插座安装', '15']].entries()) {
    const row = rows.nth(at)
    await row.getByPlaceholder('请输入规格名称').fill(name)
    await row.getByPlaceholder('请输入价格').fill(price)
    await row.getByPlaceholder('请选择').click()
    const popup = page.locator('.van-popup:visible').last()
    // The options must be there before confirming, as an empty wheel has no unit to give.
    // Whichever unit is preset will do; the field just must not stay empty.
    await expect(popup.locator('.van-picker-column__item').first()).toBeVisible()
    await popup.locator('.van-picker__confirm').click()
    await expect(row.getByPlaceholder('请选择')).not.toHaveValue('')
  }

  // the logo through the file chooser
  const picking = page.waitForEvent('filechooser')
  // The wait for the file chooser starts before the tap, because the event would be missed if it
  // came first.
  await form.locator('[data-test="logo"]').click()
  await (await picking).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: PNG })
  // An address under /upload/ shows that the server has stored the picture, not just that the
  // browser previews it.
  await expect(form.locator('.auth__logo-img')).toHaveAttribute('src', /\/upload\/.+\.png$/)
  // the upload's loading indicator blocks taps until it is gone
  await expect(page.locator('.app-loading')).toBeHidden()
  await app.shot('onboarding-form')

  await form.getByRole('button', { name: '提交' }).click()
  await expect.poll(app.route).toBe(AUDIT)
  await expect(app.visible().locator('.audit__title')).toHaveText('提交成功')
  await settled(page)
  await app.shot('onboarding-submitted')

  // the platform rejects; signing in again shows why
  await app.dev('review', { mobile, status: 2, reason: '规格价格不完整，请补充后重新提交' })
  await app.visible().getByRole('button', { name: '返回首页' }).click()
  // The button leads back to the login page, which is where signInByCode needs to start.
  await expect.poll(app.route).toBe('/pages/user/login/login-code/index')
  // The same number asks for a second code here, so this call may have to sit out the resend
  // interval.
  await signInByCode(page, app, mobile)
  await expect.poll(app.route).toBe(AUDIT)
  const audit = app.visible()
  await expect(audit.getByText('审核失败')).toBeVisible()
  await expect(audit.getByText('规格价格不完整，请补充后重新提交')).toBeVisible()
  await settled(page)
  await app.shot('onboarding-rejected')

  await audit.getByRole('button', { name: '重新申请' }).click()
  await expect.poll(app.route).toBe(FORM)
  const again = app.visible()
  // Nothing has been typed into this form: the values come from the rejected application.
  await expect(again.getByPlaceholder('请输入姓名')).toHaveValue('王师傅')
  await expect(again.getByPlaceholder('请选择认证类型')).toHaveValue('找师傅')
  await expect(again.getByPlaceholder('请选择服务类型')).toHaveValue(typeName)
  await expect(again.locator('[data-price-row]')).toHaveCount(2)
  await expect(again.getByPlaceholder('请输入规格名称').nth(1)).toHaveValue('开关插座安装')
  // Changes just the second price, from 15 to 20. The other fields, the logo among them, are
  // submitted as they were filled in.
  await again.getByPlaceholder('请输入价格').nth(1).fill('20')
  await again.getByRole('button', { name: '提交' }).click()
  await expect.poll(app.route).toBe(AUDIT)

  // the platform approves; signing in now goes to the home tab
  await app.dev('review', { mobile, status: 1 })
  await app.visible().getByRole('button', { name: '返回首页' }).click()
  await signInByCode(page, app, mobile)
  // Allows more time than the other steps, which use the default limit.
  await expect.poll(app.route, { timeout: 15_000 }).toBe(HOME)
  await expect(page.locator('.van-tabbar')).toBeVisible()
})

test('screens of the profile, certification details and earnings pages', async ({ page, app }) => {
  // The sign-in is fetched from the API and stored before the first page opens, so the login page
  // is never used.
  await app.storeSignIn(await app.apiSignIn('13800000001'))
  // Each entry holds a route, the name of its screenshot and an element whose appearance shows
  // that the content has arrived.
  for (const [route, name, shown] of [
    ['/pages/home/severInfo/severInfo', 'onboarding-profile', '.profile__avatar'],
    ['/pages/home/information/index', 'onboarding-information', '.info__picture'],
    ['/pages/home/lookDetail/index', 'onboarding-earnings', '.earnings__item'],
  ] as const) {
    await app.open(`?path=${route}`)
    await expect.poll(app.route).toBe(route)
    await expect(app.visible().locator(shown).first()).toBeVisible()
    await settled(page)
    await app.shot(name)
  }
  // Continues on the page the loop opened last, so the earnings entry has to stay at the end of
  // that list.
  await expect(app.visible().getByText('订单编号：').first()).toBeVisible()
  await app.visible().locator('[data-test="filter"]').click()
  await expect(page.getByRole('button', { name: '确定' })).toBeVisible()
  await settled(page)
  await app.shot('onboarding-earnings-range')
})
