/*
 * Mounts the launch page with either a seeded server or a scripted answer and follows the ways out
 * of it: the enter button, a swipe, the end or closing of a video, or nothing to show. Leaving
 * means a switch to the home tab, and several cases also check the two marks left in storage. A
 * device that already carries the mark must leave without a request.
 */
import type { FastifyInstance } from 'fastify'
import type { HttpAnswer } from '@/platform/types'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServices, flush, mountPage, testServer } from '@/test'
import Page from './index.vue'

const ROUTE = '/pages/index/launch/launch-page/index'
const ads = (list: unknown[]) => (): HttpAnswer => ({ statusCode: 200, header: {}, data: { code: 1, msg: '', data: list } })
/**
 * Matches on these two fields only, so other details of a recorded navigation do not matter.
 */
const HOME = expect.objectContaining({ op: 'switchTab', route: '/pages/tab/home/home' })

let app: FastifyInstance
beforeEach(async () => { app = await testServer({ seed: true }) })
afterEach(() => app.close())

async function open(options: Parameters<typeof createTestServices>[0]) {
  const t = createTestServices(options)
  const mounted = await mountPage(Page, { services: t.services, route: ROUTE })
  return { ...t, ...mounted }
}

/**
 * Reads both marks in a fixed order, so one comparison with [true, true] covers the pair.
 */
const passed = (store: Map<string, unknown>) => [store.get('AD_INFO'), store.get('LOGIN_TOKEN')]

describe('launch page', () => {
  it('shows the launch pictures with dots; "进入APP" marks the device and opens the home tab', async () => {
    const { wrapper, platform, navigations } = await open({ server: app })
    expect(platform.requests[0]!.data).toEqual({ typeid: 5 })
    expect(wrapper.findAll('.launch__picture')).toHaveLength(2)
    expect(wrapper.findAll('.launch__dot')).toHaveLength(2)
    expect(wrapper.find('.launch__dot--on').exists()).toBe(true)
    // Nothing may navigate while the pictures show, so the single entry checked below comes from
    // the tap.
    expect(navigations).toEqual([])
    await wrapper.find('.launch__enter').trigger('click')
    expect(passed(platform.store)).toEqual([true, true])
    expect(navigations).toEqual([HOME])
  })

  it('a device that has passed it asks the server nothing', async () => {
    // `LOGIN_TOKEN` alone is enough to count as passed; `AD_INFO` is left unset here.
    const { platform, navigations } = await open({ server: app, storage: { LOGIN_TOKEN: true } })
    expect(platform.requests).toHaveLength(0)
    expect(navigations).toEqual([HOME])
  })

  it('a leftward and downward swipe of over 100 px on the last slide leaves', async () => {
    const { wrapper, platform, navigations } = await open({ server: app })
    // From a start at (300, 300), the first move goes 50 left and 10 down, too short. The second
    // goes 110 left but 0 down, so it does not count either. The third goes 110 left and 5 down
    // and leaves: the downward part needs no 100 px of its own.
    const last = wrapper.find('.launch__last')
    await last.trigger('touchstart', { touches: [{ clientX: 300, clientY: 300 }] })
    await last.trigger('touchmove', { touches: [{ clientX: 250, clientY: 310 }] })
    expect(navigations).toEqual([])
    await last.trigger('touchmove', { touches: [{ clientX: 190, clientY: 300 }] })
    expect(navigations).toEqual([])
    await last.trigger('touchmove', { touches: [{ clientX: 190, clientY: 305 }] })
    expect(navigations).toEqual([HOME])
    expect(passed(platform.store)).toEqual([true, true])
  })

  it('pictures and videos: only the video shows, and a later video replaces an earlier one', async () => {
    // The picture stands between two videos, so the result cannot come from simply taking the
    // first or the last kind in the list.
    const { wrapper, navigations } = await open({
      respond: ads([
        { type: 2, video: 'https://cdn.example/a.mp4', thumb: '' },
        { type: 1, thumb: 'https://cdn.example/1.png', video: '' },
        { type: 2, video: 'https://cdn.example/b.mp4', thumb: '' },
      ]),
    })
    expect(wrapper.find('.launch__picture').exists()).toBe(false)
    const video = wrapper.find<HTMLVideoElement>('video')
    expect(video.attributes('src')).toBe('https://cdn.example/b.mp4')
    // The video starts without sound, and the tap on the sound button is what turns it on.
    expect(video.element.muted).toBe(true)
    await wrapper.find('.launch__sound').trigger('click')
    expect(video.element.muted).toBe(false)
    await video.trigger('ended')
    expect(navigations).toEqual([HOME])
  })

  it('"关闭" leaves the video', async () => {
    const { wrapper, navigations } = await open({ respond: ads([{ type: 2, video: 'https://cdn.example/a.mp4' }]) })
    await wrapper.find('.launch__close').trigger('click')
    expect(navigations).toEqual([HOME])
  })

  // An empty list, a refusal with null data and a failed request must all end alike, with both
  // marks set, so a device without launch pictures is not held on this page.
  it.each([
    ['an empty list', ads([])],
    ['a refusal', () => ({ statusCode: 200, header: {}, data: { code: 0, msg: '', data: null } })],
    ['no answer', () => 'offline' as const],
  ])('%s: nothing to show, so it leaves at once', async (_, respond) => {
    const { platform, navigations } = await open({ respond })
    await flush()
    expect(navigations).toEqual([HOME])
    expect(passed(platform.store)).toEqual([true, true])
  })
})
