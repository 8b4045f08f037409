/*
 * Checks the review status page against a test server that `open` starts anew. `open` signs a
 * provider in, optionally files an application and has it decided, then mounts the page with a
 * `status` query. The cases set that query against what the server holds: 3 and 0 are shown from
 * the query alone, while for 2 the server's own report decides which block appears. `app` and
 * `wrapper` are shared so that `press` can reach the mounted page and the cleanup can end both.
 */
import type { FastifyInstance } from 'fastify'
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { applyAndReview, flush, mountPage, signedIn, testServer } from '@/test'
import Page from './index.vue'

const ROUTE = '/pages/login/audit/index'
let app: FastifyInstance
let wrapper: VueWrapper | null = null
// The page goes before the server, so that nothing still mounted calls a closed app.
afterEach(async () => {
  wrapper?.unmount()
  wrapper = null
  await app?.close()
})

/** `review` 'pending': an application under review; a decision: reviewed so. */
async function open(status: string, review?: { status: 1 | 2, reason?: string } | 'pending') {
  app = await testServer()
  const kit = await signedIn(app)
  if (review)
    await applyAndReview(app, kit.token, kit.mobile, review === 'pending' ? undefined : review)
  const page = await mountPage(Page, { services: kit.services, route: ROUTE, query: { status } })
  wrapper = page.wrapper
  return { ...kit, ...page }
}
const press = async (text: string) => {
  const el = wrapper!.findAll('button, span').find(e => e.text() === text)
  expect(el, text).toBeTruthy()
  await el!.trigger('click')
  await flush()
}

describe('review status page', () => {
  it.each([
    ['3', '提交成功', '返回首页'],
    ['0', '审核中', ''],
  ])('status %s shows "%s" without asking the server', async (status, text, action) => {
    const { platform, page } = await open(status)
    expect(page.title.value).toBe('提交成功')
    expect(wrapper!.find(`[data-status="${status}"]`).text()).toContain(text)
    // The empty third column means the button must be absent: for status 0 both sides are false.
    expect(wrapper!.text().includes('返回首页')).toBe(action === '返回首页')
    expect(platform.requests).toHaveLength(0)
  })

  it('"返回首页" relaunches at the sign-in page', async () => {
    const { navigations } = await open('3')
    await press('返回首页')
    expect(navigations).toEqual([expect.objectContaining({ op: 'reLaunch', route: '/pages/user/login/login-code/index' })])
  })

  it('a rejection shows the reason and its three ways out', async () => {
    const { navigations, platform } = await open('2', { status: 2, reason: '头像不清晰，请重新上传' })
    expect(wrapper!.text()).toContain('审核失败')
    expect(wrapper!.text()).toContain('头像不清晰，请重新上传')
    const call = vi.spyOn(platform.device, 'call')
    await press('联系客服')
    expect(call).toHaveBeenCalledWith(expect.stringMatching(/\d{3,}/))
    await press('重新申请')
    await press('放弃申请')
    expect(navigations.map(n => [n.op, n.route])).toEqual([
      ['reLaunch', '/pages/login/authentication/index'],
      ['navigateBack', ''],
    ])
    // The empty query matters: without `type=add` the form loads the existing application, so the
    // rejected data can be edited.
    expect(navigations[0].query).toEqual({})
  })

  it.each([
    [1, ''],
    [0, '审核中'],
  ])('opened as rejected while the server reports %s, shows the server\'s block', async (serverStatus, text) => {
    await open('2', serverStatus === 1 ? { status: 1 } : 'pending')
    expect(wrapper!.text()).not.toContain('审核失败')
    // Compares the whole page text, so for status 1 the page must show no text at all, not merely
    // no rejection.
    expect(wrapper!.text()).toBe(text)
  })
})
