/*
 * Takes a signed-in provider through the same tour of pages twice, first with network and then
 * without, and checks that the second round shows the answers of the first, marked with their age,
 * while writes are refused. The tour must run online first, since a page can only show an answer
 * it has already received. After that the network returns and the wallet has to catch up by
 * itself. At the end another account signs in on the same browser, to prove that kept answers do
 * not pass from one account to the next.
 */
import type { Page } from '@playwright/test'
import type { AppHelpers } from '../support/fixtures.ts'
import { DEMO, expect, test } from '../support/fixtures.ts'
import { approvedRepairer } from '../support/providers.ts'
import { settled } from '../support/settled.ts'

const HOME = '/pages/tab/home/home'
const LIST = '/pages/tab/order/index'
const DETAIL = '/pages/order/orderDetail/index'
const CENTRE = '/pages/user/my/system/index'
const CHAT = '/pages/user/my/message-detail/index'
const ME = '/pages/tab/my/index'
const WALLET = '/pages/user/my/my-wallet/index'
/**
 * Expected both when a write is tried without network and when a page has no kept answer to show.
 */
const NO_NETWORK = '网络连接失败，请检查网络设置'

const tabBar = (page: Page, text: string) => page.locator('.van-tabbar').getByText(text, { exact: true }).click()
const line = (app: AppHelpers) => app.visible().locator('[data-test="offline-line"]')
/**
 * An earlier toast may still be in the page, so the newest match is the one checked.
 */
const toast = (page: Page, text: string) => expect(page.locator('.van-toast', { hasText: text }).last()).toBeVisible()
const orderCard = (app: AppHelpers, sn: string) => app.visible().locator('[data-test="order"]', { hasText: sn })

/**
 * A sign-in of the demo provider of this journey's own: signing it out must not end the sign-in
 * that the other journeys share.
 */
async function ownSignIn(app: AppHelpers, url: string): Promise<Record<string, any>> {
  // Reads the JSON body whatever the HTTP status is, because success is told by its code field: 1
  // means accepted.
  const call = async (path: string, fields: Record<string, string>) => (await fetch(`${url}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })).json()
  // a number gets one code a second
  await expect.poll(async () => (await call('/v1/5b5bdc44796e8', { mobile: DEMO.mobile, type: '3', is_test: '0' })).code).toBe(1)
  // The poll above repeats the request until one is accepted, so a code has been sent by the time
  // it is read here.
  const answer = await call('/v1/5c78dca45ebc1', { mobile: DEMO.mobile, code: await app.smsCode(DEMO.mobile), user_source: 'Android' })
  // The second argument puts the server's own message into the failure report.
  expect(answer.code, answer.msg).toBe(1)
  return answer.data.userinfo
}

/** Opens each page that works without network once (with network), coming back to the tab. */
async function visitAll(page: Page, app: AppHelpers, sn: string, check: 'fresh' | 'kept') {
  const expectLine = async () => {
    // The age starts at one minute: "1分钟前" matches, "0分钟前" does not, even though this round runs
    // shortly after the first.
    if (check === 'kept')
      await expect(line(app)).toHaveText(/^网络不可用，显示的是[1-9]\d*分钟前的数据$/)
    else
      await expect(line(app)).toHaveCount(0)
  }
  await tabBar(page, '首页')
  await expect.poll(app.route).toBe(HOME)
  // Content is awaited before the line is checked, here and on the pages below: a count of 0 would
  // pass at once on a page that has not rendered yet.
  await expect(app.visible().locator('[data-test="today-money"]')).toHaveText(/^￥\d/)
  await expectLine()

  await tabBar(page, '订单管理')
  await expect.poll(app.route).toBe(LIST)
  if (check === 'kept')
    await app.visible().getByRole('tab', { name: '全部', exact: true }).click()
  await expect(orderCard(app, sn)).toBeVisible()
  await expectLine()
  await orderCard(app, sn).click()
  await expect.poll(app.route).toBe(DETAIL)
  await expect(app.visible().getByText(sn)).toBeVisible()
  await expectLine()
  await page.goBack()
  await expect.poll(app.route).toBe(LIST)

  await tabBar(page, '消息')
  await expect.poll(app.route).toBe(CENTRE)
  const conversation = app.visible().locator('[data-test="conversation"]', { hasText: '张女士' })
  await expect(conversation).toBeVisible()
  await expectLine()
  // The tour ends inside this conversation, so the caller has to leave it. The offline round first
  // uses its input.
  await conversation.click()
  await expect.poll(app.route).toBe(CHAT)
  await expect(app.visible().getByText('上海市浦东新区锦绣路1888弄6号')).toBeVisible()
  await expectLine()
}

test('pages opened before show their last answers without network and refresh once it is back; writes are refused at once', async ({ page, app, context, server }) => {
  // The order is made and paid before the app opens, so the first load of the list already holds
  // it.
  const sn = (await app.dev('orders', { mobile: DEMO.mobile, cate_id: 1, status: 0, title: '断网时的订单' })).order_sn as string
  await app.dev(`orders/${sn}/pay`, {})
  await app.storeSignIn(await ownSignIn(app, server.url))
  await app.open()
  await expect.poll(app.route).toBe(HOME)
  await visitAll(page, app, sn, 'fresh')
  await page.goBack()
  await tabBar(page, '我的')
  await expect.poll(app.route).toBe(ME)
  await app.visible().locator('[data-test="wallet"]').click()
  await expect.poll(app.route).toBe(WALLET)
  const money = app.visible().locator('[data-test="money"]')
  await expect(money).toHaveText(/^\d+\.\d{2}$/)
  // Kept for two opposite checks: without network the wallet must still show this amount, and
  // after the payment it must show another.
  const balance = await money.textContent()
  await expect(line(app)).toHaveCount(0)
  await page.goBack()

  await context.setOffline(true)
  // Repeats the online tour step for step, so no page is asked for an answer it never had.
  await visitAll(page, app, sn, 'kept')
  // a text tried without network is said so and stays in the input
  const input = app.visible().locator('#chat-input')
  await input.fill('稍后到')
  await app.visible().getByRole('button', { name: '发送' }).click()
  await toast(page, NO_NETWORK)
  await expect(input).toHaveValue('稍后到')
  await page.goBack()

  // a start tried without network is said so at once and changes nothing
  await tabBar(page, '订单管理')
  await orderCard(app, sn).getByRole('button', { name: '服务', exact: true }).click()
  await toast(page, NO_NETWORK)
  await expect(orderCard(app, sn).locator('[data-test="status"]')).toHaveText('待服务')

  await tabBar(page, '我的')
  await app.visible().locator('[data-test="wallet"]').click()
  await expect.poll(app.route).toBe(WALLET)
  // The locator is resolved again at each use, so it also works on this second visit to the
  // wallet.
  await expect(money).toHaveText(balance!)
  await expect(line(app)).toBeVisible()
  await settled(page)
  await app.shot('offline-wallet')

  // meanwhile the platform pays something in; the network comes back: the line goes, the page is current
  await app.dev('wallet', { mobile: DEMO.mobile, change_money: '12.30', remark: '平台奖励' })
  // The payment above goes through although the browser is offline, so the server is now ahead of
  // the kept answer.
  await context.setOffline(false)
  // Nothing is tapped or reloaded between the return of the network and these checks: the open
  // page has to refresh itself.
  await expect(line(app)).toHaveCount(0)
  await expect(app.visible().locator('.money-record__amount').first()).toHaveText('+12.30')
  await expect(money).not.toHaveText(balance!)
  await page.goBack()
  // nothing was queued: the order was never started
  await tabBar(page, '订单管理')
  await expect(line(app)).toHaveCount(0)
  // A start sent late would have moved the order on to "服务中".
  await expect(orderCard(app, sn).locator('[data-test="status"]')).toHaveText('待服务')

  // signing out forgets every kept answer; the next account on this browser sees none of them
  await tabBar(page, '我的')
  await app.visible().locator('[data-test="settings"]').click()
  await app.visible().getByRole('button', { name: '退出登录' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect.poll(app.route).toBe('/pages/user/login/login-code/index')
  // Counts the stored entries by their key prefix. It is read once, without polling, so they must
  // be gone by the time the login page shows.
  const kept = () => page.evaluate(() => Object.keys(localStorage).filter(key => key.startsWith('domivo:ANSWER_CACHE')).length)
  expect(await kept()).toBe(0)

  await approvedRepairer(app, server.url)
  await app.open()
  await expect.poll(app.route).toBe(HOME)
  // The second account has opened only the home tab so far, so its order and message tabs have
  // nothing kept to fall back on.
  await context.setOffline(true)
  await tabBar(page, '订单管理')
  await expect.poll(app.route).toBe(LIST)
  // Waiting for the toast first means the load has already failed when the absence of the line and
  // of the order is checked.
  await toast(page, NO_NETWORK)
  await expect(line(app)).toHaveCount(0)
  await expect(orderCard(app, sn)).toHaveCount(0)
  await tabBar(page, '消息')
  await expect(line(app)).toHaveCount(0)
  await expect(app.visible().getByText('张女士')).toHaveCount(0)
  await context.setOffline(false)
})
