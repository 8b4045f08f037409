/*
 * Adapts an AMap map to the MapView interface, with points crossing it as GeoPoint values. The
 * loader is imported and awaited before the map is built; the returned methods then share that
 * map, one marker and one tap handler through the closure.
 */
import type { GeoPoint } from '../types'
import type { MapOptions, MapView } from './types'

/** The map provider's own map (AMap JS API 2.0), loaded on first use with the JS key. */
export async function createAmapView(el: HTMLElement, options: MapOptions & { key: string }): Promise<MapView> {
  const { default: AMapLoader } = await import('@amap/amap-jsapi-loader')
  const AMap: any = await AMapLoader.load({ key: options.key, version: '2.0' })
  const lngLat = (p: GeoPoint) => [p.longitude, p.latitude]
  const map = new AMap.Map(el, { center: lngLat(options.center), zoom: options.zoom })
  let marker: any = null
  let tapHandler: ((point: GeoPoint) => void) | null = null
  map.on('click', (e: any) => {
    tapHandler?.({ longitude: e.lnglat.getLng(), latitude: e.lnglat.getLat() })
  })
  return {
    setCenter(point, zoom) {
      map.setZoomAndCenter(zoom ?? map.getZoom(), lngLat(point))
    },
    setMarker(point) {
      // A marker already on the map comes off first, so at most one is shown and null just clears
      // it.
      if (marker) {
        map.remove(marker)
        marker = null
      }
      if (point) {
        marker = new AMap.Marker({ position: lngLat(point) })
        map.add(marker)
      }
    },
    onTap(handler) {
      tapHandler = handler
    },
    destroy() {
      map.destroy()
    },
  }
}
