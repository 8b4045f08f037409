/*
 * Mounts the agreement page with a new server for each test and checks the title an id gives, the
 * column it requests and what is left on screen once the answer is in. The first test compares
 * against the server's own texts, while the second supplies its own answers to reach the two ways
 * a request can go wrong.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountPage, services, testServer } from '@/test'
import Page from './index.vue'

const ROUTE = '/pages/user/login/user-agreement/index'
let app: FastifyInstance
beforeEach(async () => { app = await testServer() })
afterEach(() => app.close())

describe('agreement page', () => {
  it.each([
    ['1', '用户协议'],
    ['2', '隐私协议'],
    ['6', '隐私协议'],
  ])('id %s is titled %s and asks for that column', async (id, title) => {
    const t = services(app)
    const { wrapper, page } = await mountPage(Page, { services: t.services, route: ROUTE, query: { id } })
    expect(page.title.value).toBe(title)
    expect(t.platform.requests[0]!.data).toEqual({ category_id: id })
    expect(wrapper.find('.van-loading').exists()).toBe(false)
    // the seeded texts are real Chinese prose
    expect(wrapper.find('.rich-text').text().length).toBeGreaterThan(50)
  })

  // sanitising runs in real Chromium (e2e): happy-dom's DOM cannot host DOMPurify

  it('a refused or failed request leaves an empty page without the loading element', async () => {
    for (const respond of [
      () => ({ statusCode: 200, header: {}, data: { code: 0, msg: '内容不存在', data: null } }),
      () => 'offline' as const,
    ]) {
      // `respond` supplies the answers here: first a 200 whose body carries code 0, then a
      // connection failure. Both must end the loading state.
      const t = services(app, { respond })
      const { wrapper } = await mountPage(Page, { services: t.services, route: ROUTE, query: { id: '9' } })
      expect(wrapper.find('.van-loading').exists()).toBe(false)
      expect(wrapper.find('.rich-text').text()).toBe('')
    }
  })
})
