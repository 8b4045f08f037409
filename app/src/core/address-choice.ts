/** The address chooser's rules: what a search tip or the resolved current place hands back. */
import type { ChosenPlace } from './events'
import type { PlaceTip, RegeoResult } from '@/platform/map'

/** The place the map's point resolved to, as the chooser's first line shows it. */
export interface CurrentPlace {
  name: string
  longitude: number | ''
  latitude: number | ''
  /** Province, city and district. */
  p: string
  c: string
  a: string
}

const isText = (value: unknown): value is string => typeof value === 'string'

/** Only tips that carry a point ("longitude,latitude") can be chosen. */
export const hasPoint = (tip: PlaceTip) => isText(tip.location)

/** A tip's point, as the texts it carries. */
export function tipPoint(tip: PlaceTip): { longitude: string, latitude: string } {
  const [lng = '', lat = ''] = String(tip.location).split(',')
  return { longitude: lng, latitude: lat }
}

/** The region of a resolved point; a municipality's district has no city of its own: the province stands for it. */
export function regionOf(result: RegeoResult | null): ChosenPlace['citys'] {
  if (!result)
    return undefined
  return {
    areap: result.province,
    areac: isText(result.city) && result.city ? result.city : result.province,
    areax: result.district,
  }
}

/** What choosing the current place hands back. */
export function chosenCurrent(current: CurrentPlace, citys: ChosenPlace['citys']): ChosenPlace {
  return {
    name: current.name,
    address: current.name,
    latitude: current.latitude,
    longitude: current.longitude,
    ...(citys ? { citys } : {}),
    district: `${current.p}${current.c}${current.a}`,
  }
}

/** What choosing a search tip hands back. */
export function chosenTip(tip: PlaceTip, citys: ChosenPlace['citys']): ChosenPlace {
  const p = tipPoint(tip)
  return {
    name: `${tip.district || ''}${tip.address || tip.name}`,
    address: tip.name,
    latitude: p.latitude,
    longitude: p.longitude,
    ...(citys ? { citys } : {}),
    district: tip.district,
  }
}
