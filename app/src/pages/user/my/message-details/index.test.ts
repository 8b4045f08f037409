/*
 * Checks the two sources of the notice details page: the notice passed along as JSON in the query,
 * and the server, asked by id when that JSON is absent or broken. `open` stores a notice first, so
 * the id handed to the page is one the server can answer.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, sent, signedIn, testServer } from '@/test'
import { apiUrls } from '@/core/api/endpoints'
import Page from './index.vue'

const MOBILE = '13912345678'
let app: FastifyInstance
afterEach(() => app?.close())

/**
 * The query is built by a function because the id is known only after the notice has been created.
 */
async function open(query: (id: number) => Record<string, string>) {
  app = await testServer()
  const kit = await signedIn(app, MOBILE)
  const { id } = (await app.inject({ method: 'POST', url: '/dev/notices', payload: { mobile: MOBILE, msgtype: 1, title: '维护通知', content: '<p>今晚维护</p>' } })).json()
  const page = await mountPage(Page, { services: kit.services, route: '/pages/user/my/message-details/index', query: query(id) })
  return { ...kit, ...page }
}

describe('notice details', () => {
  it('shows the notice handed in without asking', async () => {
    // The record passed in is blank where the stored notice has a title and content, so the
    // placeholders prove which of the two is displayed.
    const { wrapper, platform } = await open(id => ({ type: '2', id: String(id), element: JSON.stringify({ id, title: '', content: '', create_time: '2025-06-01 10:00' }) }))
    expect(wrapper.text()).toContain('暂无标题')
    expect(wrapper.text()).toContain('无具体内容')
    expect(wrapper.text()).toContain('2025-06-01 10:00')
    expect(sent(platform, apiUrls.postOperationGetArticleDetail)).toEqual([])
  })

  it.each([
    ['its id alone', (id: number) => ({ id: String(id) })],
    ['a record that does not read', (id: number) => ({ id: String(id), element: '{"title":' })],
  ])('opened by %s, asks for it', async (_, query) => {
    const { wrapper } = await open(query)
    expect(wrapper.find('h1').text()).toBe('维护通知')
    expect(wrapper.text()).toContain('今晚维护')
  })
})
