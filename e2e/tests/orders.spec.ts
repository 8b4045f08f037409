/*
 * Checks the provider's order list and detail: the phases of a paid order, a refund refused or
 * agreed, and how a long list behaves when it is scrolled, left and walked through by keyboard.
 * The tests make their own orders through app.dev, which also plays the customer who pays or asks
 * for money back, and then open the list in the browser. The first three follow one order by its
 * number, so other orders of the shared demo provider do not disturb them. The last two create
 * many orders and look at rows, positions and counts instead.
 */
import type { Page } from '@playwright/test'
import type { AppHelpers } from '../support/fixtures.ts'
import { DEMO, expect, test } from '../support/fixtures.ts'
import { orderCard as card, openOrders, ORDER_LIST as LIST } from '../support/orders.ts'
import { PNG } from '../support/pictures.ts'
import { settled } from '../support/settled.ts'

const DETAIL = '/pages/order/orderDetail/index'
const REFUSE = '/pages/order/refuse/index'
/**
 * Lets the scroll test count how often the list is fetched.
 */
const LIST_ENDPOINT = '/v1/60fa303756db4'

// One transparent pixel.

/** A demo customer orders from the demo provider as a designer (category 1). */
async function order(app: AppHelpers, ask: Record<string, unknown>): Promise<string> {
  // The fields of ask are spread last, so they add to the defaults and would also override them.
  return (await app.dev('orders', { mobile: DEMO.mobile, cate_id: 1, ...ask })).order_sn
}

/**
 * The match is exact, so a tab whose name merely contains the text is not taken.
 */
const tab = (app: AppHelpers, text: string) => app.visible().getByRole('tab', { name: text, exact: true })
/** The loading indicator of a move blocks taps until it is gone. */
const idle = (page: Page) => expect(page.locator('.app-loading')).toBeHidden()

test('a paid designer order is started and finished phase by phase until it awaits acceptance', async ({ page, app }) => {
  const sn = await order(app, { status: 0, title: '全屋设计方案' })
  await app.dev(`orders/${sn}/pay`, {})
  await openOrders(page, app)

  // Looks the card up again at each use, so it stays valid while the list reloads and the status
  // changes.
  const orderCard = card(app, sn)
  await expect(orderCard).toContainText('待服务')
  await expect(orderCard).toContainText('订单首款：￥')
  await settled(page)
  await app.shot('orders-list')

  // A phase goes from "待服务" to "服务中" and, after the first two, to "待付款" until the customer pays,
  // which brings the next label. After the third no payment is due, so the loop ends with the
  // order awaiting acceptance.
  for (const [phase, label] of [[1, '订单首款'], [2, '订单二款'], [3, '订单尾款']] as const) {
    await expect(orderCard).toContainText(`${label}：￥`)
    // "已服务" contains "服务", so without the exact match this could find the button that finishes the
    // phase.
    await orderCard.getByRole('button', { name: '服务', exact: true }).click()
    await idle(page)
    await expect(orderCard.locator('[data-test="status"]')).toHaveText('服务中')
    await orderCard.getByRole('button', { name: '已服务', exact: true }).click()
    await idle(page)
    if (phase < 3) {
      await expect(orderCard.locator('[data-test="status"]')).toHaveText('待付款')
      // A list as the expected value also fixes the number of buttons: while payment is due the
      // provider can only contact the customer.
      await expect(orderCard.getByRole('button')).toHaveText(['联系用户'])
      // the customer pays the next phase; the list shows it after a reload (a tab change)
      await app.dev(`orders/${sn}/pay`, {})
      await tab(app, '待服务').click()
      await tab(app, '全部').click()
      await expect(orderCard.locator('[data-test="status"]')).toHaveText('待服务')
    }
  }
  await expect(orderCard.locator('[data-test="status"]')).toHaveText('待验收')
  await expect(orderCard.getByRole('button')).toHaveText(['联系用户'])
  await tab(app, '待验收').click()
  await expect(card(app, sn)).toBeVisible()
})

test('a refund is refused with a picture; the list and the detail show the refusal', async ({ page, app }) => {
  const sn = await order(app, { status: 2, title: '老房翻新设计' })
  await app.dev(`orders/${sn}/refund`, { content: '设计师未按时交稿' })
  await openOrders(page, app)
  await tab(app, '售后').click()
  const orderCard = card(app, sn)
  await expect(orderCard.locator('[data-test="status"]')).toHaveText('待审核')

  await orderCard.getByRole('button', { name: '拒绝', exact: true }).click()
  await expect.poll(app.route).toBe(REFUSE)
  const refuse = app.visible()
  // Set up before the tap so that the event of the file chooser cannot be missed.
  const picking = page.waitForEvent('filechooser')
  await refuse.getByRole('button', { name: '添加图片' }).click()
  await (await picking).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PNG })
  await idle(page)
  await expect(refuse.locator('[data-test="image"] img')).toHaveAttribute('src', /\/upload\/.+\.png$/)
  // The same words are looked for in the detail after the refusal has been sent.
  await refuse.getByPlaceholder('请填写拒绝说明(限200字)').fill('已按约定交付设计稿')
  await settled(page)
  await app.shot('orders-refuse')
  await refuse.getByRole('button', { name: '提交' }).click()

  await expect.poll(app.route).toBe(LIST)
  // The test does not reload anything here: the list has to show the new status when the app
  // returns to it.
  await expect(orderCard.locator('[data-test="status"]')).toHaveText('拒绝退款')
  await expect(orderCard.getByRole('button')).toHaveText(['联系用户'])

  await orderCard.locator('.order-card__body').click()
  await expect.poll(app.route).toBe(DETAIL)
  const detail = app.visible()
  // The detail puts "售后-" in front of the status, while the card shows it alone.
  await expect(detail.locator('[data-test="status"]')).toHaveText('售后-拒绝退款')
  await expect(detail.locator('[data-test="refusal"]')).toContainText('已按约定交付设计稿')
  await expect(detail.locator('[data-test="refuse-image"] img')).toHaveAttribute('src', /\/upload\/.+\.png$/)
  await expect(detail.locator('[data-test="actions"]').getByRole('button')).toHaveText(['联系用户'])
  await settled(page)
  await app.shot('orders-detail-refused')
})

test('a refund is agreed from the detail after the dialog; the list reloads', async ({ page, app }) => {
  // Stage 2 is what the detail later has to show as "二期款".
  const sn = await order(app, { status: 5, stage: 2, title: '软装搭配' })
  await app.dev(`orders/${sn}/refund`, { content: '不需要了', images: ['/media/orders/refund-1.webp'] })
  await openOrders(page, app)
  await tab(app, '售后').click()
  await card(app, sn).locator('.order-card__body').click()
  await expect.poll(app.route).toBe(DETAIL)
  const detail = app.visible()
  await expect(detail.locator('[data-test="status"]')).toHaveText('售后-待审核')
  await expect(detail.locator('[data-test="refund"]')).toContainText('不需要了')
  await settled(page)
  await app.shot('orders-detail-refund')
  await detail.locator('[data-test="order"]').scrollIntoViewIfNeeded()
  await expect(detail.locator('[data-test="stage"]')).toContainText('二期款')
  await app.shot('orders-detail-service')

  await detail.getByRole('button', { name: '同意', exact: true }).click()
  // Looked up on the whole page, and its button within it, so another "确定" cannot be tapped by
  // mistake.
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('确定同意退款？')
  await app.shot('orders-agree-dialog')
  await dialog.getByRole('button', { name: '确定' }).click()
  await idle(page)
  // The status and the buttons change in the open detail, without leaving it.
  await expect(detail.locator('[data-test="status"]')).toHaveText('售后完成')
  await expect(detail.locator('[data-test="actions"]').getByRole('button')).toHaveText(['联系用户'])

  await detail.getByRole('button', { name: '返回' }).click()
  await expect.poll(app.route).toBe(LIST)
  await expect(card(app, sn).locator('[data-test="status"]')).toHaveText('售后完成')
  await expect(card(app, sn).getByRole('button')).toHaveText(['联系用户'])
})

test('the order tab keeps its scroll position and records over a visit to a detail', async ({ page, app }) => {
  // Twelve orders are more than one page of ten, so a second page is there to be loaded if the
  // list wrongly went on to it.
  for (let i = 0; i < 12; i++) await order(app, { status: 1, title: `批量订单${i}` })
  await openOrders(page, app)
  const body = app.visible().locator('.page-body')
  const rows = app.visible().getByRole('listitem')
  // the first page's ten records, of which the cards in and near the view are in the page
  await expect(rows.first()).toHaveAttribute('aria-setsize', '10')
  // a third of the way down: far from the bottom, so no further page loads
  await body.evaluate((el) => { el.scrollTop = 420 })
  // The browser cuts a scroll position down to what the content allows, so reading 420 back proves
  // that the list is tall enough.
  await expect.poll(() => body.evaluate(el => el.scrollTop)).toBe(420)
  // the filter tabs stay at the top of the scrolled list
  await expect(tab(app, '全部')).toBeInViewport()
  const shown = await rows.evaluateAll(els => els.map(el => el.textContent))
  const top = 420
  // Counting starts after the list has loaded, so only requests made during the visit to the
  // detail are counted.
  let listLoads = 0
  page.on('request', (req) => { if (req.url().endsWith(LIST_ENDPOINT)) listLoads++ })

  // Counts among the cards present in the page, which need not start with the first order of the
  // list.
  await app.visible().locator('[data-test="order"]').nth(2).locator('.order-card__body').click()
  await expect.poll(app.route).toBe(DETAIL)
  await app.visible().getByRole('button', { name: '返回' }).click()
  await expect.poll(app.route).toBe(LIST)
  // Picks the list by its route, so the frame of the detail cannot be measured instead.
  const list = page.locator(`.page-frame[data-route="${LIST}"]`)
  await expect.poll(() => list.locator('.page-body').evaluate(el => el.scrollTop)).toBe(top)
  // The same texts in the same order mean that the same stretch of the list is rendered again.
  await expect.poll(() => list.getByRole('listitem').evaluateAll(els => els.map(el => el.textContent))).toEqual(shown)
  // Checked last, when the list is back in place: it came from what was kept, not from a new
  // fetch.
  expect(listLoads).toBe(0)
})

test('the order list holds a screenful of cards however far it is scrolled, and Tab walks through them', async ({ page, app }) => {
  // Odd numbers get status 1 and even ones 9, so the list mixes cards of two states, 18 of each.
  for (let i = 0; i < 36; i++) await order(app, { status: i % 2 ? 1 : 9, title: `批量订单${i}` })
  await openOrders(page, app)
  const body = app.visible().locator('.page-body')
  const rows = app.visible().getByRole('listitem')
  const footer = app.visible().locator('.load-more')
  await expect(rows.first()).toHaveAttribute('aria-setsize', '10')
  // the rows below the view, not measured yet, count as tall as a card stands: the list does not
  // grow as they come into view, which would move its end away from a scroll that reached it
  const sizes = await app.visible().locator('.order-list').evaluate(el => ({ list: el.getBoundingClientRect().height, rows: Array.from(el.querySelectorAll('[role="listitem"]'), row => row.getBoundingClientRect().height) }))
  expect(sizes.rows.length).toBeLessThan(10)
  expect(new Set(sizes.rows).size).toBe(1)
  // With precision 0 the difference must stay below half a pixel: rows of 200 px need a list
  // between 1999.5 and 2000.5 px, although fewer than ten rows are in the page.
  expect(sizes.list).toBeCloseTo(sizes.rows[0]! * 10, 0)
  let most = 0
  for (let pages = 1; (await footer.getAttribute('data-status')) !== 'nomore'; pages++) {
    // Stops the loop after 19 rounds if the end of the list is never reported, instead of letting
    // it run until the test times out.
    expect(pages).toBeLessThan(20)
    // Read before scrolling, because the scroll is what starts the next load.
    const before = await rows.first().getAttribute('aria-setsize')
    await body.evaluate((el) => { el.scrollTop = el.scrollHeight })
    // A round is over when the list has grown or its end is reported; the last load may do just
    // the second.
    await expect.poll(async () => (await footer.getAttribute('data-status')) === 'nomore' || (await rows.first().getAttribute('aria-setsize')) !== before).toBe(true)
    // Sampled after every load, so the limit below holds for the whole way down, not just for the
    // end.
    most = Math.max(most, await app.visible().locator('[data-test="order"]').count())
  }
  // The demo provider may have other orders too, so 36 is a lower limit.
  const total = Number(await rows.first().getAttribute('aria-setsize'))
  expect(total).toBeGreaterThanOrEqual(36)
  await expect(footer).toHaveText('没有更多了')
  // the view holds three cards: a few more stand by on either side, not the whole list
  expect(most).toBeLessThanOrEqual(12)
  // The last load may have made the list taller after the previous scroll, so the end has to be
  // reached once more.
  await body.evaluate((el) => { el.scrollTop = el.scrollHeight })
  await expect(rows.last()).toHaveAttribute('aria-posinset', String(total))
  await settled(page)
  await app.shot('orders-list-end')

  // back at the top, Tab goes from card to card (its link, then its buttons); the list follows
  await body.evaluate((el) => { el.scrollTop = 0 })
  await app.visible().locator('.order-card__body').first().focus()
  // Gives the place in the whole list of the card that holds the focus, or 0 when the focus is
  // outside the list.
  const position = () => page.evaluate(() => Number(document.activeElement?.closest('[role="listitem"]')?.getAttribute('aria-posinset') ?? 0))
  expect(await position()).toBe(1)
  for (let i = 0; i < 40; i++) await page.keyboard.press('Tab')
  // At most 12 cards are in the page at a time, so a place beyond 12 is reached only if new cards
  // are rendered as the focus moves. With three stops a card, 40 presses from the first link lead
  // to card 14.
  expect(await position()).toBeGreaterThan(12)
  await expect(page.locator(':focus')).toBeInViewport()
  // Cards passed on the way must be dropped again, so walking by keyboard keeps to the same limit
  // as scrolling.
  expect(await app.visible().locator('[data-test="order"]').count()).toBeLessThanOrEqual(12)
})
