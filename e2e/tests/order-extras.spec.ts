/*
 * Covers two things a provider can do from an order's detail: open the way to the address in a web
 * map, and turn a finished order into a case. Both tests compare the result with what the detail
 * itself displays, so that text is read before leaving the page. The map pages are answered by a
 * stub set on the browser context, which also covers the tabs the app opens. In the case test a
 * listener collects the save requests from the start, to prove that filling the form sends none.
 */
import type { Locator, Page } from '@playwright/test'
import type { AppHelpers } from '../support/fixtures.ts'
import { DEMO, expect, test } from '../support/fixtures.ts'
import { orderCard as card, openOrders, ORDER_LIST as LIST } from '../support/orders.ts'
import { png } from '../support/pictures.ts'
import { settled } from '../support/settled.ts'

const DETAIL = '/pages/order/orderDetail/index'
const CASES = '/pages/user/my/caseStudy/index'
const CASE_FORM = '/pages/user/my/release/index'
const ADD_CASE = '/v1/60ee8d2881f61'



async function openDetail(page: Page, app: AppHelpers, sn: string) {
  // Taps the body of the card, away from its buttons, which have actions of their own.
  await card(app, sn).locator('.order-card__body').click()
  await expect.poll(app.route).toBe(DETAIL)
  const detail = app.visible()
  // The route changes before the order has loaded. Callers read the address straight away, so it
  // must hold some text first.
  await expect(detail.locator('.detail__address')).toHaveText(/\S/)
  return detail
}

/** Taps "导航" and answers the web page it opens; resolves with that page's address. */
async function navigate(page: Page, detail: Locator): Promise<string> {
  // The wait starts before the tap and on the context, since the new tab is not part of this page.
  const popup = page.context().waitForEvent('page')
  await detail.locator('[data-test="navigate"]').click()
  const opened = await popup
  // A new tab can still report about:blank when its event arrives. In that case the map address is
  // awaited and then read again; otherwise it is taken as it is.
  const url = opened.url() === 'about:blank' ? (await opened.waitForURL(/amap/), opened.url()) : opened.url()
  await opened.close()
  return url
}

test('"导航" in the browser opens the AMap route to the point, or a search by the address without one', async ({ page, app }) => {
  // the map site is not reached from the tests: its pages are answered here
  await page.context().route('https://uri.amap.com/**', route => route.fulfill({ contentType: 'text/html', body: '<title>map</title>' }))
  // The two orders differ only in having coordinates, which decides between a route and a search.
  const located = (await app.dev('orders', { mobile: DEMO.mobile, cate_id: 1, status: 1, lng: 121.43871, lat: 31.19529 })).order_sn
  const plain = (await app.dev('orders', { mobile: DEMO.mobile, cate_id: 1, status: 1 })).order_sn
  await openOrders(page, app)

  let detail = await openDetail(page, app, located)
  const address = (await detail.locator('.detail__address').textContent())!.trim()
  await expect(detail.locator('[data-test="navigate"]')).toBeVisible()
  await settled(page)
  // a finger 21 px off its centre, up, down, left or right, still hits it
  expect(await detail.locator('[data-test="navigate"]').evaluate((el) => {
    // Both this box and elementFromPoint use viewport coordinates. If the button were 24 px wide
    // from x = 300, its centre would be 312 and the points 291 and 333 would lie outside the box,
    // so the touch area has to reach beyond it.
    const box = el.getBoundingClientRect()
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2]
    // Keeps the points that miss, so a failure lists their coordinates. A point outside the
    // viewport finds no element and counts as a miss.
    return [[x - 21, y], [x + 21, y], [x, y - 21], [x, y + 21]].filter(([px, py]) => !el.contains(document.elementFromPoint(px!, py!)))
  })).toEqual([])
  await app.shot('order-extras-detail-navigate')
  const route = new URL(await navigate(page, detail))
  expect(`${route.origin}${route.pathname}`).toBe('https://uri.amap.com/navigation')
  // Longitude comes before latitude, followed by the name of the destination. searchParams has
  // already decoded the text, so it compares with the address as displayed.
  expect(route.searchParams.get('to')).toBe(`121.43871,31.19529,${address}`)
  expect(route.searchParams.get('mode')).toBe('car')
  expect(route.searchParams.get('callnative')).toBe('0')

  await detail.getByRole('button', { name: '返回' }).click()
  await expect.poll(app.route).toBe(LIST)
  detail = await openDetail(page, app, plain)
  // Without coordinates the address is all there is to go by, so it becomes the search keyword.
  const search = new URL(await navigate(page, detail))
  expect(`${search.origin}${search.pathname}`).toBe('https://uri.amap.com/search')
  expect(search.searchParams.get('keyword')).toBe((await detail.locator('.detail__address').textContent())!.trim())
})

test('"生成案例" on a finished demo order opens the case form filled from it; only "发布" saves it, and it shows in the case list', async ({ page, app }) => {
  const saves: string[] = []
  // Matches on the end of the address, so the host does not matter.
  page.on('request', (r) => { if (r.url().endsWith(ADD_CASE)) saves.push(r.url()) })
  await openOrders(page, app)
  await app.visible().getByRole('tab', { name: '已完成', exact: true }).click()
  // Uses a finished order from the demo data, not one made here, so title and house type have to
  // be read from the page.
  const finished = app.visible().locator('[data-test="order"]', { hasText: '已完成(待评价)' }).first()
  await finished.locator('.order-card__body').click()
  await expect.poll(app.route).toBe(DETAIL)
  const detail = app.visible()
  // The text of the element includes the tag in front of the title: "设计全屋设计" becomes "全屋设计". The
  // pattern is tied to the start, so a later "设计" stays.
  const title = (await detail.locator('.detail__service-title').textContent())!.replace(/^设计/, '').trim()
  const houseType = (await detail.locator('.detail__row', { hasText: '房屋户型' }).locator('.detail__value').textContent())!.trim()
  await expect(detail.locator('[data-test="navigate"]')).toBeVisible()
  await settled(page)
  await app.shot('order-extras-detail-case')
  await detail.locator('[data-test="actions"]').getByRole('button', { name: '生成案例' }).click()
  await expect.poll(app.route).toBe(CASE_FORM)

  const form = app.visible()
  await expect(form.getByPlaceholder('案例标题')).toHaveValue(title)
  await expect(form.getByPlaceholder('请选择你的户型')).toHaveValue(houseType)
  await expect(form.getByPlaceholder('请输入房屋面积')).toHaveValue(/^\d+$/)
  // Province, city and district are joined by hyphens, as in "上海市-上海市-浦东新区".
  await expect(form.getByPlaceholder('请选择地区')).toHaveValue(/^上海市-上海市-.+区$/)
  await expect(form.getByPlaceholder('请输入风格')).toHaveValue('现代简约')
  await settled(page)
  await app.shot('order-extras-case-form')
  expect(saves).toEqual([])

  // Budget, cover, description and picture are added by hand; the fields checked above came from
  // the order.
  await form.getByPlaceholder('请输入装修预算').fill('18')
  const cover = page.waitForEvent('filechooser')
  await form.locator('[data-test="cover"]').click()
  await (await cover).setFiles([png('cover.png')])
  await expect(form.locator('[data-test="cover"] img')).toHaveAttribute('src', /\/upload\/.+\.png$/)
  await form.getByPlaceholder('请描述下案例内容').fill('按订单交付的全屋设计。')
  const pictures = page.waitForEvent('filechooser')
  await form.locator('[data-test="add-picture"]').click()
  await (await pictures).setFiles([png('a.png')])
  await expect(form.locator('[data-test="picture"]')).toHaveCount(1)
  // The last upload has to be over before publishing.
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  expect(saves).toEqual([])

  await form.getByRole('button', { name: '发布' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '发布成功' })).toBeVisible()
  // Exactly one request, so a single tap does not save the case twice.
  expect(saves).toHaveLength(1)

  await app.open(`?path=${CASES}`)
  await expect.poll(app.route).toBe(CASES)
  // Other cases may carry the same title, so the first match is taken and checked for the house
  // type.
  await expect(app.visible().locator('[data-case]', { hasText: title }).first()).toContainText(houseType)
})
