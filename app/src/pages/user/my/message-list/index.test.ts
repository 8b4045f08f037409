/*
 * Checks the list of system messages: paging, placeholders, the way to the details and the
 * plain-text preview. `open` stores the given notices on a fresh server before mounting, so the
 * first page is loaded from them, and `pagesAsked` reads the requests back from the platform's
 * record.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, sent, signedIn, testServer } from '@/test'
import { apiUrls } from '@/core/api/endpoints'
import Page from './index.vue'

const MOBILE = '13912345678'
let app: FastifyInstance
afterEach(() => app?.close())

async function open(notices: Array<{ title: string, content: string }>) {
  app = await testServer()
  const kit = await signedIn(app, MOBILE)
  // Stored one after another, so the last entry of the array is the newest. The status is checked
  // here to make a failed setup show up at its cause.
  for (const n of notices) {
    const res = await app.inject({ method: 'POST', url: '/dev/notices', payload: { mobile: MOBILE, msgtype: 1, ...n } })
    expect(res.statusCode).toBe(200)
  }
  let readNew = 0
  // Attached before the mount so that an event emitted during the first load would be counted too.
  kit.services.events.on('readNew', () => { readNew++ })
  const page = await mountPage(Page, { services: kit.services, route: '/pages/user/my/message-list/index' })
  return { ...kit, ...page, readNew: () => readNew, pagesAsked: () => sent(kit.platform, apiUrls.getSystemMsgList).map(r => [r.data.page, r.data.msgtype]) }
}

const titles = (wrapper: any) => wrapper.findAll('[data-test="notice"]').map((n: any) => n.find('.notices__title').text())

describe('system messages', () => {
  it('loads page after page at the bottom, in page order, then asks no more', async () => {
    // With 15 to a page, 32 notices make pages of 15, 15 and 2. The page mounts with the first,
    // two of the three scrolls fetch the others, and the last one must ask nothing because the
    // third page came back short.
    const all = Array.from({ length: 32 }, (_, i) => ({ title: `公告${i + 1}`, content: '内容' }))
    const { wrapper, reachBottom, pagesAsked, readNew } = await open(all)
    expect(titles(wrapper)).toHaveLength(15)
    expect(wrapper.text()).toContain('上拉加载更多')
    for (let i = 0; i < 3; i++) await reachBottom()
    expect(pagesAsked()).toEqual([[1, 1], [2, 1], [3, 1]])
    // newest first, page after page, each notice once
    expect(titles(wrapper)).toEqual(all.map(n => n.title).reverse())
    expect(wrapper.text()).toContain('没有更多了')
    expect(readNew()).toBe(0)
  })

  it('a single page asks nothing more at the bottom; the footer waits for a third item', async () => {
    const { wrapper, reachBottom, pagesAsked } = await open([{ title: '一', content: '' }, { title: '二', content: '' }])
    await reachBottom()
    expect(pagesAsked()).toEqual([[1, 1]])
    expect(wrapper.find('.load-more').exists()).toBe(false)
    expect(wrapper.text()).toContain('无具体内容')
  })

  it('says "暂无数据" without notices', async () => {
    const { wrapper } = await open([])
    expect(wrapper.text()).toContain('暂无数据')
  })

  it('a tap opens the details with the whole notice', async () => {
    const { wrapper, navigations } = await open([{ title: '维护通知', content: '今晚维护' }])
    await wrapper.find('[data-test="notice"]').trigger('click')
    const to = navigations.at(-1)!
    expect(to).toMatchObject({ op: 'navigateTo', route: '/pages/user/my/message-details/index', query: { type: '2' } })
    // The id travels as text in the query but as a number inside the JSON, hence the conversion.
    expect(JSON.parse(to.query.element)).toMatchObject({ id: Number(to.query.id), title: '维护通知', content: '今晚维护' })
  })

  it('shows a notice\'s HTML as its plain text', async () => {
    const { wrapper } = await open([{ title: 'T29', content: '<p>T29 甲&amp;乙</p><p><img src="x.png">第二段</p>' }])
    // Tags and the picture vanish, "&amp;" is decoded, and the border between the paragraphs
    // becomes a single space, so that the words do not run together.
    expect(wrapper.find('.notices__content').text()).toBe('T29 甲&乙 第二段')
  })
})
