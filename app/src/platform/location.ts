import type { GeoPoint, PlatformLocation } from './types'
import { isNative } from './native'

/** The position the browser (or the app's web view) reports, WGS-84. */
function webPosition(): Promise<GeoPoint> {
  return new Promise<GeoPoint>((resolve, reject) => {
    if (!navigator.geolocation)
      return reject(new Error('no geolocation'))
    navigator.geolocation.getCurrentPosition(
      p => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude }),
      reject,
      { enableHighAccuracy: true, timeout: 10000 },
    )
  })
}

/** The device position in GCJ-02 (devices and browsers report WGS-84, converted here). */
export function createLocation(): PlatformLocation {
  // the permission dialog shows once per run: after a refusal only the settings can allow it
  let asked = false
  return {
    async position(): Promise<GeoPoint> {
      let wgs: GeoPoint
      if (isNative()) {
        const { Geolocation } = await import('@capacitor/geolocation')
        type Permissions = { location: string, coarseLocation: string } | null
        const allowed = (p: Permissions) => p?.location === 'granted' || p?.coarseLocation === 'granted'
        let permissions: Permissions = await Geolocation.checkPermissions().catch(() => null)
        if (!allowed(permissions)) {
          if (asked)
            throw new Error('location permission refused')
          // location services switched off make the request fail unanswered: that uses no ask
          permissions = await Geolocation.requestPermissions({ permissions: ['location'] })
          asked = true
          if (!allowed(permissions))
            throw new Error('location permission refused')
        }
        // high accuracy wants the precise permission: with the approximate one alone the plugin
        // would ask again for the precise one on every call
        const precise = permissions?.location === 'granted'
        try {
          const pos = await Geolocation.getCurrentPosition({ enableHighAccuracy: precise, timeout: 10000 })
          wgs = { longitude: pos.coords.longitude, latitude: pos.coords.latitude }
        }
        catch (error) {
          // Android phones without Google's location services: the web view has its own
          if (!/google/i.test(String((error as { message?: unknown } | null)?.message ?? '')))
            throw error
          wgs = await webPosition()
        }
      }
      else {
        wgs = await webPosition()
      }
      const { default: gcoord } = await import('gcoord')
      const [longitude, latitude] = gcoord.transform([wgs.longitude, wgs.latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
      return { longitude, latitude }
    },
  }
}
