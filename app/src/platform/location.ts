import type { GeoPoint, PlatformLocation } from './types'
import { isNative } from './native'

/** The device position in GCJ-02 (devices and browsers report WGS-84, converted here). */
export function createLocation(): PlatformLocation {
  return {
    async position(): Promise<GeoPoint> {
      let wgs: GeoPoint
      if (isNative()) {
        const { Geolocation } = await import('@capacitor/geolocation')
        const granted = await Geolocation.checkPermissions().catch(() => null)
        if (granted?.location !== 'granted') {
          const asked = await Geolocation.requestPermissions({ permissions: ['location'] })
          if (asked.location !== 'granted')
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
