import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createLocation } from './location'

const geo = vi.hoisted(() => ({
  /** The permission now, and what the dialog answers. */
  state: 'prompt' as string,
  answer: 'granted' as string,
  coarse: 'prompt' as string,
  calls: [] as string[],
}))

vi.mock('./native', () => ({ isNative: () => true }))
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    checkPermissions: async () => {
      geo.calls.push('check')
      return { location: geo.state, coarseLocation: geo.coarse }
    },
    requestPermissions: async () => {
      geo.calls.push('request')
      geo.state = geo.answer
      return { location: geo.state, coarseLocation: geo.coarse }
    },
    getCurrentPosition: async () => {
      geo.calls.push('position')
      // Tiananmen, as a phone's GPS reports it (WGS-84)
      return { coords: { longitude: 116.3912757, latitude: 39.9075017 }, timestamp: 0 }
    },
  },
}))

beforeEach(() => { Object.assign(geo, { state: 'prompt', answer: 'granted', coarse: 'prompt', calls: [] }) })

describe('device position', () => {
  it('asks for the permission when needed and answers in GCJ-02', async () => {
    const location = createLocation()
    const point = await location.position()
    expect(point.longitude).toBeCloseTo(116.3975169, 6)
    expect(point.latitude).toBeCloseTo(39.9089030, 6)
    await location.position()
    expect(geo.calls).toEqual(['check', 'request', 'position', 'check', 'position'])
  })

  it('an approximate permission is enough', async () => {
    geo.coarse = 'granted'
    await createLocation().position()
    expect(geo.calls).toEqual(['check', 'position'])
  })

  it('a refusal rejects, and later calls reject without asking again', async () => {
    geo.answer = 'denied'
    const location = createLocation()
    await expect(location.position()).rejects.toThrow('refused')
    await expect(location.position()).rejects.toThrow('refused')
    expect(geo.calls).toEqual(['check', 'request', 'check'])
    // allowed in the system settings meanwhile
    geo.state = 'granted'
    await expect(location.position()).resolves.toBeDefined()
  })
})
