import type { FastifyInstance } from 'fastify'
import type { GeoPoint } from '@/platform/types'
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, mountPage, signedIn, testServer } from '@/test'
import { callHooks } from '@/platform/page-host/stack'
import Page from './index.vue'

// The map view is the device's; the place service is real and goes to the server's map services.
const views: FakeView[] = []
interface FakeView { center: GeoPoint, zoom: number, marker: GeoPoint | null, tap: (p: GeoPoint) => void, destroyed: boolean }
vi.mock('@/platform/map', async (importOriginal) => {
  const original = await importOriginal<typeof import('@/platform/map')>()
  return {
    ...original,
    createMapView: async (_el: HTMLElement, options: { center: GeoPoint, zoom: number }) => {
      const view: FakeView = { center: options.center, zoom: options.zoom, marker: null, tap: () => {}, destroyed: false }
      views.push(view)
      return {
        setCenter: (p: GeoPoint, z?: number) => { view.center = p; view.zoom = z ?? view.zoom },
        setMarker: (p: GeoPoint | null) => { view.marker = p },
        onTap: (h: (p: GeoPoint) => void) => { view.tap = h },
        destroy: () => { view.destroyed = true },
      }
    },
  }
})
vi.mock('@/config', async importOriginal => ({ ...await importOriginal<typeof import('@/config')>(), AMAP_PLACE_KEY: '0123456789abcdef0123456789abcdef' }))

const ROUTE = '/pages/login/choose_address/index'
const KUNMING_STATION = { longitude: 102.722254, latitude: 25.015286 }
const GREEN_LAKE = { longitude: 102.7037, latitude: 25.0496 }
const TIANANMEN = { longitude: 116.397455, latitude: 39.909187 }

let app: FastifyInstance
let wrapper: VueWrapper | null = null
afterEach(async () => {
  wrapper?.unmount()
  wrapper = null
  views.length = 0
  document.body.innerHTML = ''
  await app?.close()
})

async function open(query: Record<string, string> = {}, position: GeoPoint | null = KUNMING_STATION) {
  app = await testServer()
  const kit = await signedIn(app, '13912345678', position ? { position } : {})
  const received: unknown[] = []
  kit.services.events.on((query.returnname ?? 'customChooseLocation') as 'customChooseLocation', p => received.push(p))
  const page = await mountPage(Page, { services: kit.services, route: ROUTE, query })
  wrapper = page.wrapper
  await flush(20)
  return { ...kit, ...page, received }
}

const lines = () => wrapper!.findAll('[data-line]')
const ticked = () => wrapper!.findAll('[data-line]').findIndex(l => l.find('.chooser__tick').exists())
async function confirm() {
  await wrapper!.find('[data-test="confirm"]').trigger('click')
  await flush(20)
}

describe('address chooser', () => {
  it('starts at the device position, resolves it and hands the current place back with its region', async () => {
    const { received, navigations, platform } = await open()
    const [view] = views
    expect(view).toMatchObject({ center: KUNMING_STATION, zoom: 16, marker: KUNMING_STATION })
    expect(lines()[0].text()).toContain('当前位置')
    expect(lines()[0].text()).toContain('昆明')
    expect(lines().length).toBeGreaterThan(1)
    expect(ticked()).toBe(0)

    await confirm()
    expect(platform.loadings).toEqual(['选择中...', null])
    expect(received).toHaveLength(1)
    const result = received[0] as Record<string, any>
    expect(result.citys).toEqual({ areap: '云南省', areac: '昆明市', areax: expect.stringMatching(/区$/) })
    expect(result.name).toBe(result.address)
    expect(result.district).toBe(`云南省昆明市${result.citys.areax}`)
    expect(result).toMatchObject(KUNMING_STATION)
    expect(navigations).toEqual([expect.objectContaining({ op: 'navigateBack' })])
  })

  it('a search hides the current place and unselects; a suggestion is then chosen and handed back', async () => {
    const { page, received, platform } = await open()
    callHooks(page, 'navigationBarSearchInputChanged', { text: '  翠湖  ' })
    await flush(20)
    expect(lines().some(l => l.text().includes('当前位置'))).toBe(false)
    await confirm()
    expect(platform.toasts).toEqual(['请先选择地址'])
    expect(received).toHaveLength(0)

    const first = lines()[0]
    expect(first.text()).toContain('翠湖')
    await first.trigger('click')
    await flush()
    expect(ticked()).toBe(0)
    const view = views[0]
    expect(view.marker!.longitude).toBeCloseTo(GREEN_LAKE.longitude, 1)
    expect(view.center).toEqual(view.marker)
    await confirm()
    const result = received[0] as Record<string, any>
    expect(result.address).toContain('翠湖')
    expect(result.name).toContain(result.district)
    expect(Number(result.latitude)).toBe(view.marker!.latitude)
    expect(typeof result.latitude).toBe('string')
    expect(result.citys.areac).toBe('昆明市')
  })

  it('a blank search changes nothing; a search without results shows "未检索到地址~"', async () => {
    const { page } = await open()
    const before = lines().length
    callHooks(page, 'navigationBarSearchInputChanged', { text: '   ' })
    await flush(20)
    expect(lines()).toHaveLength(before)
    callHooks(page, 'navigationBarSearchInputChanged', { text: 'zzzzqqqq不存在的地方' })
    await flush(20)
    expect(lines()).toHaveLength(0)
    expect(wrapper!.text()).toContain('未检索到地址~')
  })

  it('a map tap moves the current place; in a municipality the province stands for the city', async () => {
    const { received } = await open({ returnname: 'pickedPlace' })
    views[0].tap(TIANANMEN)
    await flush(20)
    expect(views[0].marker).toEqual(TIANANMEN)
    expect(lines()[0].text()).toContain('北京市')
    await confirm()
    expect((received[0] as any).citys).toMatchObject({ areap: '北京市', areac: '北京市' })
  })

  it('starts at the query point, while the current-position button returns to the device', async () => {
    await open({ latitude: String(GREEN_LAKE.latitude), longitude: String(GREEN_LAKE.longitude) })
    expect(views[0].center).toEqual(GREEN_LAKE)
    expect(lines()[0].text()).toContain('五华区')
    await wrapper!.find('.chooser__locate').trigger('click')
    await flush(20)
    expect(views[0].marker).toEqual(KUNMING_STATION)
    expect(lines()[0].text()).toContain('昆明')
  })

  it('without a device position still opens at the default residence, and unloading closes the map', async () => {
    const { unload } = await open({}, null)
    expect(views[0].center).toEqual(KUNMING_STATION)
    expect(lines()[0].text()).toContain('当前位置')
    await unload()
    wrapper = null
    expect(views[0].destroyed).toBe(true)
  })
})
