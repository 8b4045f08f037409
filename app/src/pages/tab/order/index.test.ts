/*
 * Tests the provider's order tab from the list down to the single card: filters, paging, keyboard
 * use, card texts, status moves, refund consent and work without network. The open helper places
 * the orders on a test server, signs in the provider as service type 1 and mounts the page; it
 * returns the order numbers in the order given. Small helpers then find a card by its number and
 * read or tap it. The lists helper turns the platform's request log into the sequence of list
 * queries, which shows which filter and page were asked for and that nothing extra was sent.
 */
import type { FastifyInstance } from 'fastify'
import type { VueWrapper } from '@vue/test-utils'
import type { TestPlatform } from '@/test'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { apiUrls } from '@/core/api/endpoints'
import { addOrders, certify, flush, mountPage, placeOrder, post, sent, signedIn, testServer } from '@/test'
import Page from './index.vue'

const ROUTE = '/pages/tab/order/index'
const MOBILE = '13912345678'
/**
 * Taken from placeOrder's own parameter, so the order shapes used here follow that helper.
 */
type Ask = Parameters<typeof placeOrder>[2]

let app: FastifyInstance
afterEach(() => app?.close())

/** A provider certified as designer (1) and repairer (4) with these orders, on the order tab as designer. */
async function open(orders: Ask[] = [], options: { confirm?: boolean, many?: number } = {}) {
  app = await testServer()
  await certify(app, MOBILE, 1, 4)
  const sns: string[] = []
  // The orders are placed one at a time, so sns[i] belongs to orders[i].
  for (const order of orders) sns.push(await placeOrder(app, MOBILE, order))
  // These bulk orders are not in sns; tests that use them count cards only.
  if (options.many)
    await addOrders(app, MOBILE, 1, options.many)
  const kit = await signedIn(app, MOBILE)
  // Set before mounting, because the first list is requested for this service type.
  kit.services.globals.service_type = 1
  // The replacement still records the modal before answering with a cancel, so a test can check
  // the question as well as the refusal.
  if (options.confirm === false)
    kit.platform.ui.modal = async (opts) => { kit.platform.modals.push(opts); return { confirm: false, cancel: true } }
  const mounted = await mountPage(Page, { services: kit.services, route: ROUTE })
  await flush()
  return { ...kit, ...mounted, sns }
}

const cards = (w: VueWrapper) => w.findAll('[data-test="order"]')
/**
 * Looks the card up afresh by order number, so a list that was reordered or drawn again does no
 * harm. A missing card fails with its number and not with an undefined access.
 */
const card = (w: VueWrapper, sn: string) => {
  const found = cards(w).find(c => c.text().includes(sn))
  if (!found)
    throw new Error(`no card of ${sn}`)
  return found
}
const buttons = (w: VueWrapper, sn: string) => card(w, sn).findAll('button').map(b => b.text())
const status = (w: VueWrapper, sn: string) => card(w, sn).find('[data-test="status"]').text()
const tap = async (w: VueWrapper, sn: string, text: string) => {
  await card(w, sn).findAll('button').find(b => b.text() === text)!.trigger('click')
  await flush()
}
const chooseTab = async (w: VueWrapper, index: number) => {
  await w.findAll('[role="tab"]')[index]!.trigger('click')
  await flush()
}
const LIST = apiUrls.getOrderList!
const REFUNDS = apiUrls.getRefund!
/**
 * Other requests are left out. The refund flag tells the two addresses apart, and the request data
 * is spread after it, so a refund query shows up with a page but no status.
 */
const lists = (platform: TestPlatform): Array<Record<string, unknown>> => platform.requests
  .filter(r => r.url.endsWith(LIST) || r.url.endsWith(REFUNDS))
  .map(r => ({ refund: r.url.endsWith(REFUNDS), ...r.data }))

describe('order list: tabs and paging', () => {
  it('loads "全部" first, then each tab asks for its filter; "售后" asks for the refunds', async () => {
    const { wrapper, platform, sns } = await open([
      { cate_id: 1, status: 1 },
      { cate_id: 1, status: 9 },
      { cate_id: 1, status: 12, refund_status: 0 },
    ])
    expect(wrapper.findAll('[role="tab"]').map(t => t.text())).toEqual(['全部', '待服务', '服务中', '待验收', '已完成', '售后'])
    expect(cards(wrapper)).toHaveLength(3)
    for (let i = 1; i < 6; i++) await chooseTab(wrapper, i)
    // The opening load asks for 999, the next four tabs send their own index as status, and the
    // last one switches to the refund address with no status at all.
    expect(lists(platform)).toEqual([
      { refund: false, page: 1, status: 999 },
      { refund: false, page: 1, status: 1 },
      { refund: false, page: 1, status: 2 },
      { refund: false, page: 1, status: 3 },
      { refund: false, page: 1, status: 4 },
      { refund: true, page: 1 },
    ])
    // the refunds tab shows the after-sales order only, with its refund's status text
    expect(cards(wrapper)).toHaveLength(1)
    expect(status(wrapper, sns[2]!)).toBe('待审核')
    await chooseTab(wrapper, 3)
    // Of the three orders only the one placed with status 9 falls under this filter.
    expect(cards(wrapper).map(c => c.find('[data-test="status"]').text())).toEqual(['待验收'])
    await chooseTab(wrapper, 2)
    expect(wrapper.text()).toContain('暂无数据')
    // its picture is decoration: the text says it
    expect(wrapper.find('.van-empty__image img').attributes('alt')).toBe('')
    expect(wrapper.find('.load-more').exists()).toBe(false)
    // a tap on the chosen tab loads it again, once
    const asked = lists(platform).length
    await chooseTab(wrapper, 2)
    // The slice starts after the queries made so far, so a second request for the same tap would
    // fail here.
    expect(lists(platform).slice(asked)).toEqual([{ refund: false, page: 1, status: 2 }])
  })

  it('pages on reaching the bottom; the footer shows past 5 rows and says when there is no more', async () => {
    const { wrapper, platform, reachBottom } = await open([], { many: 12 })
    // A page holds 10 rows, so 12 orders need two: 10 at first, then the remaining 2.
    expect(cards(wrapper)).toHaveLength(10)
    expect(wrapper.find('.load-more').text()).toBe('上拉加载更多')
    await reachBottom()
    expect(cards(wrapper)).toHaveLength(12)
    expect(wrapper.find('.load-more').text()).toBe('没有更多了')
    await reachBottom()
    // The second reach of the bottom came after the last page and must not ask for page 3.
    expect(lists(platform).map(r => r.page)).toEqual([1, 2])
  })

  it('a list of 5 shows no footer', async () => {
    // Five is the last count without a footer; it takes a sixth row to show one.
    const { wrapper } = await open([], { many: 5 })
    expect(cards(wrapper)).toHaveLength(5)
    expect(wrapper.find('.load-more').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('暂无数据')
  })

  it('an answer for a tab left behind is dropped', async () => {
    const { wrapper, platform, sns } = await open([{ cate_id: 1, status: 1 }, { cate_id: 1, status: 9 }])
    // hold the next answer of "全部" until "待验收" has answered
    const request = platform.http.request
    // The promise runs its callback at once, so release is set before anything can call it.
    let release!: () => void
    const held = new Promise<void>((resolve) => { release = resolve })
    // The server answers at once and only the delivery is held back. Other filters pass straight
    // through, so their answers overtake this one.
    platform.http.request = async (req) => {
      if (req.data?.status === 999) {
        const answer = await request(req)
        await held
        return answer
      }
      return request(req)
    }
    await chooseTab(wrapper, 3)
    await chooseTab(wrapper, 0)
    await chooseTab(wrapper, 3)
    // The held answer arrives last, when another tab is chosen. Applying it would put both orders
    // on screen where only the one awaiting acceptance belongs.
    release()
    await flush()
    expect(cards(wrapper).map(c => c.find('[data-test="status"]').text())).toEqual(['待验收'])
    expect(wrapper.text()).toContain(sns[1]!)
  })

  it('"sever", "refuse" and pull-down reload the chosen tab from page 1', async () => {
    const { wrapper, platform, services, reachBottom, pullDown } = await open([{ cate_id: 1, status: 12, refund_status: 0 }], { many: 12 })
    await reachBottom()
    // Twelve bulk orders plus the refund order make 13, all loaded after the second page.
    expect(cards(wrapper)).toHaveLength(10 + 3)
    const before = lists(platform).length
    services.events.emit('sever')
    await flush()
    // Back to 10, so the reload replaced the rows of both pages and did not append to them.
    expect(cards(wrapper)).toHaveLength(10)
    await chooseTab(wrapper, 5)
    services.events.emit('refuse')
    await flush()
    await pullDown()
    // In order: the 'sever' reload on the first tab, the tap on the refunds tab, the 'refuse'
    // reload and the pull-down.
    expect(lists(platform).slice(before)).toEqual([
      { refund: false, page: 1, status: 999 },
      { refund: true, page: 1 },
      { refund: true, page: 1 },
      { refund: true, page: 1 },
    ])
    expect(cards(wrapper)).toHaveLength(1)
  })
})

describe('order list: keyboard', () => {
  it('the filter tabs take the arrow keys, Home and End to move, Enter and Space to choose', async () => {
    const { wrapper, platform } = await open()
    const tabs = () => wrapper.findAll('[role="tab"]')
    // Gives -1 when focus is outside the tabs, so lost focus fails the comparison too.
    const focused = () => tabs().findIndex(t => t.element === document.activeElement)
    const key = async (key: string) => {
      // The key goes to whichever tab has focus now, as it would from a real keyboard, so each
      // move builds on the one before.
      await wrapper.find('[role="tab"]:focus').trigger('keydown', { key })
      await flush()
    }
    ;(tabs()[0]!.element as HTMLElement).focus()
    // The six tabs form a ring: ArrowRight from 5 goes to 0, and ArrowLeft from 0 goes to 5.
    const moves: Array<[string, number]> = [['ArrowRight', 1], ['ArrowRight', 2], ['ArrowLeft', 1], ['End', 5], ['ArrowRight', 0], ['ArrowLeft', 5], ['Home', 0]]
    for (const [name, to] of moves) {
      await key(name)
      // The key's name is compared along with the index so that a failure says which move went
      // wrong.
      expect([name, focused()]).toEqual([name, to])
    }
    // moving chose nothing
    expect(lists(platform)).toEqual([{ refund: false, page: 1, status: 999 }])
    await key('ArrowRight')
    await key('ArrowRight')
    await key('Enter')
    expect(tabs()[2]!.attributes('aria-selected')).toBe('true')
    await key('End')
    await key(' ')
    // The first query is the opening load. Enter on tab 2 and Space on tab 5 add one each, while
    // the End between them adds none.
    expect(lists(platform).slice(1)).toEqual([{ refund: false, page: 1, status: 2 }, { refund: true, page: 1 }])
    expect(focused()).toBe(5)
  })
})

describe('order list: cards', () => {
  it('shows the order\'s lines and its amount label by category and stage', async () => {
    const { wrapper, sns } = await open([
      { cate_id: 1, status: 3, order_money: '9600' },
      { cate_id: 4, status: 1 },
    ])
    const designer = card(wrapper, sns[0]!).text()
    expect(designer).toContain(`订单编号：${sns[0]}`)
    expect(designer).toContain('待付款')
    expect(designer).toMatch(/设计：.+/)
    expect(designer).toContain('已选：')
    expect(designer).toContain('地址：')
    expect(card(wrapper, sns[0]!).find('[data-test="amount"]').text()).toBe('订单二款：￥9600.00')
    // read out as one: the number, the status, the service and the amount (the picture is decoration)
    expect(card(wrapper, sns[0]!).find('[role="link"]').attributes('aria-label')).toMatch(new RegExp(`^订单编号：${sns[0]}，待付款，设计：.+，订单二款：￥9600\\.00$`))
    expect(card(wrapper, sns[0]!).find('img').attributes('alt')).toBe('')
  })

  it('names each card by its number, status and amount, and each contact button by its customer', async () => {
    const { wrapper, sns, token } = await open([{ cate_id: 1, status: 1 }, { cate_id: 1, status: 9 }])
    // The nicknames come from the server's own list, so the test does not depend on what
    // placeOrder calls its customer.
    const records = (await post(app, 'getOrderList', { status: 999 }, token, { 'service-type': '1' })).data.data
    for (const sn of sns) {
      const link = card(wrapper, sn).find('[role="link"]')
      const name = link.attributes('aria-label')!
      // The status in the name must equal the one shown on the card, and the amount comes last
      // with its label before the ￥.
      expect(name).toMatch(new RegExp(`^订单编号：${sn}，${status(wrapper, sn)}，.+：￥[\\d.]+$`))
      const contact = card(wrapper, sn).findAll('button').find(b => b.text() === '联系用户')!
      const nickname = records.find((o: any) => o.order_sn === sn).user_nickname
      expect(nickname).toBeTruthy()
      expect(contact.attributes('aria-label')).toBe(`联系用户 ${nickname}`)
    }
  })

  it('the buttons follow the status; only "查看详情" lets the tap through to the card', async () => {
    const { wrapper, sns, navigations, token } = await open([
      { cate_id: 1, status: 0 },
      { cate_id: 1, status: 4 },
      { cate_id: 1, status: 5 },
      { cate_id: 1, status: 10 },
      { cate_id: 1, status: 12, refund_status: 0 },
      { cate_id: 1, status: 12, refund_status: 2 },
    ])
    // Same order as the six orders above. At status 12 the refund status decides: 0 offers both
    // review buttons, 2 leaves only the contact button.
    expect(sns.map(sn => buttons(wrapper, sn))).toEqual([
      ['联系用户'],
      ['联系用户', '服务'],
      ['联系用户', '已服务'],
      ['联系用户', '查看详情'],
      ['联系用户', '拒绝', '同意'],
      ['联系用户'],
    ])
    expect(status(wrapper, sns[5]!)).toBe('拒绝退款')

    // This button has no page of its own; the tap travels up to the card, which opens the detail.
    await tap(wrapper, sns[3]!, '查看详情')
    expect(navigations.at(-1)).toMatchObject({ op: 'navigateTo', route: '/pages/order/orderDetail/index', query: { order_sn: sns[3] } })
    await card(wrapper, sns[0]!).find('.order-card__body').trigger('click')
    expect(navigations.at(-1)!.query).toEqual({ order_sn: sns[0] })

    // Counting from here shows that the refuse button opens exactly one page. If its tap also
    // reached the card, the order detail would follow as a second entry.
    const count = navigations.length
    await tap(wrapper, sns[4]!, '拒绝')
    expect(navigations.slice(count)).toEqual([expect.objectContaining({ route: '/pages/order/refuse/index', query: { order_sn: sns[4] } })])
    const record = (await post(app, 'getOrderList', { status: 999 }, token, { 'service-type': '1' })).data.data.find((o: any) => o.order_sn === sns[4])
    expect(record.user_nickname).toBeTruthy()
    await tap(wrapper, sns[4]!, '联系用户')
    // Skips the refusal page opened just before. The user id is compared as text because a query
    // carries strings.
    expect(navigations.slice(count + 1)).toEqual([expect.objectContaining({
      route: '/pages/user/my/message-detail/index',
      query: { group_id: String(record.user_id), group_name: record.user_nickname },
    })])
  })
})

describe('order list: moves in place', () => {
  // Each row gives the starting status, the button to tap, the loading text and what the card
  // shows afterwards. Finishing from status 2 depends on the category: 1 goes on to 待付款, 4 goes
  // straight to 待验收.
  it.each([
    { name: 'start on status 4', cate: 1, from: 4, tap: '服务', loading: '开始服务', text: '服务中', after: ['联系用户', '已服务'] },
    { name: 'finish the last stage', cate: 1, from: 8, tap: '已服务', loading: '结束服务', text: '待验收', after: ['联系用户'] },
    { name: 'finish a first stage', cate: 1, from: 2, tap: '已服务', loading: '结束服务', text: '待付款', after: ['联系用户'] },
    { name: 'finish a one-stage repair (2 → 9)', cate: 4, from: 2, tap: '已服务', loading: '结束服务', text: '待验收', after: ['联系用户'] },
  ])('$name', async ({ cate, from, tap: button, loading, text, after }) => {
    const { wrapper, platform, services, sns } = await open([{ cate_id: cate, status: from }])
    // The page was opened as service type 1, so a category 4 row changes the type and emits
    // 'sever' to load the list again for it.
    if (cate === 4) {
      services.globals.service_type = 4
      services.events.emit('sever')
      await flush()
    }
    const [sn] = sns as [string]
    await tap(wrapper, sn, button)
    // The null after the text is the loading being hidden again, so it must not stay up after the
    // move.
    expect(platform.loadings.slice(-2)).toEqual([loading, null])
    expect(status(wrapper, sn)).toBe(text)
    expect(buttons(wrapper, sn)).toEqual(after)
    expect(platform.toasts).toEqual([])
  })

  it('a double tap sends one request', async () => {
    const { wrapper, platform, sns } = await open([{ cate_id: 1, status: 1 }])
    // The button is looked up once and tapped twice without a flush, so the second tap meets a
    // request still under way.
    const button = card(wrapper, sns[0]!).findAll('button').find(b => b.text() === '服务')!
    await button.trigger('click')
    await button.trigger('click')
    await flush()
    expect(sent(platform, apiUrls.startService)).toHaveLength(1)
    expect(status(wrapper, sns[0]!)).toBe('服务中')
  })

  it('a move the server refuses prompts its msg and leaves the card', async () => {
    const { wrapper, platform, sns, token } = await open([{ cate_id: 1, status: 1 }])
    // started elsewhere meanwhile
    expect((await post(app, 'startService', { order_sn: sns[0] }, token, { 'service-type': '1' })).code).toBe(1)
    // The page has not reloaded, so its card still offers a start that the server no longer
    // accepts.
    await tap(wrapper, sns[0]!, '服务')
    expect(platform.toasts).toEqual(['当前订单状态不能开始服务'])
    expect(status(wrapper, sns[0]!)).toBe('待服务')
  })

  it('"同意" asks first: cancelled it sends nothing; confirmed the card shows 13 and no review buttons', async () => {
    const cancelled = await open([{ cate_id: 1, status: 12, refund_status: 0 }], { confirm: false })
    await tap(cancelled.wrapper, cancelled.sns[0]!, '同意')
    expect(cancelled.platform.modals.map(m => m.content)).toEqual(['确定同意退款？'])
    expect(sent(cancelled.platform, apiUrls.agree)).toEqual([])
    expect(buttons(cancelled.wrapper, cancelled.sns[0]!)).toEqual(['联系用户', '拒绝', '同意'])
    // The second open call assigns a new server to app, and afterEach closes only that one, so the
    // first is closed here.
    await app.close()

    const { wrapper, platform, sns } = await open([{ cate_id: 1, status: 12, refund_status: 0 }])
    await tap(wrapper, sns[0]!, '同意')
    expect(sent(platform, apiUrls.agree).map(r => r.data)).toEqual([{ order_sn: sns[0] }])
    expect(platform.loadings.slice(-2)).toEqual(['同意退款中', null])
    expect(status(wrapper, sns[0]!)).toBe('售后完成')
    expect(buttons(wrapper, sns[0]!)).toEqual(['联系用户'])
  })
  it('without network a pull-down shows the kept list under the line and ends; back online it reloads', async () => {
    const t = await open([{ cate_id: 1, status: 1 }])
    // The browser's online state is faked through its getter; the test server itself keeps
    // running.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    try {
      const asked = t.platform.requests.length
      await t.pullDown()
      // Three results at once: the one card is kept, the refresh indicator has ended and no
      // request went out.
      expect([cards(t.wrapper).length, t.page.refreshing.value, t.platform.requests.length - asked]).toEqual([1, false, 0])
      expect(t.wrapper.find('[data-test="offline-line"]').text()).toMatch(/^网络不可用，显示的是\d+分钟前的数据$/)
      // a start tried meanwhile is said at once and not sent
      await card(t.wrapper, t.sns[0]!).findAll('button').find(b => b.text() === '服务')!.trigger('click')
      await flush()
      expect([t.platform.toasts.at(-1), sent(t.platform, apiUrls.startService)]).toEqual(['网络连接失败，请检查网络设置', []])
    }
    finally {
      // Restored even when an expectation fails, or the tests after this one would run offline.
      online.mockRestore()
    }
    // Placed directly on the server, so the second card can appear only through a reload.
    await placeOrder(app, MOBILE, { cate_id: 1, status: 1 })
    // Restoring the getter fires no event, so the page is told by hand that the network is back.
    window.dispatchEvent(new Event('online'))
    await flush()
    expect(t.wrapper.find('[data-test="offline-line"]').exists()).toBe(false)
    expect(cards(t.wrapper)).toHaveLength(2)
  })
})
