import type { PlatformPush } from './types'
import { isNative, nativePlatform } from './native'

/** How long the client id waits for the push service's registration before it settles for none. */
export const REGISTRATION_WAIT_MS = 5000

/**
 * Push notifications: the device's client id and the tap/arrival events. Browsers have none.
 * The client id is the push service's registration token; when the permission is refused, the
 * registration fails or no token has come `REGISTRATION_WAIT_MS` after it is asked for, it is empty.
 */
/** The Android app's own plugin that tells whether the build carries its push service set-up. */
interface PushSetupPlugin {
  configured: () => Promise<{ configured: boolean }>
}

/**
 * Whether this device may ask the push service for a registration. Android registers with
 * Firebase, which stops the app when the build carries no push service set-up
 * (google-services.json): such a build has taps and arrivals, and no client id.
 */
async function canRegister(): Promise<boolean> {
  if (nativePlatform() !== 'android')
    return true
  const { registerPlugin } = await import('@capacitor/core')
  const setup = registerPlugin<PushSetupPlugin>('PushSetup')
  return (await setup.configured().catch(() => null))?.configured === true
}

export function createPush(): PlatformPush {
  if (!isNative()) {
    return { clientId: async () => '', onTap: () => {}, onArrive: () => {} }
  }
  let token = ''
  let settle: () => void = () => {}
  const registered = new Promise<void>((resolve) => { settle = resolve })

  const ready = import('@capacitor/push-notifications').then(async ({ PushNotifications }) => {
    // a token may be renewed later: the newest one counts
    await PushNotifications.addListener('registration', (t) => { token = t.value; settle() })
    await PushNotifications.addListener('registrationError', () => settle())
    const permission = await canRegister() ? await PushNotifications.requestPermissions().catch(() => null) : null
    if (permission?.receive === 'granted')
      await PushNotifications.register().catch(() => settle())
    else settle()
    return PushNotifications
  }).catch(() => {
    settle()
    return null
  })

  return {
    async clientId() {
      let timer: ReturnType<typeof setTimeout> | undefined
      await Promise.race([registered, new Promise<void>((resolve) => { timer = setTimeout(resolve, REGISTRATION_WAIT_MS) })])
      clearTimeout(timer)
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
