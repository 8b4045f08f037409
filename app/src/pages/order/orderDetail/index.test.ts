/*
 * Checks the order detail page against a test server: which blocks and buttons a status brings,
 * how the buttons move the order on, and where navigation and the case form lead. `open` prepares
 * the server first, with a certified provider, an order in the wanted state and perhaps a refund
 * request, and only then signs in and mounts the page. Device calls, picture previews and `sever`
 * events are recorded from before the mount. The tests then tap the action bar and compare the
 * page, the requests and these records.
 */
import type { FastifyInstance } from 'fastify'
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { apiUrls } from '@/core/api/endpoints'
import { certify, customerDoes, flush, mountPage, placeOrder, post, sent, signedIn, testServer } from '@/test'
import Page from './index.vue'

const ROUTE = '/pages/order/orderDetail/index'
const MOBILE = '13912345678'
type Ask = Parameters<typeof placeOrder>[2]

/**
 * Holds the latest server only, since `open` overwrites it. A test that opens more than one order
 * therefore closes the previous server itself.
 */
let app: FastifyInstance
afterEach(() => app?.close())

async function open(ask: Ask, options: { confirm?: boolean, refund?: { content: string, images?: string[] } } = {}) {
  app = await testServer()
  // 1 and 4 are the two `cate_id` values that the tests below place orders with.
  await certify(app, MOBILE, 1, 4)
  const sn = await placeOrder(app, MOBILE, ask)
  // Requested before the page mounts, so its first load already reports the refund.
  if (options.refund)
    expect((await customerDoes(app, sn, 'refund', options.refund)).statusCode).toBe(200)
  const kit = await signedIn(app, MOBILE)
  kit.services.globals.service_type = ask.cate_id
  // Swaps in a modal that records the question and answers with cancel. Otherwise the kit's own
  // modal stays, which lets the "同意" test go through.
  if (options.confirm === false)
    kit.platform.ui.modal = async (opts) => { kit.platform.modals.push(opts); return { confirm: false, cancel: true } }
  const calls: string[] = []
  kit.platform.device.call = (phone) => { calls.push(phone) }
  const previews: Array<{ urls: string[], start?: number }> = []
  kit.platform.ui.previewImage = (urls, start) => { previews.push({ urls, start }) }
  let severs = 0
  kit.services.events.on('sever', () => { severs++ })
  const mounted = await mountPage(Page, { services: kit.services, route: ROUTE, query: { order_sn: sn } })
  await flush()
  // `severs` is returned as a function because a plain number would be copied here and stay 0.
  return { ...kit, ...mounted, sn, calls, previews, severs: () => severs }
}

const statusLine = (w: VueWrapper) => w.find('[data-test="status"]').text()
/**
 * Gives the labels in display order, so comparisons with it check the order of the buttons as well
 * as their presence.
 */
const bar = (w: VueWrapper) => w.find('[data-test="actions"]').findAll('button').map(b => b.text())
/**
 * Searches the action bar only and needs an exact label: "服务" must not hit "已服务".
 */
const tapBar = async (w: VueWrapper, text: string) => {
  await w.find('[data-test="actions"]').findAll('button').find(b => b.text() === text)!.trigger('click')
  await flush()
}

describe('order detail: blocks per status', () => {
  // Different codes can share a line: 0 and 6 are both "待付款". The picture is absent for these two
  // and for the cancelled -1, and in this table "生成案例" appears for 9 and 11.
  it.each([
    { status: 0, line: '待付款', picture: false, buttons: ['联系用户'] },
    { status: 6, line: '待付款', picture: false, buttons: ['联系用户'] },
    { status: 7, line: '待服务', picture: true, buttons: ['联系用户', '服务'] },
    { status: 5, line: '服务中', picture: true, buttons: ['联系用户', '已服务'] },
    { status: 9, line: '待验收', picture: true, buttons: ['联系用户', '生成案例'] },
    { status: 11, line: '已完成(已评价)', picture: true, buttons: ['联系用户', '生成案例'] },
    { status: -1, line: '已取消', picture: false, buttons: ['联系用户'] },
  ])('status $status: "$line"', async ({ status, line, picture, buttons }) => {
    const { wrapper, platform, sn } = await open({ cate_id: 1, status })
    // Comparing the whole list also proves that opening the page asks for the detail exactly once.
    expect(sent(platform, apiUrls.getOrderDetail).map(r => r.data)).toEqual([{ order_sn: sn }])
    expect(statusLine(wrapper)).toBe(line)
    expect(wrapper.find('[data-test="status-picture"]').exists()).toBe(picture)
    expect(bar(wrapper)).toEqual(buttons)
    expect(wrapper.find('[data-test="refund"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="refusal"]').exists()).toBe(false)
  })

  it('shows the customer, the service with its stage amount and the order data; "联系用户" dials', async () => {
    const { wrapper, sn, calls } = await open({ cate_id: 1, status: 4 })
    const text = wrapper.text()
    for (const label of ['订单详情', '客户信息', '服务信息', '房屋信息', '房屋户型', '订单金额', '订单备注', '订单信息', '订单编号', '创建时间'])
      expect(text).toContain(label)
    expect(text).toContain(sn)
    expect(text).toContain('/㎡')
    // Status 4 belongs to the second stage, so its amount is labelled "二期款", with two decimals.
    expect(wrapper.find('[data-test="stage"]').text()).toMatch(/^二期款\d+\.\d\d元$/)
    const mobile = wrapper.find('.detail__mobile').text()
    expect(mobile).toMatch(/^1\d{10}$/)
    await tapBar(wrapper, '联系用户')
    // The number dialled is the one displayed, which the line above requires to be complete, with
    // no digits masked.
    expect(calls).toEqual([mobile])
  })

  it('a refund awaiting review: "售后-待审核", an empty refusal reason, the refund block with its pictures, "拒绝" and "同意"', async () => {
    const images = ['/media/orders/refund-1.webp', '/media/orders/refund-2.webp']
    const { wrapper, sn, navigations, previews } = await open({ cate_id: 1, status: 5 }, { refund: { content: '师傅没来', images } })
    expect(statusLine(wrapper)).toBe('售后-待审核')
    expect(wrapper.find('[data-test="status-picture"]').exists()).toBe(true)
    const refusal = wrapper.find('[data-test="refusal"]')
    // The block holds nothing but its label, as no refusal has been given yet.
    expect(refusal.text()).toBe('拒绝原因')
    const refund = wrapper.find('[data-test="refund"]').text()
    // The refund has no number of its own here: "退款编号" repeats the order number.
    for (const part of ['退款信息', '服务类型退款', '退款原因师傅没来', '申请时间', `退款编号${sn}`]) expect(refund).toContain(part)
    const thumbs = wrapper.findAll('[data-test="refund-image"]')
    expect(thumbs).toHaveLength(2)
    await thumbs[1]!.trigger('click')
    // `start` counts from 0, so tapping the second picture gives 1. The list has to match the
    // addresses the thumbnails display, in the same order.
    expect(previews).toEqual([{ urls: thumbs.map(t => t.find('img').attributes('src')), start: 1 }])
    expect(previews[0]!.urls[1]).toMatch(/refund-2\.webp$/)
    expect(bar(wrapper)).toEqual(['联系用户', '拒绝', '同意'])
    await tapBar(wrapper, '拒绝')
    // "拒绝" leads to a page of its own, which receives the order number.
    expect(navigations.at(-1)).toMatchObject({ op: 'navigateTo', route: '/pages/order/refuse/index', query: { order_sn: sn } })
  })
})

describe('order detail: moves', () => {
  it('"服务" on 7 reads 8 and offers "已服务", which then reads 9 with "联系用户" and "生成案例"; each tells the list', async () => {
    const { wrapper, platform, severs } = await open({ cate_id: 1, status: 7 })
    await tapBar(wrapper, '服务')
    // Opening the page may have left loadings of its own, so only the last two entries are
    // compared: the text and the `null` that follows it.
    expect(platform.loadings.slice(-2)).toEqual(['开始服务...', null])
    expect(statusLine(wrapper)).toBe('服务中')
    expect(bar(wrapper)).toEqual(['联系用户', '已服务'])
    await tapBar(wrapper, '已服务')
    expect(platform.loadings.slice(-2)).toEqual(['服务完成...', null])
    expect(statusLine(wrapper)).toBe('待验收')
    expect(bar(wrapper)).toEqual(['联系用户', '生成案例'])
    // One event for each of the two moves.
    expect(severs()).toBe(2)
  })

  it('a one-stage housekeeping order goes from 2 to 9 as the server says', async () => {
    const { wrapper } = await open({ cate_id: 4, status: 2 })
    await tapBar(wrapper, '已服务')
    expect(statusLine(wrapper)).toBe('待验收')
  })

  it('a double tap sends one request; a refused move prompts its msg and keeps the record', async () => {
    const { wrapper, platform, sn, token, severs } = await open({ cate_id: 1, status: 1 })
    const button = wrapper.find('[data-test="actions"]').findAll('button').find(b => b.text() === '服务')!
    await button.trigger('click')
    // No flush between the clicks, so the second arrives while the first request is still under
    // way and must be ignored.
    await button.trigger('click')
    await flush()
    expect(sent(platform, apiUrls.startService)).toHaveLength(1)
    // moved on elsewhere: the page still offers "已服务" for status 2, the server now refuses it
    expect((await post(app, 'completeService', { order_sn: sn }, token, { 'service-type': '1' })).code).toBe(1)
    // The page was not told about the move made directly on the server, so it still has the button
    // to tap.
    await tapBar(wrapper, '已服务')
    expect(platform.toasts).toEqual(['当前订单状态不能完成服务'])
    expect(statusLine(wrapper)).toBe('服务中')
    // The one event comes from the successful start; the refused completion must add none.
    expect(severs()).toBe(1)
  })

  it('"同意" asks first; cancelled nothing is sent, confirmed the page shows what the server reports and the list is told', async () => {
    const cancelled = await open({ cate_id: 1, status: 2 }, { confirm: false, refund: { content: '不需要了' } })
    await tapBar(cancelled.wrapper, '同意')
    expect(cancelled.platform.modals.map(m => m.content)).toEqual(['确定同意退款？'])
    expect(sent(cancelled.platform, apiUrls.agree)).toEqual([])
    // The second `open` below replaces `app`, after which this server could no longer be reached
    // for closing.
    await app.close()

    const { wrapper, platform, sn, severs } = await open({ cate_id: 1, status: 2 }, { refund: { content: '不需要了' } })
    await tapBar(wrapper, '同意')
    expect(sent(platform, apiUrls.agree).map(r => r.data)).toEqual([{ order_sn: sn }])
    expect(platform.loadings.slice(-2)).toEqual(['同意退款中', null])
    // One request from opening the page and one after the agreement: the new status is read back
    // from the server.
    expect(sent(platform, apiUrls.getOrderDetail)).toHaveLength(2)
    expect(statusLine(wrapper)).toBe('售后完成')
    expect(bar(wrapper)).toEqual(['联系用户'])
    expect(severs()).toBe(1)
  })

  it('"refuse" reloads the detail while the page is open, not after it unloads', async () => {
    const { platform, services, unload } = await open({ cate_id: 1, status: 9 })
    services.events.emit('refuse')
    await flush()
    // Two requests: the one on opening and the reload. The count must still be 2 after the unload,
    // which shows that the listener was removed.
    expect(sent(platform, apiUrls.getOrderDetail)).toHaveLength(2)
    await unload()
    services.events.emit('refuse')
    await flush()
    expect(sent(platform, apiUrls.getOrderDetail)).toHaveLength(2)
  })
})

describe('order detail: the way there and a case', () => {
  it('"导航" offers the installed map apps with the point, and opens the web page by the address when none is', async () => {
    const { wrapper, platform } = await open({ cate_id: 1, status: 4, lng: 121.55728, lat: 31.20637 })
    const opened: string[] = []
    const sheets: string[][] = []
    platform.device.openExternal = async (url) => { opened.push(url) }
    // Answers true for a single probe, so the sheet has one entry and the answer 0 below picks it.
    platform.device.installedApps = async probes => probes.map(p => p === 'com.tencent.map')
    platform.ui.actionSheet = async (items) => { sheets.push(items); return 0 }
    const address = encodeURIComponent(wrapper.find('.detail__address').text())
    await wrapper.find('[data-test="navigate"]').trigger('click')
    await flush()
    expect(sheets).toEqual([['腾讯地图']])
    // `tocoord` takes latitude before longitude, the reverse of the order in which the test passes
    // them.
    expect(opened).toEqual([`qqmap://map/routeplan?type=drive&to=${address}&tocoord=31.20637,121.55728&referer=Domivo`])
    await app.close()

    // This order is placed without coordinates and `installedApps` is left as the kit has it, so
    // the page falls back to a web search for the displayed address.
    const plain = await open({ cate_id: 4, status: 1 })
    const web: string[] = []
    plain.platform.device.openExternal = async (url) => { web.push(url) }
    await plain.wrapper.find('[data-test="navigate"]').trigger('click')
    await flush()
    expect(web).toEqual([`https://uri.amap.com/search?keyword=${encodeURIComponent(plain.wrapper.find('.detail__address').text())}`])
  })

  it('"生成案例" opens the case form for this order by its number, and shows on no order still open or refunded', async () => {
    const { wrapper, navigations, sn } = await open({ cate_id: 1, status: 10 })
    await tapBar(wrapper, '生成案例')
    expect(navigations.at(-1)).toMatchObject({ op: 'navigateTo', route: '/pages/user/my/release/index', query: { order_sn: sn } })
    await app.close()
    // Pairs of status and refund status. Status 12 is tried with two refund states, and the pair
    // is used as the assertion message so that a failure names its case.
    for (const [status, refund_status] of [[12, 0], [12, 2], [13, 4]] as const) {
      const other = await open({ cate_id: 1, status, refund_status })
      expect(bar(other.wrapper), `${status}/${refund_status}`).not.toContain('生成案例')
      await app.close()
    }
  })
})
