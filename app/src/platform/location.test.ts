/*
 * Tests the device position with the native check and the geolocation plugin replaced. The fakes
 * read and write one shared `geo` object: a test sets the permission, the dialog's answer or a
 * failure there, then reads back the order of plugin calls and the accuracy asked for. The
 * coordinate conversion is not mocked, so the expected values go through the real library.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLocation } from './location'

/**
 * Vitest moves `vi.mock` calls above the imports, so the state their factories use has to be
 * hoisted with them.
 */
const geo = vi.hoisted(() => ({
  /** The permission now, and what the dialog answers. */
  state: 'prompt' as string,
  answer: 'granted' as string,
  coarse: 'prompt' as string,
  calls: [] as string[],
  accuracy: [] as boolean[],
  /** What the next permission request or position fails with, if anything. */
  requestFails: null as Error | null,
  positionFails: null as Error | null,
}))

vi.mock('./native', () => ({ isNative: () => true }))
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    checkPermissions: async () => {
      geo.calls.push('check')
      return { location: geo.state, coarseLocation: geo.coarse }
    },
    requestPermissions: async () => {
      // Recorded before it can fail, so an ask that ended in an error still shows in `calls`.
      geo.calls.push('request')
      if (geo.requestFails)
        throw geo.requestFails
      // The dialog's answer becomes the current permission, and later checks see it as a device
      // would report it.
      geo.state = geo.answer
      return { location: geo.state, coarseLocation: geo.coarse }
    },
    getCurrentPosition: async (options: { enableHighAccuracy: boolean }) => {
      geo.calls.push('position')
      geo.accuracy.push(options.enableHighAccuracy)
      if (geo.positionFails)
        throw geo.positionFails
      // Tiananmen, as a phone's GPS reports it (WGS-84)
      return { coords: { longitude: 116.3912757, latitude: 39.9075017 }, timestamp: 0 }
    },
  },
}))

beforeEach(() => {
  // Fields are overwritten in place because the fakes hold this very object; the arrays are new,
  // so no calls carry over.
  Object.assign(geo, { state: 'prompt', answer: 'granted', coarse: 'prompt', calls: [], accuracy: [], requestFails: null, positionFails: null })
})
afterEach(() => { vi.unstubAllGlobals() })

describe('device position', () => {
  it('asks for the permission when needed and answers in GCJ-02', async () => {
    const location = createLocation()
    const point = await location.position()
    // The conversion moves the point by about 0.0062 degrees east and 0.0014 north, far more than
    // the six decimals compared here, so an unconverted position would fail.
    expect(point.longitude).toBeCloseTo(116.3975169, 6)
    expect(point.latitude).toBeCloseTo(39.9089030, 6)
    await location.position()
    // The second call finds the permission granted and goes from the check straight to the
    // position.
    expect(geo.calls).toEqual(['check', 'request', 'position', 'check', 'position'])
  })

  it('an approximate permission is enough, and asks for no precise fix (which would ask again)', async () => {
    // The precise permission stays at `prompt`, so the approximate one alone has to let the call
    // through.
    geo.coarse = 'granted'
    await createLocation().position()
    expect(geo.calls).toEqual(['check', 'position'])
    expect(geo.accuracy).toEqual([false])
    geo.state = 'granted'
    await createLocation().position()
    expect(geo.accuracy).toEqual([false, true])
  })

  it('location services switched off fail the call without using up the one ask', async () => {
    geo.requestFails = new Error('Location services are not enabled')
    // One instance serves both calls, since the memory of having asked belongs to the instance.
    // The failed request throws before that is noted, so the second call may ask again.
    const location = createLocation()
    await expect(location.position()).rejects.toThrow('not enabled')
    geo.requestFails = null
    await expect(location.position()).resolves.toBeDefined()
    expect(geo.calls).toEqual(['check', 'request', 'check', 'request', 'position'])
  })

  it('takes the web view\'s own position on phones without Google\'s location services, and fails on other errors', async () => {
    geo.state = 'granted'
    // Answers at once with the same WGS-84 point as the plugin, so the converted result must match
    // too.
    const web = vi.fn((ok: PositionCallback) => ok({ coords: { longitude: 116.3912757, latitude: 39.9075017 } } as GeolocationPosition))
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition: web } })
    geo.positionFails = new Error('Google Play Services error.')
    const point = await createLocation().position()
    expect(point.longitude).toBeCloseTo(116.3975169, 6)
    expect(web).toHaveBeenCalledTimes(1)
    // This message does not mention Google, so the error is passed on and the web view's count
    // stays at one.
    geo.positionFails = new Error('Location timed out')
    await expect(createLocation().position()).rejects.toThrow('timed out')
    expect(web).toHaveBeenCalledTimes(1)
  })

  it('a refusal rejects, and later calls reject without asking again', async () => {
    geo.answer = 'denied'
    const location = createLocation()
    await expect(location.position()).rejects.toThrow('refused')
    await expect(location.position()).rejects.toThrow('refused')
    // The last `check` belongs to the second call: it looks at the permission again, then rejects
    // without a second `request`.
    expect(geo.calls).toEqual(['check', 'request', 'check'])
    // allowed in the system settings meanwhile
    geo.state = 'granted'
    // The check comes before the memory of the refusal, so a permission granted since then works
    // on the same instance.
    await expect(location.position()).resolves.toBeDefined()
  })
})
