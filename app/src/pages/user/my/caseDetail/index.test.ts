/*
 * Opens the case detail page for cases taken from the server's own list and compares what it shows
 * with the stored data. One seeded server serves both tests, since the list is read a single time
 * before them, so a case saved in one test stays changed for the next. The page on screen is kept
 * in `mounted`, which the tests read and the cleanup unmounts.
 */
import type { FastifyInstance } from 'fastify'
import type { VueWrapper } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, mountPage, post, signedIn, testServer } from '@/test'
import { storedVideo } from '../../../../../../server/src/test-helper'
import Page from './index.vue'

const ROUTE = '/pages/user/my/caseDetail/index'
let app: FastifyInstance
let mounted: VueWrapper | null = null
let cases: Array<{ id: number, title: string, type: number }> = []
beforeAll(async () => {
  app = await testServer({ seed: true })
  cases = (await post(app, 'getList', { page: 1 }, (await signedIn(app, DEMO.mobile)).token)).data.data
})
afterAll(() => app.close())
afterEach(() => {
  mounted?.unmount()
  mounted = null
})

async function open(id: number | string) {
  const kit = await signedIn(app, DEMO.mobile)
  const page = await mountPage(Page, { services: kit.services, route: ROUTE, query: { id: String(id) } })
  mounted = page.wrapper
  return page
}

describe('case detail', () => {
  it('a home design case shows its five items, the provider and the video with its still frame', async () => {
    // `Number()` lets the comparison hold whether the type arrives as a number or as a numeric
    // string.
    const design = cases.find(c => Number(c.type) === 1)!
    const { token } = await signedIn(app, DEMO.mobile)
    const detail = (await post(app, 'getCaseDetails', { id: design.id }, token)).data
    const video = await storedVideo(app, DEMO.mobile)
    // Saves the case again with its own details plus a video. This has to happen before `open`,
    // because the page reads the case when it opens.
    expect(await post(app, 'addCase', { ...detail, video_url: video }, token, { 'service-type': '1' })).toMatchObject({ code: 1, msg: '保存成功' })

    await open(design.id)
    expect(mounted!.find('h1').text()).toBe(design.title)
    expect(mounted!.findAll('dt').map(d => d.text())).toEqual(['户型', '面积', '地区', '风格', '预算'])
    expect(mounted!.find('dl').text()).toContain(`${detail.area}㎡`)
    expect(mounted!.find('dl').text()).toContain(`${detail.money}万`)
    expect(mounted!.find('.case__name').text()).not.toBe('')
    expect(mounted!.find('.case__logo').attributes('src')).toBeTruthy()
    const player = mounted!.find('video')
    expect(player.attributes('src')).toBe(video)
    // The still frame has no address of its own: it is the video's address with a snapshot query
    // added.
    expect(player.attributes('poster')).toBe(`${video}?x-oss-process=video/snapshot,t_1000`)
    expect(mounted!.findAll('.case__picture').length).toBeGreaterThan(0)
  })

  it('a case without house type shows no design items; an unknown case leaves the page blank', async () => {
    await open(cases.find(c => Number(c.type) !== 1)!.id)
    expect(mounted!.find('dl').exists()).toBe(false)
    expect(mounted!.find('h1').text()).not.toBe('')
    // The cleanup unmounts only the page held last, so the first one has to go before `open`
    // replaces it.
    mounted!.unmount()
    // An id that no case in the list is expected to have, so the page has nothing to show.
    await open(999999)
    expect(mounted!.find('h1').text()).toBe('')
    expect(mounted!.find('img').exists()).toBe(false)
  })
})
