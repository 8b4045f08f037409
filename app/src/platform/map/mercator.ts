import type { GeoPoint } from '../types'

/** Web Mercator: world pixel coordinates of a point at a zoom level (256 px tiles). */
export const TILE = 256

export function worldSize(zoom: number): number {
  return TILE * 2 ** zoom
}

export function project(point: GeoPoint, zoom: number): { x: number, y: number } {
  const size = worldSize(zoom)
  const lat = Math.max(-85.05112878, Math.min(85.05112878, point.latitude))
  const sin = Math.sin((lat * Math.PI) / 180)
  return {
    x: ((point.longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  }
}

export function unproject(x: number, y: number, zoom: number): GeoPoint {
  const size = worldSize(zoom)
  const longitude = (x / size) * 360 - 180
  const n = Math.PI - (2 * Math.PI * y) / size
  const latitude = (180 / Math.PI) * Math.atan(Math.sinh(n))
  return { longitude, latitude }
}

/** The point under an offset (px) from the centre of a view. */
export function pointAt(center: GeoPoint, zoom: number, dx: number, dy: number): GeoPoint {
  const c = project(center, zoom)
  return unproject(c.x + dx, c.y + dy, zoom)
}
