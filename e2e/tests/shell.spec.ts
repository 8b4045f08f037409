/*
 * Checks where the app lands on start for a signed-out visitor, a provider under review and an
 * approved one, and how tabs and links move on from there. The sign-in is stored before the app
 * opens, since the landing page depends on it.
 */
import { DEMO, expect, test } from '../support/fixtures.ts'

const HOME = '/pages/tab/home/home'
const LOGIN = '/pages/user/login/login-code/index'

test('a provider under review is sent from the home tab to the login page, with nothing to go back to', async ({ page, app }) => {
  // This number stands for an account under review; its sign-in is stored like an approved one,
  // yet the launch must not leave it on the home tab.
  const under = await app.apiSignIn('13800000002')
  await app.storeSignIn(under)
  await app.open()
  await expect.poll(app.route).toBe(LOGIN)
  await expect(page.locator('.page-frame:visible')).toHaveCount(1)
  await expect(page.locator('.van-tabbar')).toBeHidden()
})

test('an approved provider stays on the home tab and moves between the four tabs', async ({ page, app }) => {
  await app.storeSignIn(await app.apiSignIn(DEMO.mobile))
  // The wait is set up before the app opens because the status request goes out during the launch
  // and could be over by the time a later wait began.
  const statusChecked = page.waitForResponse(res => res.url().endsWith('/v1/60e6594bcc22d'))
  await app.open()
  await expect.poll(app.route).toBe(HOME)
  // the launch's status check has answered before the round of the tabs
  await (await statusChecked).finished()
  const tabbar = page.locator('.van-tabbar')
  // The round starts on the home tab and ends there, so every click changes the route and the poll
  // cannot pass on the old one.
  for (const [text, route] of [['订单管理', '/pages/tab/order/index'], ['消息', '/pages/user/my/system/index'], ['我的', '/pages/tab/my/index'], ['首页', HOME]]) {
    await tabbar.getByText(text, { exact: true }).click()
    await expect.poll(app.route).toBe(route)
  }
  // Still signed in on the home tab: the status check kept it there.
  await expect.poll(app.route).toBe(HOME)
})

test('a signed-out visitor of the home tab is sent to the login page', async ({ app }) => {
  await app.open()
  await expect.poll(app.route).toBe(LOGIN)
})

test('a link opens its page on top of the entry page once, and the back button pops it', async ({ page, app }) => {
  await app.storeSignIn(await app.apiSignIn(DEMO.mobile))
  await app.open('?path=/pages/user/login/user-agreement/index')
  await expect.poll(app.route).toBe('/pages/user/login/user-agreement/index')
  // The query has gone from the address once the link is opened, so the page is stacked a single
  // time and going back reaches the home tab.
  expect(new URL(page.url()).search).toBe('')
  await page.goBack()
  await expect.poll(app.route).toBe(HOME)
})
