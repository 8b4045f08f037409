import type { PlatformPush } from './types'
import { isNative } from './native'

/** Push notifications: the device's client id and the tap/arrival events. Browsers have none. */
export function createPush(): PlatformPush {
  if (!isNative()) {
    return { clientId: async () => '', onTap: () => {}, onArrive: () => {} }
  }
  let token = ''
  const ready = import('@capacitor/push-notifications').then(async ({ PushNotifications }) => {
    PushNotifications.addListener('registration', (t) => { token = t.value })
    const permission = await PushNotifications.requestPermissions().catch(() => null)
    if (permission?.receive === 'granted')
      await PushNotifications.register().catch(() => {})
    return PushNotifications
  }).catch(() => null)
  return {
    async clientId() {
      await ready
      return token
    },
    onTap(handler) {
      void ready.then(p => p?.addListener('pushNotificationActionPerformed', (e) => {
        const route = (e.notification.data as Record<string, unknown> | undefined)?.payload
        if (typeof route === 'string')
          handler(route)
      }))
    },
    onArrive(handler) {
      void ready.then(p => p?.addListener('pushNotificationReceived', n => handler(n.data)))
    },
  }
}
