import type { MapOptions, MapView } from './types'

export type { MapOptions, MapView } from './types'

/** The provider's map when a JS key is configured, else the app's own offline map. */
export async function createMapView(el: HTMLElement, options: MapOptions & { jsKey?: string }): Promise<MapView> {
  if (options.jsKey) {
    try {
      const { createAmapView } = await import('./amap')
      return await createAmapView(el, { ...options, key: options.jsKey })
    }
    catch {
      // The provider's script could not be loaded (offline): fall back to the drawn map.
    }
  }
  const { createOfflineMap } = await import('./offline')
  return createOfflineMap(el, options)
}

export { createPlaceService } from './places'
export type { PlaceService, PlaceTip, RegeoResult } from './places'
