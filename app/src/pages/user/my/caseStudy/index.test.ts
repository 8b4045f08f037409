/*
 * Exercises the provider's case list: paging, the action sheet with its edit and delete choices,
 * the empty view and the restart after a case was saved. Each test starts its own server, and
 * `open` signs in, sets the service type and mounts the page. The helpers read the page through
 * the shared `mounted`, so `open` must run before them. Several checks count the list requests,
 * because an extra reload would leave the rows looking right.
 */
import type { FastifyInstance } from 'fastify'
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO, flush, mountPage, post, sent, signedIn, testServer } from '@/test'
import { apiUrls } from '@/core/api/endpoints'
import { certify, storedPicture } from '../../../../../../server/src/test-helper'
import Page from './index.vue'

const ROUTE = '/pages/user/my/caseStudy/index'
let app: FastifyInstance
let mounted: VueWrapper | null = null
afterEach(async () => {
  mounted?.unmount()
  mounted = null
  // `click` searches the whole document body, so a dialog left over from one test could be found
  // by the next.
  document.body.innerHTML = ''
  await app?.close()
})

async function open(mobile = DEMO.mobile) {
  const kit = await signedIn(app, mobile)
  // Set before mounting so that the page starts with it. It matches the 'service-type' header
  // under which `addCases` publishes.
  kit.services.globals.service_type = 4
  const page = await mountPage(Page, { services: kit.services, route: ROUTE })
  mounted = page.wrapper
  return { ...kit, ...page }
}

/** Adds cases of that provider as the case publishing page would. */
async function addCases(token: string, mobile: string, count: number) {
  // Cases are added one after another, each with a picture of its own that serves as both cover
  // and content.
  for (let i = 0; i < count; i++) {
    const picture = await storedPicture(app, mobile)
    const res = await post(app, 'addCase', { title: `案例${i + 1}`, content: '内容', thumb: picture, images: [picture] }, token, { 'service-type': '4' })
    expect(res.code, res.msg).toBe(1)
  }
}

const rows = () => mounted!.findAll('[data-case]')
const titles = () => mounted!.findAll('.cases__title').map(t => t.text())
async function click(selector: string, text: string) {
  // Dialog buttons are looked up in the document rather than in the wrapper, and the text must
  // match exactly once trimmed.
  const el = [...document.body.querySelectorAll(selector)].find(e => e.textContent?.trim() === text) as HTMLElement
  expect(el, text).toBeTruthy()
  el.click()
  await flush()
}

describe('case list', () => {
  it('pages through the cases; the footer shows past 3 rows and the last page asks for nothing more', async () => {
    app = await testServer({ seed: true })
    const kit = await signedIn(app, DEMO.mobile)
    await addCases(kit.token, DEMO.mobile, 12)
    const { platform, reachBottom, navigations, tapButton } = await open()
    // The list holds 17 cases, the 12 added here among them, so the first page of 15 leaves 2 for
    // the second.
    expect(rows()).toHaveLength(15)
    expect(mounted!.find('.load-more').attributes('data-status')).toBe('more')
    // home design cases carry their detail line
    expect(mounted!.text()).toMatch(/\S+ I \S+ I [\d.]+ I [\d.]+㎡/)

    await reachBottom()
    expect(rows()).toHaveLength(17)
    expect(mounted!.find('.load-more').attributes('data-status')).toBe('nomore')
    await reachBottom()
    // One request for each page. The second `reachBottom` comes after the status turned to
    // "nomore" and must not add a third.
    expect(sent(platform, apiUrls.getList)).toHaveLength(2)

    await rows()[0].find('.cases__open').trigger('click')
    await tapButton(0)
    expect(navigations.map(n => n.url)).toEqual([`/pages/user/my/caseDetail/index?id=${rows()[0].attributes('data-case')}`, '/pages/user/my/release/index'])
  })

  it('deletes the case the sheet was opened for, by its id, even after the list was refreshed', async () => {
    app = await testServer({ seed: true })
    const { platform, pullDown, navigations } = await open()
    const before = titles()
    const third = rows()[2].attributes('data-case')

    // the sheet's answers in turn: 编辑, nothing (cancelled), 删除
    const sheets: unknown[] = []
    // One answer for each opening of the sheet: 0 picks 编辑, null cancels and 1 picks 删除. The last
    // 1 is for the case that is already gone.
    const picks: Array<number | null> = [0, null, 1, 1]
    platform.ui.actionSheet = async (items, options) => { sheets.push([items, options]); return picks.shift()! }
    const more = async (row: number) => { await rows()[row]!.find('[data-test="more"]').trigger('click'); await flush() }

    await more(0)
    expect(sheets).toEqual([[['编辑', '删除'], { cancelText: '取消' }]])
    expect(navigations.at(-1)?.url).toBe(`/pages/user/my/release/index?id=${rows()[0].attributes('data-case')}`)
    // Remembered so that the cancelled sheet can be shown to cause no navigation.
    const pushed = navigations.length
    await more(1)
    expect(navigations).toHaveLength(pushed)
    expect(document.body.textContent).not.toContain('删除后原贴删除，请谨慎删除操作。')

    await more(2)
    expect(document.body.textContent).toContain('删除后原贴删除，请谨慎删除操作。')
    // a refresh between the sheet and the answer must not shift which row goes
    await pullDown()
    await click('.van-dialog button', '确认删除')
    expect(platform.toasts.at(-1)).toBe('删除成功')
    expect(rows().map(r => r.attributes('data-case'))).not.toContain(third)
    // The other rows keep their order, and only the one at index 2 is missing.
    expect(titles()).toEqual(before.filter((_, i) => i !== 2))
    // The two requests are the opening and the pull-down, so the deletion takes the row out
    // without loading the list again.
    expect(sent(platform, apiUrls.getList)).toHaveLength(2)

    // a case gone already: its refusal shows and the list stays
    const first = rows()[0].attributes('data-case')
    // Deletes the case directly on the server while the page still shows its row.
    await post(app, 'deleteCase', { id: first }, (await signedIn(app, DEMO.mobile)).token)
    await more(0)
    await click('.van-dialog button', '确认删除')
    expect(platform.toasts.at(-1)).toBe('案例不存在')
    // Only the earlier deletion counts: the refused one leaves its row in place.
    expect(rows()).toHaveLength(before.length - 1)
  })

  it('an empty list shows its empty view; a saved case restarts the list at page 1', async () => {
    app = await testServer({ seed: true })
    const mobile = '13912345678'
    await signedIn(app, mobile)
    await certify(app, mobile, 4)
    const { services, platform } = await open(mobile)
    expect(mounted!.text()).toContain('暂无案例')
    expect(mounted!.find('.load-more').exists()).toBe(false)

    await addCases((await signedIn(app, mobile)).token, mobile, 1)
    // The page listens for this event. Both recorded requests ask for page 1, so the list starts
    // over instead of loading a further page.
    services.events.emit('addCase')
    await flush()
    expect(titles()).toEqual(['案例1'])
    expect(sent(platform, apiUrls.getList).map(r => r.data.page)).toEqual([1, 1])
  })
})
