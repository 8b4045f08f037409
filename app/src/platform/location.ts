import type { GeoPoint, PlatformLocation } from './types'
import { isNative } from './native'

/** The device position in GCJ-02 (devices and browsers report WGS-84, converted here). */
export function createLocation(): PlatformLocation {
  // the permission dialog shows once per run: after a refusal only the settings can allow it
  let asked = false
  return {
    async position(): Promise<GeoPoint> {
      let wgs: GeoPoint
      if (isNative()) {
        const { Geolocation } = await import('@capacitor/geolocation')
        const allowed = (p: { location: string, coarseLocation: string } | null) =>
          p?.location === 'granted' || p?.coarseLocation === 'granted'
        if (!allowed(await Geolocation.checkPermissions().catch(() => null))) {
          if (asked)
            throw new Error('location permission refused')
          asked = true
          if (!allowed(await Geolocation.requestPermissions({ permissions: ['location'] }).catch(() => null)))
            throw new Error('location permission refused')
        }
        const pos = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 10000 })
        wgs = { longitude: pos.coords.longitude, latitude: pos.coords.latitude }
      }
      else {
        wgs = await new Promise<GeoPoint>((resolve, reject) => {
          if (!navigator.geolocation)
            return reject(new Error('no geolocation'))
          navigator.geolocation.getCurrentPosition(
            p => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude }),
            reject,
            { enableHighAccuracy: true, timeout: 10000 },
          )
        })
      }
      const { default: gcoord } = await import('gcoord')
      const [longitude, latitude] = gcoord.transform([wgs.longitude, wgs.latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
      return { longitude, latitude }
    },
  }
}
