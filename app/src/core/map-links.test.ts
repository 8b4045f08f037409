/*
 * Checks the links built for each map app and the web page, then the flow that offers installed
 * apps and opens one. The link cases compare whole URLs, so the order of parameters counts as well
 * as their values. The flow cases run openWayThere against a fake device and sheet that record
 * what was offered and opened, and take their expected URLs from the same link builders.
 */
import type { Destination } from './map-links'
import { describe, expect, it, vi } from 'vitest'
import { mapAppLinks, openWayThere, webRouteUrl } from './map-links'

const AT: Destination = { address: '上海市浦东新区锦绣路1888弄6号1202室', lng: 121.55728, lat: 31.20637 }
const NOWHERE: Destination = { address: AT.address }
// an address that would break a link if it went in as it stands
const HOSTILE: Destination = { address: '1号&dlat=0#楼 A/B?x=1|name:y', lng: 121.5, lat: 31.2 }
const ADDR = encodeURIComponent(AT.address)

describe('map links', () => {
  it('routes to the point in each app, by its own parameters', () => {
    const table: [platform: 'android' | 'ios', app: string, probe: string, url: string][] = [
      ['ios', 'amap', 'iosamap://', `iosamap://path?sourceApplication=Domivo&dlat=31.20637&dlon=121.55728&dname=${ADDR}&dev=0&t=0`],
      ['ios', 'baidu', 'baidumap://', `baidumap://map/direction?destination=latlng:31.20637,121.55728|name:${ADDR}&coord_type=gcj02&mode=driving&src=ios.domivo.provider`],
      ['ios', 'tencent', 'qqmap://', `qqmap://map/routeplan?type=drive&to=${ADDR}&tocoord=31.20637,121.55728&referer=Domivo`],
      ['ios', 'apple', 'maps://', `maps://?daddr=31.20637,121.55728&q=${ADDR}&dirflg=d`],
      ['android', 'amap', 'com.autonavi.minimap', `androidamap://route?sourceApplication=Domivo&dlat=31.20637&dlon=121.55728&dname=${ADDR}&dev=0&t=0`],
      ['android', 'baidu', 'com.baidu.BaiduMap', `baidumap://map/direction?destination=latlng:31.20637,121.55728|name:${ADDR}&coord_type=gcj02&mode=driving&src=andr.domivo.provider`],
      ['android', 'tencent', 'com.tencent.map', `qqmap://map/routeplan?type=drive&to=${ADDR}&tocoord=31.20637,121.55728&referer=Domivo`],
    ]
    // Looked up by app rather than by position, so order is checked separately by the two
    // expectations that follow.
    for (const [platform, app, probe, url] of table)
      expect(mapAppLinks(platform, AT).find(l => l.app === app), `${platform} ${app}`).toMatchObject({ probe, url })
    expect(mapAppLinks('android', AT).map(l => l.app)).toEqual(['amap', 'baidu', 'tencent'])
    expect(mapAppLinks('ios', AT).map(l => l.label)).toEqual(['高德地图', '百度地图', '腾讯地图', '苹果地图'])
  })

  it('searches by the address where the order has no usable point', () => {
    const table: [platform: 'android' | 'ios', app: string, url: string][] = [
      ['ios', 'amap', `iosamap://poi?sourceApplication=Domivo&name=${ADDR}`],
      ['android', 'amap', `androidamap://poi?sourceApplication=Domivo&keywords=${ADDR}`],
      ['ios', 'baidu', `baidumap://map/geocoder?address=${ADDR}&src=ios.domivo.provider`],
      ['android', 'tencent', `qqmap://map/search?keyword=${ADDR}&referer=Domivo`],
      ['ios', 'apple', `maps://?q=${ADDR}`],
    ]
    // Three ways for pointOf to answer null: no coordinates, a longitude that is not finite, and a
    // latitude beyond 90.
    for (const dest of [NOWHERE, { ...AT, lng: Number.NaN }, { ...AT, lat: 200 }]) {
      for (const [platform, app, url] of table)
        expect(mapAppLinks(platform, dest).find(l => l.app === app)?.url, `${platform} ${app} ${JSON.stringify(dest)}`).toBe(url)
      expect(webRouteUrl(dest)).toBe(`https://uri.amap.com/search?keyword=${ADDR}`)
    }
  })

  it('opens the AMap web route to the point, and keeps every address inside its own parameter', () => {
    expect(webRouteUrl(AT)).toBe(`https://uri.amap.com/navigation?to=121.55728,31.20637,${ADDR}&mode=car&callnative=0`)
    // Nine links: the web page with and without a point, three Android apps and four iOS apps.
    const urls = [webRouteUrl(HOSTILE), webRouteUrl({ address: HOSTILE.address }), ...(['android', 'ios'] as const).flatMap(p => mapAppLinks(p, HOSTILE).map(l => l.url))]
    for (const url of urls) {
      // Each alternative is a fragment of the address that appears only if a separator went in
      // raw; the real latitude is 31.2, so a proper link never holds dlat=0.
      expect(url, url).not.toMatch(/[#?&]dlat=0|#|\/B|name:y|x=1/)
      expect(url, url).toContain(encodeURIComponent(HOSTILE.address))
    }
  })
})

describe('the way there', () => {
  // `installed` lists the probes that answer true, and `picked` is the index the sheet returns,
  // with null for a cancelled sheet.
  function way(platform: 'android' | 'ios' | 'web', installed: string[], picked: number | null = 0) {
    const opened: string[] = []
    const sheets: string[][] = []
    return {
      opened,
      sheets,
      device: {
        systemInfo: async () => ({ platform, statusBarHeight: 0, windowWidth: 375, windowHeight: 667 }),
        installedApps: vi.fn(async (probes: string[]) => probes.map(p => installed.includes(p))),
        openExternal: async (url: string) => {
          // Thrown before the push, so a refused link leaves no trace in `opened`.
          if (url.startsWith('baidumap:'))
            throw new Error('will not open')
          opened.push(url)
        },
      },
      ui: { actionSheet: async (items: string[]) => { sheets.push(items); return picked } },
    } as any
  }
  // Returns the text unchanged, so the sheets hold the labels just as mapAppLinks gives them.
  const t = (s: string) => s

  it('offers the installed apps only and opens the one picked; none installed or in a browser: the web page', async () => {
    const ios = way('ios', ['qqmap://', 'maps://'], 1)
    await openWayThere(ios, AT, t)
    expect(ios.sheets).toEqual([['腾讯地图', '苹果地图']])
    // The pick counts within the offered list, not the full one: index 1 of the two offered is
    // Apple Maps, which stands at index 3 of all iOS links. Indexing the full list with 1 would
    // choose Baidu.
    expect(ios.opened).toEqual([mapAppLinks('ios', AT)[3].url])

    // The browser case lists an installed app on purpose: the platform check returns before any
    // probe is read, so no sheet appears.
    for (const bare of [way('android', []), way('web', ['com.autonavi.minimap'])]) {
      await openWayThere(bare, NOWHERE, t)
      expect(bare.sheets).toEqual([])
      expect(bare.opened).toEqual([webRouteUrl(NOWHERE)])
    }

    const cancelled = way('android', ['com.autonavi.minimap'], null)
    await openWayThere(cancelled, AT, t)
    // Cancelling ends the flow with nothing opened; the web page is a fallback for a missing or
    // failing app, not for a declined choice.
    expect(cancelled.opened).toEqual([])

    // an app that will not open gives way to the web page
    const broken = way('android', ['com.baidu.BaiduMap'], 0)
    await openWayThere(broken, AT, t)
    // The Baidu link rejects, and the catch then opens the web route to the same point.
    expect(broken.opened).toEqual([webRouteUrl(AT)])
  })
})
