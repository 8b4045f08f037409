/*
 * Pins down what the address chooser hands back for a resolved point, a search tip and the current
 * place. The values are plain objects, so no map or device is involved.
 */
import type { RegeoResult } from '@/platform/map'
import { describe, expect, it } from 'vitest'
import { chosenCurrent, chosenTip, hasPoint, regionOf } from './address-choice'

/**
 * The province stays 北京市 whatever the city, so a result shows whether `areac` came from the city
 * or from the fallback, which must cover both an empty array and an empty text.
 */
const regeo = (city: RegeoResult['city']): RegeoResult => ({ name: '', desc: '', longitude: 1, latitude: 2, province: '北京市', city, district: '朝阳区' })

describe('address choice', () => {
  it('a municipality\'s district takes its province as city; no resolution, no region', () => {
    expect(regionOf(regeo('昆明市'))).toEqual({ areap: '北京市', areac: '昆明市', areax: '朝阳区' })
    expect(regionOf(regeo([]))).toEqual({ areap: '北京市', areac: '北京市', areax: '朝阳区' })
    expect(regionOf(regeo(''))).toMatchObject({ areac: '北京市' })
    expect(regionOf(null)).toBeUndefined()
  })

  it('a tip hands back its district and address as name, its point as texts; one without a point is not offered', () => {
    const tip = { name: '翠湖公园', district: '云南省昆明市五华区', address: '翠湖南路', location: '102.70,25.04' }
    // The location text is longitude first, so 25.04, its second half, becomes the latitude.
    expect(chosenTip(tip, undefined)).toEqual({ name: '云南省昆明市五华区翠湖南路', address: '翠湖公园', latitude: '25.04', longitude: '102.70', district: '云南省昆明市五华区' })
    expect(chosenTip({ ...tip, address: '' }, undefined).name).toBe('云南省昆明市五华区翠湖公园')
    expect([tip, { ...tip, location: [] }].filter(hasPoint)).toEqual([tip])
  })

  it('the current place hands back its region with it', () => {
    const citys = { areap: '云南省', areac: '昆明市', areax: '五华区' }
    // `district` is joined from the place's own p, c and a (官渡区), while `citys` passes through
    // unchanged (五华区).
    expect(chosenCurrent({ name: '昆明站', longitude: 102.72, latitude: 25.01, p: '云南省', c: '昆明市', a: '官渡区' }, citys))
      .toEqual({ name: '昆明站', address: '昆明站', latitude: 25.01, longitude: 102.72, citys, district: '云南省昆明市官渡区' })
  })
})
