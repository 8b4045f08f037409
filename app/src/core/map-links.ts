import type { Platform } from '@/platform/types'

/**
 * The way to a customer: links that open a map app (or the AMap web page) on the route to the
 * receiver, by the point when the order has one and by the address text when it has none.
 * Points are GCJ-02, which AMap, Tencent and Apple Maps in China take as they are and Baidu
 * takes with `coord_type=gcj02`. Every outside text goes into a link encoded.
 */

export interface Destination {
  /** The receiver's address text: the search words, and the name the route ends at. */
  address: string
  lng?: number
  lat?: number
}

export type MapApp = 'amap' | 'baidu' | 'tencent' | 'apple'

export interface MapLink {
  app: MapApp
  /** The app's name as the sheet offers it (a text of the table). */
  label: string
  /** What tells whether the app is installed: its URL scheme on iOS, its package on Android. */
  probe: string
  url: string
}

/** Who opens the apps, for the apps' statistics. */
const SOURCE = 'Domivo'
const BAIDU_SOURCE = { android: 'andr.domivo.provider', ios: 'ios.domivo.provider' } as const

const enc = encodeURIComponent

function pointOf(d: Destination): { lng: number, lat: number } | null {
  const { lng, lat } = d
  if (typeof lng !== 'number' || typeof lat !== 'number' || !Number.isFinite(lng) || !Number.isFinite(lat))
    return null
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90)
    return null
  return { lng, lat }
}

/** The map apps a device may have, in the order the sheet offers them, each with its link. */
export function mapAppLinks(platform: 'android' | 'ios', d: Destination): MapLink[] {
  const p = pointOf(d)
  const name = enc(d.address)
  const ios = platform === 'ios'
  const amapScheme = ios ? 'iosamap' : 'androidamap'
  const links: MapLink[] = [
    {
      app: 'amap',
      label: '高德地图',
      probe: ios ? 'iosamap://' : 'com.autonavi.minimap',
      url: p
        ? `${amapScheme}://${ios ? 'path' : 'route'}?sourceApplication=${SOURCE}&dlat=${p.lat}&dlon=${p.lng}&dname=${name}&dev=0&t=0`
        : ios
          ? `iosamap://poi?sourceApplication=${SOURCE}&name=${name}`
          : `androidamap://poi?sourceApplication=${SOURCE}&keywords=${name}`,
    },
    {
      app: 'baidu',
      label: '百度地图',
      probe: ios ? 'baidumap://' : 'com.baidu.BaiduMap',
      url: p
        ? `baidumap://map/direction?destination=latlng:${p.lat},${p.lng}|name:${name}&coord_type=gcj02&mode=driving&src=${BAIDU_SOURCE[platform]}`
        : `baidumap://map/geocoder?address=${name}&src=${BAIDU_SOURCE[platform]}`,
    },
    {
      app: 'tencent',
      label: '腾讯地图',
      probe: ios ? 'qqmap://' : 'com.tencent.map',
      url: p
        ? `qqmap://map/routeplan?type=drive&to=${name}&tocoord=${p.lat},${p.lng}&referer=${SOURCE}`
        : `qqmap://map/search?keyword=${name}&referer=${SOURCE}`,
    },
  ]
  if (ios) {
    links.push({
      app: 'apple',
      label: '苹果地图',
      probe: 'maps://',
      url: p ? `maps://?daddr=${p.lat},${p.lng}&q=${name}&dirflg=d` : `maps://?q=${name}`,
    })
  }
  return links
}

/** The AMap web page: the driving route to the point, or a search by the address. */
export function webRouteUrl(d: Destination): string {
  const p = pointOf(d)
  return p
    ? `https://uri.amap.com/navigation?to=${p.lng},${p.lat},${enc(d.address)}&mode=car&callnative=0`
    : `https://uri.amap.com/search?keyword=${enc(d.address)}`
}

type Way = Pick<Platform, 'device' | 'ui'>

/**
 * "导航": browsers open the AMap web page; devices offer the installed map apps in a sheet and
 * open the chosen one, and open the web page when none is installed or the app will not open.
 */
export async function openWayThere(way: Way, d: Destination, t: (text: string) => string): Promise<void> {
  const { platform } = await way.device.systemInfo()
  const web = () => way.device.openExternal(webRouteUrl(d))
  if (platform === 'web')
    return await web()
  const links = mapAppLinks(platform, d)
  const installed = await way.device.installedApps(links.map(l => l.probe)).catch(() => [])
  const offered = links.filter((_, i) => installed[i] === true)
  if (!offered.length)
    return await web()
  const picked = await way.ui.actionSheet(offered.map(l => t(l.label)), { title: t('选择地图'), cancelText: t('取消') })
  if (picked == null || !offered[picked])
    return
  await way.device.openExternal(offered[picked].url).catch(web)
}
