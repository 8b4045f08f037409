/*
 * Checks the withdrawal list through what it renders and what it asks the server for. One account
 * has records in several states and picks a date range before paging on; another has none, so its
 * first answer is also its last page.
 */
import type { FastifyInstance } from 'fastify'
import { Calendar } from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { endpointTable } from '@/core/api/endpoints'
import { DEMO, flush, later, mountPage, sent, signedIn, testServer, useFakeClock } from '@/test'
import Page from './index.vue'

let app: FastifyInstance
beforeEach(async () => { app = await testServer({ seed: true }) })
afterEach(() => app.close())
useFakeClock()

describe('withdrawal records', () => {
  it('shows each review state, warnings in their style, and pages within a chosen range', async () => {
    const kit = await signedIn(app, DEMO.mobile)
    const page = await mountPage(Page, { services: kit.services, route: '/pages/user/my/withdraw-detail/index' })
    const states = page.wrapper.findAll('[data-test="state"]')
    expect(states.map(s => s.text())).toEqual(expect.arrayContaining(['审核中', '审核驳回', '已到账']))
    // Only the two refused states may carry the warning class; the check runs both ways, so a 已到账
    // row with the class fails too.
    for (const s of states)
      expect(s.classes('withdrawals__state--warning')).toBe(s.text() === '审核驳回' || s.text() === '转账拒绝')

    await page.wrapper.find('[data-test="calendar"]').trigger('click')
    // the calendar loads with its first showing
    const calendar = await vi.waitFor(() => {
      const found = page.wrapper.findComponent(Calendar)
      expect(found.exists()).toBe(true)
      return found
    })
    const today = new Date()
    // The first day of last month; in January the month index becomes -1, which Date rolls back to
    // December of the previous year.
    const from = new Date(today.getFullYear(), today.getMonth() - 1, 1)
    calendar.vm.$emit('select', [from, today])
    await flush()
    await later(800)
    expect(page.wrapper.find('[data-test="range"]').text()).toMatch(/-01 至 /)
    await page.reachBottom()
    const asked = sent(kit.platform, endpointTable.get_money_detail).map(r => r.data as Record<string, unknown>)
    expect(asked[0]).toMatchObject({ change_type: 2, start_data: '', end_data: '', page: 1 })
    // The last request must still carry the chosen start date, so paging may not fall back to the
    // unfiltered list. The page number stays open, as it depends on how many records the range
    // holds.
    expect(asked.at(-1)).toMatchObject({ change_type: 2, start_data: expect.stringMatching(/^\d{4}-\d{2}-01$/), page: expect.any(Number) })
  })

  it('with one page only, reaching the bottom asks nothing more', async () => {
    const kit = await signedIn(app, '13912340002')
    const page = await mountPage(Page, { services: kit.services, route: '/pages/user/my/withdraw-detail/index' })
    await page.reachBottom()
    // The single request is the first load; a second would mean the page asked past its last page.
    expect(sent(kit.platform, endpointTable.get_money_detail)).toHaveLength(1)
    expect(page.wrapper.text()).toContain('暂无数据')
  })
})
