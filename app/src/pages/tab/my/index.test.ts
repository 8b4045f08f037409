/*
 * Checks the personal tab: the balance, the badge of unread messages and the page each entry leads
 * to. Every test gets its own server and a signed-in provider with a fixed number. Changes are
 * made on the server behind the page's back, so they appear only when the page is shown again and
 * reloads.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { credit, customer, customerWrites, flush, mountPage, orderedFrom, signedIn, testServer } from '@/test'
import Page from './index.vue'

const ROUTE = '/pages/tab/my/index'
const MOBILE = '13912345678'
let app: FastifyInstance
beforeEach(async () => { app = await testServer() })
afterEach(() => app.close())

async function open() {
  const kit = await signedIn(app, MOBILE)
  const mounted = await mountPage(Page, { services: kit.services, route: ROUTE })
  await flush()
  return { ...kit, ...mounted }
}


describe('me tab', () => {
  it('shows the card and balance, no badge at 0, and the new count and balance on the next show', async () => {
    const { wrapper, show } = await open()
    expect(wrapper.find('.my__title').text()).toBe('我的')
    expect(wrapper.find('[data-test="invite"]').text()).not.toBe('')
    expect(wrapper.find('[data-test="balance"]').text()).toBe('￥0.00')
    expect(wrapper.find('.van-badge').exists()).toBe(false)

    const buyer = await customer(app)
    await orderedFrom(app, MOBILE, buyer)
    // Two messages from the same buyer give a badge of 2, so it counts messages and not
    // conversations.
    await customerWrites(app, MOBILE, buyer, '您好')
    await customerWrites(app, MOBILE, buyer, '在吗')
    await credit(app, MOBILE, '12.30')
    await show()
    expect(wrapper.find('.van-badge').text()).toBe('2')
    expect(wrapper.find('[data-test="balance"]').text()).toBe('￥12.30')
  })

  it('a failed reload keeps what was shown', async () => {
    const { wrapper, show, platform } = await open()
    const shown = wrapper.find('[data-test="balance"]').text()
    // Replaced after the first load has succeeded, so there is a shown balance to keep. The
    // rejection is a plain object with errMsg, not an Error.
    platform.http.request = async () => { throw { errMsg: 'request:fail' } }
    await show()
    expect(wrapper.find('[data-test="balance"]').text()).toBe(shown)
  })

  it('leads to each page', async () => {
    const { wrapper, navigations } = await open()
    // The taps run one after another, four named entries and then the cells, so the expected
    // navigations below stand in this same order.
    for (const sel of ['settings', 'messages', 'profile', 'wallet']) await wrapper.find(`[data-test="${sel}"]`).trigger('click')
    for (const cell of wrapper.findAll('.van-cell')) await cell.trigger('click')
    expect(navigations.map(n => `${n.op} ${n.route}`)).toEqual([
      'navigateTo /pages/user/my/setting/index',
      'switchTab /pages/user/my/system/index',
      'navigateTo /pages/home/severInfo/severInfo',
      'navigateTo /pages/user/my/my-wallet/index',
      'navigateTo /pages/user/my/caseStudy/index',
      'navigateTo /pages/tab/release/index',
      'navigateTo /pages/user/my/feedback/index',
      'navigateTo /pages/user/my/service/index',
    ])
  })
})
