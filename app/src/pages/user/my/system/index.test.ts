/*
 * Checks the message centre: two summary rows for notices and a list of conversations, each with
 * an unread badge. Data prepared through open is on the server before the page mounts; later data
 * goes to the server behind the page's back. The page then has to fetch it on a show or on one of
 * the events read, readNew and channelOpen, which do not all reload the same parts.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { customer, customerWrites, flush, mountPage, orderedFrom, post, sent, signedIn, testServer } from '@/test'
import { apiUrls } from '@/core/api/endpoints'
import { locationOf } from '@/core/chat'
import Page from './index.vue'

const MOBILE = '13912345678'
let app: FastifyInstance
afterEach(() => app?.close())

/**
 * Type 1 lands in the system row and type 2 in the order row. It uses app, so it can run only once
 * open has created the server.
 */
const notice = (msgtype: 1 | 2, title: string) =>
  app.inject({ method: 'POST', url: '/dev/notices', payload: { mobile: MOBILE, msgtype, title, content: `${title}的内容` } })

/**
 * before runs when server and account exist but the page does not, so its data is part of the
 * first load.
 */
async function open(before: () => Promise<void> = async () => {}) {
  app = await testServer()
  const kit = await signedIn(app, MOBILE)
  await before()
  const page = await mountPage(Page, { services: kit.services, route: '/pages/user/my/system/index' })
  return { ...kit, ...page }
}

const rows = (wrapper: any, test: string) => wrapper.findAll(`[data-test="${test}"]`)
/**
 * Returns null when there is no badge, which is how these tests recognise a row with nothing
 * unread.
 */
const badge = (row: any) => row.find('.van-badge').exists() ? row.find('.van-badge').text() : null

describe('message centre', () => {
  it('without notices both rows say "暂无消息" and show no badge', async () => {
    const { wrapper } = await open()
    for (const kind of ['system', 'order']) {
      expect(rows(wrapper, kind)[0].text()).toContain('暂无消息')
      expect(badge(rows(wrapper, kind)[0])).toBeNull()
    }
  })

  it('the summaries show the latest title and the unread count; reading order notices refreshes them', async () => {
    const { wrapper, services, token } = await open(async () => {
      await notice(1, '平台公告')
      // Awaited one by one so that the order of arrival is fixed: the last title is the latest,
      // and three notices make a badge of 3.
      for (const title of ['订单已支付', '订单已完成', '订单已评价']) await notice(2, title)
    })
    const [system] = rows(wrapper, 'system')
    const [order] = rows(wrapper, 'order')
    expect(system.text()).toContain('平台公告')
    expect(badge(system)).toBe('1')
    expect(order.text()).toContain('订单已评价')
    expect(badge(order)).toBe('3')
    // the order-message list read its page and says so
    await post(app, 'getSystemMsgList', { msgtype: 2, page: 1 }, token)
    // The event only prompts a reload. The order badge goes because the server now counts those
    // notices as read, while the system notice stays unread.
    services.events.emit('readNew')
    await flush()
    // Looked up again so that the check sees the rows as they are after the reload.
    expect(badge(rows(wrapper, 'order')[0])).toBeNull()
    expect(badge(rows(wrapper, 'system')[0])).toBe('1')
  })

  it('lists conversations as plain text with their unread counts and opens one', async () => {
    const { wrapper, navigations } = await open(async () => {
      const texts = await customer(app, '张女士')
      const places = await customer(app, '李先生')
      for (const id of [texts, places]) await orderedFrom(app, MOBILE, id)
      await customerWrites(app, MOBILE, texts, '在吗')
      // The tags are to be dropped and the bracketed word kept, so the line reads 你好[微笑].
      await customerWrites(app, MOBILE, texts, '<b>你好</b>[微笑]')
      // A location sent as type 6 is shown as the placeholder [地图] instead of its raw content.
      await customerWrites(app, MOBILE, places, locationOf(102.7, 25.04, '翠湖'), 6)
    })
    const shown = rows(wrapper, 'conversation').map((r: any) => [r.find('.centre__name').text(), r.find('.centre__line').text(), badge(r)])
    // arrayContaining leaves the order of the conversations open.
    expect(shown).toEqual(expect.arrayContaining([['张女士', '你好[微笑]', '2'], ['李先生', '[地图]', '1']]))
    expect(wrapper.find('[data-test="conversation"] b').exists()).toBe(false)
    await rows(wrapper, 'conversation').find((r: any) => r.text().includes('张女士')).trigger('click')
    expect(navigations.at(-1)).toMatchObject({ op: 'navigateTo', route: '/pages/user/my/message-detail/index', query: { group_name: '张女士' } })
  })

  it('reloads on every show and on read, replacing its rows', async () => {
    // Filled in by the callback, so it holds a real id only after open has returned.
    let customerId = 0
    const { wrapper, services, platform, show } = await open(async () => {
      customerId = await customer(app)
      await orderedFrom(app, MOBILE, customerId)
      await customerWrites(app, MOBILE, customerId, '一')
    })
    await show()
    services.events.emit('read')
    services.events.emit('read')
    await flush()
    // Four loads and still one row: each answer replaces the list instead of being appended.
    expect(rows(wrapper, 'conversation')).toHaveLength(1)
    // Opening, show and the two read events make four. The summaries below count two, because read
    // reloads only the conversations.
    expect(sent(platform, apiUrls.getSession)).toHaveLength(4)
    expect(sent(platform, apiUrls.getSystemMsgType)).toHaveLength(2)

    await customerWrites(app, MOBILE, customerId, '二')
    await show()
    // Both messages are still unread, so loading the list does not mark anything as read.
    expect(rows(wrapper, 'conversation').map((r: any) => [r.find('.centre__line').text(), badge(r)])).toEqual([['二', '2']])
  })

  it('a channel that opens again brings what came while it was away, in one row per conversation', async () => {
    let customerId = 0
    const { wrapper, services } = await open(async () => {
      customerId = await customer(app)
      await orderedFrom(app, MOBILE, customerId)
      await customerWrites(app, MOBILE, customerId, '一')
    })
    // Written without any event, so the page still shows the old line until channelOpen makes it
    // load again.
    await customerWrites(app, MOBILE, customerId, '离线时')
    await notice(2, '订单已支付')
    services.events.emit('channelOpen')
    await flush()
    expect(rows(wrapper, 'conversation').map((r: any) => [r.find('.centre__line').text(), badge(r)])).toEqual([['离线时', '2']])
    // Unlike read, channelOpen refreshes the notice summaries as well.
    expect(rows(wrapper, 'order')[0].text()).toContain('订单已支付')
  })
})
