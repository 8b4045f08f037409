/*
 * Walks the account pages as a provider would, from the Me tab through settings, phone and
 * password changes, feedback and cancellation. Each test first gets a newly approved provider with
 * its own number, so a changed password or a cancelled account cannot disturb another test. That
 * step stores the sign-in for the next load, so it has to come before the app is opened on the
 * home tab. Steps wait for the route before they go on, because `app.visible()` means whichever
 * page frame is on top at that moment.
 */
import type { Page } from '@playwright/test'
import type { AppHelpers } from '../support/fixtures.ts'
import { expect, freshMobile, test } from '../support/fixtures.ts'
import { SMS_RESEND_MS } from '../support/server.ts'
import { approvedRepairer } from '../support/providers.ts'
import { settled } from '../support/settled.ts'

const HOME = '/pages/tab/home/home'
const ME = '/pages/tab/my/index'
const SETTINGS = '/pages/user/my/setting/index'
const VERIFY = '/pages/user/my/modify-password-verify-phone/index'
const LOGIN = '/pages/user/login/login-code/index'
const PASSWORD_LOGIN = '/pages/user/login/login-password/index'

/**
 * Waits for animations and pictures first, so that neither the image nor the axe-core check
 * catches a half-drawn screen. Keep `name` unique: it is both the picture's file name and the key
 * of the check, and a key already seen in this worker is not analysed again.
 */
async function shot(page: Page, app: AppHelpers, name: string) {
  await settled(page)
  await app.shot(name)
}

/** From the home tab to the Me tab. */
async function toMe(page: Page, app: AppHelpers) {
  await app.open()
  // `open()` returns once a page frame is attached; the tab bar is used only after the home route
  // is the visible one.
  await expect.poll(app.route).toBe(HOME)
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
  await expect.poll(app.route).toBe(ME)
}

async function toSettings(page: Page, app: AppHelpers) {
  await toMe(page, app)
  await app.visible().getByRole('button', { name: '设置' }).click()
  await expect.poll(app.route).toBe(SETTINGS)
}

/**
 * The anchors match the whole title, so a longer title that contains this one is not picked.
 * `title` goes into the pattern unescaped and must hold no regex characters.
 */
const row = (app: AppHelpers, title: string) => app.visible().locator('.van-cell__title', { hasText: new RegExp(`^${title}$`) })
const toast = (page: Page, text: string) => expect(page.locator('.van-toast', { hasText: text })).toBeVisible()

/** Asks the code on the phone check page and types it on its number pad. */
async function proveOnPad(page: Page, app: AppHelpers, mobile: string) {
  // the code goes to the number the page has from the server: asked before that, there is none
  await expect(app.visible().locator('[data-test="mobile"]')).toHaveText(`${mobile.slice(0, 3)}****${mobile.slice(7)}`)
  // the number had its sign-in code a moment ago: one code per interval
  await page.waitForTimeout(SMS_RESEND_MS + 200)
  await app.visible().getByRole('button', { name: '获取验证码' }).click()
  await expect(app.visible().getByText(/重新获取\(\d+\)/)).toBeVisible()
  const code = await app.smsCode(mobile)
  const board = app.visible().locator('.van-number-keyboard:visible')
  // Keys are pressed one by one in the order of the code, each found by its whole text. `tap()`
  // needs the `hasTouch` setting of the Playwright config.
  for (const digit of code)
    await board.locator('.van-key', { hasText: new RegExp(`^${digit}$`) }).tap()
  await app.visible().getByRole('button', { name: '下一步' }).click()
}

test('the Me tab leads to settings; the bound phone changes with codes and shows in settings', async ({ page, app, server }) => {
  const mobile = await approvedRepairer(app, server.url)
  await toMe(page, app)
  await expect(app.visible().locator('[data-test="balance"]')).toHaveText('￥0.00')
  await shot(page, app, 'account-me')
  await app.visible().getByRole('button', { name: '设置' }).click()
  await expect.poll(app.route).toBe(SETTINGS)
  await expect(app.visible().locator('[data-test="phone"]')).toHaveText(mobile)
  await shot(page, app, 'account-settings')

  await row(app, '绑定手机').click()
  await expect.poll(app.route).toBe(VERIFY)
  await expect(app.visible().getByText('修改绑定手机号')).toBeVisible()
  // The page masks the middle four of the eleven digits: 13800000001 reads 138****0001.
  await expect(app.visible().locator('[data-test="mobile"]')).toHaveText(`${mobile.slice(0, 3)}****${mobile.slice(7)}`)
  await proveOnPad(page, app, mobile)
  await expect.poll(app.route).toBe('/pages/user/my/bind-new-phone/index')
  // This number has had no code yet, so the request below needs no wait for the resend interval,
  // unlike the one in `proveOnPad`.
  const next = freshMobile()
  await app.visible().getByPlaceholder('请输入新手机号').fill(next)
  await app.visible().getByText('获取验证码', { exact: true }).click()
  // the countdown starts with the tap: the code is there once the server has sent it
  await expect.poll(async () => (await app.dev(`sms?mobile=${next}`).catch(() => null))?.code ?? null).not.toBeNull()
  await app.visible().getByPlaceholder('请输入验证码').fill(await app.smsCode(next))
  await shot(page, app, 'account-new-phone')
  await app.visible().getByRole('button', { name: '完成' }).click()
  await toast(page, '绑定成功')
  // the phone check left the stack: back lands on settings, which shows the new number
  await expect.poll(app.route).toBe(SETTINGS)
  await expect(app.visible().locator('[data-test="phone"]')).toHaveText(next)
})

test('a changed login password signs the provider out; the new one signs in', async ({ page, app, server }) => {
  const mobile = await approvedRepairer(app, server.url)
  await toSettings(page, app)
  await row(app, '修改密码').click()
  await expect.poll(app.route).toBe(VERIFY)
  await proveOnPad(page, app, mobile)
  await expect.poll(app.route).toBe('/pages/user/my/modify-change-password/index')
  // Nine characters, letters and digits: within the 6 to 12 that the password login's placeholder
  // asks for.
  await app.visible().getByPlaceholder('请输入新密码', { exact: true }).fill('fresh2024')
  await app.visible().getByPlaceholder('请再次输入新密码').fill('fresh2024')
  await shot(page, app, 'account-change-password')
  await app.visible().getByRole('button', { name: '完成' }).click()
  await expect.poll(app.route).toBe(LOGIN)
  // Read before any reload: the init script that stored the sign-in runs on every load and would
  // write the record back.
  expect(await page.evaluate(() => localStorage.getItem('domivo:USER_INFO'))).toBeNull()

  await app.visible().getByText('密码登录', { exact: true }).click()
  // the code login page has a number field too: fill the password page's once it shows
  await expect.poll(app.route).toBe(PASSWORD_LOGIN)
  await app.visible().getByPlaceholder('请输入手机号', { exact: true }).fill(mobile)
  await app.visible().getByPlaceholder('请输入密码(6-12位字母+数字)', { exact: true }).fill('fresh2024')
  await app.visible().getByText('登录', { exact: true }).click()
  // Reaching home shows that the server took the new password, as the stored sign-in was gone by
  // then.
  await expect.poll(app.route).toBe(HOME)
})

test('feedback with a screenshot reaches the platform; customer service shows the hotline', async ({ page, app, server }) => {
  const mobile = await approvedRepairer(app, server.url)
  await toMe(page, app)
  await app.visible().getByText('联系客服', { exact: true }).click()
  await expect.poll(app.route).toBe('/pages/user/my/service/index')
  await expect(app.visible().locator('[data-test="time"]')).toContainText('工作时间')
  await shot(page, app, 'account-service')
  await page.goBack()
  await expect.poll(app.route).toBe(ME)

  await app.visible().getByText('意见反馈', { exact: true }).click()
  await expect.poll(app.route).toBe('/pages/user/my/feedback/index')
  // The first type is chosen from the start; picking the second makes the form differ from its
  // default.
  const types = app.visible().getByRole('radio')
  await expect(types.first()).toHaveAttribute('aria-checked', 'true')
  await types.nth(1).click()
  await app.visible().getByPlaceholder('问题描述的越详细.有助于我们更快的解决问题').fill('订单列表偶尔加载不出来')
  await app.visible().getByPlaceholder('手机号/邮箱/QQ号').fill('me@domivo.cn')
  // Start listening before the click and await only afterwards: the event fires during the click
  // and would be missed by a later listener.
  const chooser = page.waitForEvent('filechooser')
  await app.visible().getByRole('button', { name: '上传图片' }).click()
  await (await chooser).setFiles({ name: 'screen.png', mimeType: 'image/png', buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64') })
  // Submit only once the picture is on the form, as the stored feedback is expected to hold
  // exactly one image.
  await expect(app.visible().locator('[data-test="screenshot"]')).toHaveCount(1)
  await shot(page, app, 'account-feedback')
  await app.visible().getByRole('button', { name: '提交' }).click()
  await toast(page, '提交成功')
  await expect.poll(app.route).toBe(ME)
  // Looks the feedback up by this test's own number, so entries from other journeys cannot be
  // mistaken for it.
  const stored = await app.dev(`/feedback?mobile=${mobile}`)
  // `toMatchObject` compares just the fields named here; the images are only counted, since their
  // stored values are not known to the test.
  expect(stored).toMatchObject({ body: '订单列表偶尔加载不出来', contact: 'me@domivo.cn' })
  expect(stored.images).toHaveLength(1)
})

test('an account is cancelled only after confirming, and the provider is signed out', async ({ page, app, server }) => {
  await approvedRepairer(app, server.url)
  await toSettings(page, app)
  await row(app, '关于我们').click()
  await expect.poll(app.route).toBe('/pages/user/my/about/index')
  await expect(app.visible().getByText(/^当前版本/)).toBeVisible()
  await shot(page, app, 'account-about')
  await page.goBack()
  await expect.poll(app.route).toBe(SETTINGS)

  await row(app, '注销账号').click()
  // A locator is resolved anew at each use, so this one serves both the dialog that is dismissed
  // and the one opened again below.
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('确定注销当前账号？')
  await shot(page, app, 'account-cancel-dialog')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect.poll(app.route).toBe(SETTINGS)

  await row(app, '注销账号').click()
  await dialog.getByRole('button', { name: '确定' }).click()
  await toast(page, '账号已注销')
  await expect.poll(app.route).toBe(LOGIN)
  expect(await page.evaluate(() => localStorage.getItem('domivo:USER_INFO'))).toBeNull()
  // The reload runs the init script again, which puts the cancelled account's record back into
  // `localStorage`. Landing on the login page therefore shows that the old record no longer gets
  // the provider in, not merely that it was removed.
  await page.reload()
  await expect.poll(app.route).toBe(LOGIN)
})
