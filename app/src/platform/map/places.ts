import type { GeoPoint, PlatformHttp } from '../types'

/** The first result of a reverse geocoding. */
export interface RegeoResult {
  /** The formatted address (without the place that `desc` names). */
  name: string
  /** The nearby place the point belongs to, or empty. */
  desc: string
  longitude: number
  latitude: number
  province: string
  /** The city; not a text for a municipality's districts. */
  city: string | unknown[]
  district: string
  addressComponent?: { province: string, city: string, district: string }
}

export interface PlaceTip {
  name: string
  district: string
  address: string
  /** "longitude,latitude"; not a text for tips without a point (bus lines, cities). */
  location: string | unknown
}

export interface PlaceService {
  reverseGeocode: (point: GeoPoint) => Promise<RegeoResult | null>
  inputTips: (keywords: string, near?: GeoPoint) => Promise<PlaceTip[] | null>
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')
const at = (p: GeoPoint) => `${p.longitude},${p.latitude}`

/**
 * The map provider's web service (reverse geocoding, input tips) at `baseUrl` with its key.
 * Answers null when the service refused or could not be reached.
 */
export function createPlaceService(options: { http: PlatformHttp, baseUrl: string, key: string }): PlaceService {
  const base = options.baseUrl.replace(/\/+$/, '')
  const get = async (path: string, data: Record<string, string>): Promise<Record<string, any> | null> => {
    try {
      const res = await options.http.request({ url: `${base}${path}`, method: 'GET', data: { key: options.key, ...data }, header: {} })
      const body = res.data as Record<string, any> | null
      return res.statusCode === 200 && body && typeof body === 'object' && String(body.status) === '1' ? body : null
    }
    catch {
      return null
    }
  }

  return {
    async reverseGeocode(point) {
      const body = await get('/v3/geocode/regeo', { location: at(point), extensions: 'all' })
      const regeo = body?.regeocode
      const formatted = text(regeo?.formatted_address)
      if (!formatted)
        return null
      const component = regeo.addressComponent ?? {}
      const poi = text(regeo.pois?.[0]?.name)
      const split = poi && formatted.endsWith(poi) && formatted !== poi
      return {
        name: split ? formatted.slice(0, -poi.length) : formatted,
        desc: split ? poi : '',
        longitude: point.longitude,
        latitude: point.latitude,
        province: text(component.province),
        city: typeof component.city === 'string' ? component.city : [],
        district: text(component.district),
        addressComponent: component.province
          ? { province: text(component.province), city: text(component.city), district: text(component.district) }
          : undefined,
      }
    },
    async inputTips(keywords, near) {
      const body = await get('/v3/assistant/inputtips', near ? { keywords, location: at(near) } : { keywords })
      if (!body)
        return null
      const tips = Array.isArray(body.tips) ? body.tips : []
      return tips.map((tip: Record<string, unknown>) => ({
        name: text(tip.name),
        district: text(tip.district),
        address: text(tip.address),
        location: tip.location,
      }))
    },
  }
}
