/*
 * Seeds a test server with one earning a day and drives the earnings page through paging, the date
 * filter and the chart. Each test calls `open`, which leaves the server and the mounted page in
 * variables that the query helpers and the cleanup share. What the page shows is checked together
 * with the requests it sent, since the paging and range rules show in their parameters.
 */
import type { FastifyInstance } from 'fastify'
import type { VueWrapper } from '@vue/test-utils'
import { Calendar } from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { addEarnings, applyAndReview, flush, mountPage, sent, signedIn, testServer } from '@/test'
import { apiUrls } from '@/core/api/endpoints'
import Page from './index.vue'

const DAY = 86_400_000
let app: FastifyInstance
let wrapper: VueWrapper | null = null
// The body is emptied as well because `press` looks for buttons in the whole document and could
// otherwise find one left by an earlier test.
afterEach(async () => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  await app?.close()
})

const pad = (n: number) => String(n).padStart(2, '0')
const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
/** Midday of `n` days ago, local time. */
const daysAgo = (n: number) => {
  // Whole days of 24 hours are taken off midday, so a clock change of an hour on the way still
  // lands on the intended date.
  const d = new Date()
  d.setHours(12, 0, 0, 0)
  return new Date(d.getTime() - n * DAY)
}

/** An approved housekeeper with one earning a day for the last `count` days. */
async function open(count: number) {
  app = await testServer()
  const kit = await signedIn(app)
  await applyAndReview(app, kit.token, kit.mobile, { status: 1 })
  // Record i is i days old and worth 4500 + i fen: DM0000 is today's with ￥45.00, DM0002 is from
  // two days ago with ￥45.02. Number, amount and day can thus be told from one another.
  await addEarnings(app, kit.mobile, Array.from({ length: count }, (_, i) => ({ cateId: 5, orderSn: `DM${String(i).padStart(4, '0')}`, money: 4500 + i, at: daysAgo(i).getTime() })))
  kit.services.globals.service_type = 5
  const page = await mountPage(Page, { services: kit.services, route: '/pages/home/lookDetail/index' })
  wrapper = page.wrapper
  return { ...kit, ...page }
}
const items = () => wrapper!.findAll('.earnings__item')
const footer = () => wrapper!.find('.load-more')
const requests = (platform: Parameters<typeof sent>[0]) => sent(platform, apiUrls.getMoneyLog).map(r => r.data)
async function press(text: string) {
  // Retries until the button is there, as the popup holding it may still be loading. The last
  // match in the document is taken, and a timeout names the missing text.
  const el = await vi.waitFor(() => {
    const found = [...document.body.querySelectorAll('button')].filter(b => b.textContent?.trim() === text).at(-1)
    expect(found, text).toBeTruthy()
    return found
  })
  el!.click()
  await flush()
}
async function chooseRange(from: Date, to: Date) {
  await wrapper!.find('[data-test="filter"]').trigger('click')
  await flush()
  // the chooser loads with its first showing
  const calendar = await vi.waitFor(() => {
    const found = wrapper!.findComponent(Calendar)
    expect(found.exists()).toBe(true)
    return found
  })
  // Emits the calendar's own events instead of tapping days: first the start alone, then both
  // ends, so the page also goes through a half-chosen range.
  calendar.vm.$emit('select', [from])
  calendar.vm.$emit('select', [from, to])
  await flush()
}

describe('earnings detail', () => {
  it('pages through the records to the last page', async () => {
    const { platform, reachBottom } = await open(20)
    expect(wrapper!.text()).toContain('查看明细')
    expect(items()).toHaveLength(15)
    expect(items()[0].text()).toContain('订单编号：DM0000')
    expect(items()[0].text()).toContain('￥45.00')
    expect(items()[0].text()).toContain('订单时间：')
    expect(footer().attributes('data-status')).toBe('more')
    await reachBottom()
    expect(items()).toHaveLength(20)
    expect(footer().attributes('data-status')).toBe('nomore')
    // Page 2 brought only 5 of a possible 15 records, which ended the list; this further scroll
    // must send nothing, so the request list below stays at two.
    await reachBottom()
    expect(requests(platform)).toEqual([
      { page: 1, start_time: '', end_time: '' },
      { page: 2, start_time: '', end_time: '' },
    ])
  })

  it('"确定" restarts within the range; the closed range line keeps the range in force', async () => {
    const { platform, reachBottom } = await open(40)
    await reachBottom()
    expect(items()).toHaveLength(30)
    const from = daysAgo(30)
    const to = daysAgo(3)
    // the calendar is not there before the first showing
    expect(wrapper!.findComponent(Calendar).exists()).toBe(false)
    await chooseRange(from, to)
    await press('确定')
    expect(requests(platform).at(-1)).toEqual({ page: 1, start_time: day(from), end_time: day(to) })
    expect(items()).toHaveLength(15)
    expect(wrapper!.text()).toContain(`筛选区间：${day(from)}至${day(to)}`)

    // Closing hides the line only. The next page is still asked for with both dates, and its 13
    // records join the 15 shown.
    await wrapper!.find('[data-test="range-close"]').trigger('click')
    expect(wrapper!.text()).not.toContain('筛选区间：')
    await reachBottom()
    expect(requests(platform).at(-1)).toEqual({ page: 2, start_time: day(from), end_time: day(to) })
    // days 3 to 30: 28 records
    expect(items()).toHaveLength(28)
    expect(footer().attributes('data-status')).toBe('nomore')
  })

  it('"确定" without dates reloads everything and shows no range line; "取消" keeps a changed range', async () => {
    const { platform } = await open(8)
    await wrapper!.find('[data-test="filter"]').trigger('click')
    await press('确定')
    expect(requests(platform).at(-1)).toEqual({ page: 1, start_time: '', end_time: '' })
    expect(items()).toHaveLength(8)
    expect(wrapper!.text()).not.toContain('筛选区间：')

    await chooseRange(daysAgo(2), daysAgo(0))
    await press('取消')
    // The two requests are the first load and the "确定" above: neither choosing a range nor "取消"
    // sends one. The next "确定" then carries the range chosen before the cancel.
    expect(requests(platform)).toHaveLength(2)
    await wrapper!.find('[data-test="filter"]').trigger('click')
    await press('确定')
    expect(requests(platform).at(-1)).toMatchObject({ start_time: day(daysAgo(2)), end_time: day(daysAgo(0)) })
    // Both ends count: the records of today, yesterday and two days ago.
    expect(items()).toHaveLength(3)
  })

  it('shows no footer for 5 records or fewer, and the empty view without any', async () => {
    await open(5)
    expect(items()).toHaveLength(5)
    expect(footer().exists()).toBe(false)
    // The second `open` replaces the shared page and server, and `afterEach` would see only the
    // new pair, so the first pair is closed by hand.
    wrapper!.unmount()
    wrapper = null
    await app.close()
    await open(0)
    expect(wrapper!.text()).toContain('暂无数据')
  })

  it('the back arrow goes back', async () => {
    const { navigations } = await open(1)
    await wrapper!.find('[data-test="back"]').trigger('click')
    expect(navigations).toEqual([expect.objectContaining({ op: 'navigateBack' })])
  })

  it('charts 30 days by identity, named for screen readers, with the figures in a table behind it', async () => {
    await open(3)
    await flush()
    const chart = wrapper!.find('[data-test="earnings-chart"]')
    expect(chart.attributes('role')).toBe('img')
    expect(chart.attributes('aria-label')).toContain('近30天各身份每日收入')
    const table = wrapper!.find('[data-test="earnings-table"]')
    expect(table.findAll('thead th').map(th => th.text())).toEqual(['日期', '家政'])
    const rows = table.findAll('tbody tr').map(tr => tr.findAll('th, td').map(c => c.text()))
    expect(rows).toHaveLength(30)
    // oldest first, by the server's days (China time): 45.00, 45.01, 45.02 booked today, yesterday and the day before
    const serverDay = (d: Date) => new Date(d.getTime() + 8 * 3_600_000).toISOString().slice(0, 10)
    // Days without earnings still have a row, reading ￥0.00; of the 30 rows exactly these three
    // may differ.
    expect(rows.filter(r => r[1] !== '￥0.00')).toEqual([[serverDay(daysAgo(2)), '￥45.02'], [serverDay(daysAgo(1)), '￥45.01'], [serverDay(daysAgo(0)), '￥45.00']])
    // Dates written year first sort as text in calendar order, so a sorted copy must equal the
    // column.
    expect(rows.map(r => r[0])).toEqual([...rows.map(r => r[0])].sort())
    // the table hides from sight until asked for
    const toggle = wrapper!.find('[data-test="chart-table-toggle"]')
    expect(table.element.parentElement!.className).toBe('sr-only')
    await toggle.trigger('click')
    expect(toggle.attributes('aria-expanded')).toBe('true')
    expect(table.element.parentElement!.className).not.toBe('sr-only')
  })
})
