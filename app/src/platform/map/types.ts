import type { GeoPoint } from '../types'

/** A map view with one marker, centred at a zoom level, reporting taps with their point. */
export interface MapView {
  setCenter: (point: GeoPoint, zoom?: number) => void
  setMarker: (point: GeoPoint | null) => void
  onTap: (handler: (point: GeoPoint) => void) => void
  destroy: () => void
}

export interface MapOptions {
  center: GeoPoint
  zoom: number
}
