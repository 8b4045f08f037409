/*
 * Checks the projection functions against one another and against values worked out by hand, all
 * at zoom 16, where the world is 256 * 65536 = 16777216 px wide.
 */
import { describe, expect, it } from 'vitest'
import { pointAt, project, unproject, worldSize } from './mercator'

describe('web mercator at zoom 16', () => {
  it('round-trips a point and puts the origin at the world centre', () => {
    const kunming = { longitude: 102.722254, latitude: 25.015286 }
    const { x, y } = project(kunming, 16)
    const back = unproject(x, y, 16)
    expect(back.longitude).toBeCloseTo(kunming.longitude, 9)
    expect(back.latitude).toBeCloseTo(kunming.latitude, 9)
    // At latitude 0 the logarithm is taken of 1, so y is exactly half the world size and toEqual
    // needs no tolerance.
    expect(project({ longitude: 0, latitude: 0 }, 16)).toEqual({ x: worldSize(16) / 2, y: worldSize(16) / 2 })
  })

  it('turns a tap offset into a point east and south of the centre', () => {
    const center = { longitude: 113.6254, latitude: 34.7466 }
    const east = pointAt(center, 16, 100, 0)
    // World y grows southwards, so a positive dy must lower the latitude.
    const south = pointAt(center, 16, 0, 100)
    // 100 px at zoom 16 is about 2.4 m/px * 100 ≈ 0.0021° of longitude
    expect(east.longitude - center.longitude).toBeCloseTo(100 * 360 / worldSize(16), 9)
    expect(east.latitude).toBeCloseTo(center.latitude, 9)
    expect(south.latitude).toBeLessThan(center.latitude)
  })
})
