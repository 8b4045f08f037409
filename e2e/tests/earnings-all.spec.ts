/*
 * Checks the earnings shown over all identities for two kinds of account: the demo provider with
 * two, and a fresh provider with one. The first journey compares the summary line on the home page
 * with the figures beside it, then follows the details button to the chart and its table. The
 * second proves an absence, in the page and in the requests sent.
 */
import { approvedRepairer } from '../support/providers.ts'
import { DEMO, expect, test } from '../support/fixtures.ts'
import { settled } from '../support/settled.ts'

const HOME = '/pages/tab/home/home'
const EARNINGS = '/pages/home/lookDetail/index'
/**
 * Compared with the end of each request's address, so host and prefix do not matter.
 */
const ALL_EARNINGS = '/v1/6a1d3e5f7b904'

test('the demo provider, approved twice, sees today over both identities and 30 days charted by identity', async ({ page, app }) => {
  await app.storeSignIn(await app.apiSignIn(DEMO.mobile))
  await app.open()
  await expect.poll(app.route).toBe(HOME)
  const line = app.visible().locator('[data-test="all-identities"]')
  await expect(line).toHaveText(/^全部身份今日：营业额￥\d+\.\d{2}，订单\d+单$/)
  // the sum is at least the figures of the identity shown
  const figures = (await line.textContent())!.match(/￥(\d+\.\d{2})，订单(\d+)单/)!
  // The first character is the currency sign: ￥880.00 becomes 880.
  const money = Number((await app.visible().locator('[data-test="today-money"]').textContent())!.slice(1))
  const orders = Number(await app.visible().locator('[data-test="today-order"]').textContent())
  expect(Number(figures[1])).toBeGreaterThanOrEqual(money)
  // Money may be equal, since the other identity can have earned nothing today, but the order
  // count must be strictly higher, so that identity needs at least one order.
  expect(Number(figures[2])).toBeGreaterThan(orders)
  await settled(page)
  await app.shot('earnings-all-home')

  await app.visible().getByRole('button', { name: '查看明细' }).click()
  await expect.poll(app.route).toBe(EARNINGS)
  const chart = app.visible().getByRole('img', { name: /近30天各身份每日收入/ })
  await expect(chart).toBeVisible()
  // both identities drawn: a series each, with bars
  await expect(chart.locator('.ct-series')).toHaveCount(2)
  // Two series of 30 days make 60 bars.
  expect(await chart.locator('.ct-bar').count()).toBe(60)
  const table = app.visible().locator('[data-test="earnings-table"]')
  await expect(table.locator('thead th')).toHaveText(['日期', '设计', '维修'])
  await expect(table.locator('tbody tr')).toHaveCount(30)
  // The folded table already has its 30 rows in the page, so only its position tells that it is
  // closed.
  await expect(table).not.toBeInViewport()
  await settled(page)
  await app.shot('earnings-chart')

  const toggle = app.visible().getByRole('button', { name: '查看表格' })
  await toggle.click()
  await expect(app.visible().getByRole('button', { name: '收起表格' })).toHaveAttribute('aria-expanded', 'true')
  await expect(table.locator('tbody tr').first()).toBeVisible()
  await settled(page)
  await app.shot('earnings-chart-table')
})

test('a provider with one identity sees the dashboard as it was, and nothing over all identities is asked', async ({ page, app, server }) => {
  const asked: string[] = []
  // Listening starts before the app opens, so requests made during startup are caught too.
  page.on('request', (req) => { if (req.url().endsWith(ALL_EARNINGS)) asked.push(req.url()) })
  await approvedRepairer(app, server.url)
  await app.open()
  await expect.poll(app.route).toBe(HOME)
  await expect(app.visible().locator('[data-test="today-money"]')).toHaveText(/^￥\d+\.\d{2}$/)
  await settled(page)
  // A count of zero would pass at once on a page still loading, so it is checked after the figures
  // are in and the page has settled.
  await expect(app.visible().locator('[data-test="all-identities"]')).toHaveCount(0)
  expect(asked).toEqual([])
  await app.shot('earnings-all-one-identity')
})
