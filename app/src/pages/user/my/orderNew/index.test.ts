/*
 * Runs the order-notice page against an in-process server filled through its dev route, and counts
 * the readNew events emitted while the list is scrolled to its end.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, expect, it } from 'vitest'
import { mountPage, signedIn, testServer } from '@/test'
import Page from './index.vue'

const MOBILE = '13912345678'
let app: FastifyInstance
// The optional chaining covers a test that fails before app is assigned.
afterEach(() => app?.close())

it('order messages: every page read tells the centre (readNew), order notices only', async () => {
  app = await testServer()
  const kit = await signedIn(app, MOBILE)
  // two pages of order notices (15 + 5) and one system notice
  for (let i = 1; i <= 21; i++)
    await app.inject({ method: 'POST', url: '/dev/notices', payload: { mobile: MOBILE, msgtype: i === 21 ? 1 : 2, title: `通知${i}`, content: '' } })
  let readNew = 0
  // Has to be attached before mounting: the first page is read during mountPage, and its event is
  // expected right after it.
  kit.services.events.on('readNew', () => { readNew++ })
  const { wrapper, reachBottom } = await mountPage(Page, { services: kit.services, route: '/pages/user/my/orderNew/index' })
  expect(readNew).toBe(1)
  expect(wrapper.findAll('[data-test="notice"]')).toHaveLength(15)
  await reachBottom()
  expect(readNew).toBe(2)
  expect(wrapper.findAll('[data-test="notice"]')).toHaveLength(20)
  // after the last page nothing more is read
  await reachBottom()
  expect(readNew).toBe(2)
  expect(wrapper.text()).not.toContain('通知21')
})
