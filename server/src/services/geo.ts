/** Points as the map provider writes them: "lng,lat" in decimal degrees. */
export interface Point {
  lng: number
  lat: number
}

const POINT = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/

/** Parses "lng,lat"; null when it is not a point on Earth. */
export function parsePoint(text: unknown): Point | null {
  if (typeof text !== 'string')
    return null
  const m = POINT.exec(text)
  if (!m)
    return null
  const lng = Number(m[1])
  const lat = Number(m[2])
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90)
    return null
  return { lng, lat }
}

export function formatPoint(p: Point): string {
  return `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`
}

const EARTH_RADIUS_M = 6_371_008.8
const rad = (deg: number) => deg * Math.PI / 180

/** Great-circle distance in metres. */
export function distance(a: Point, b: Point): number {
  const dLat = rad(b.lat - a.lat)
  const dLng = rad(b.lng - a.lng)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

const DIRECTIONS = ['北', '东北', '东', '东南', '南', '西南', '西', '西北']

/** Compass direction of `to` as seen from `from`, in the map provider's words. */
export function direction(from: Point, to: Point): string {
  const y = Math.sin(rad(to.lng - from.lng)) * Math.cos(rad(to.lat))
  const x = Math.cos(rad(from.lat)) * Math.sin(rad(to.lat))
    - Math.sin(rad(from.lat)) * Math.cos(rad(to.lat)) * Math.cos(rad(to.lng - from.lng))
  const bearing = (Math.atan2(y, x) * 180 / Math.PI + 360) % 360
  return DIRECTIONS[Math.round(bearing / 45) % 8]
}
