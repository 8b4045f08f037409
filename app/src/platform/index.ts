import type { Platform } from './types'
import { createDevice } from './device'
import { createWebHttp } from './http'
import { createLocation } from './location'
import { isNative } from './native'
import { createMedia } from './media'
import { createPush } from './push'
import { createRuntime } from './runtime'
import { createSocial } from './social'
import { createCredentialStore, createStorage } from './storage'
import { createVantUi } from './ui'

/** The platform of the running app: Capacitor plugins on devices, the web's own means in browsers. */
export async function createPlatform(): Promise<Platform> {
  const storage = createStorage()
  await storage.load()
  return {
    // device-only code loads on devices alone
    http: isNative() ? (await import('./http-native')).createNativeHttp() : createWebHttp(),
    ui: createVantUi(),
    storage,
    credentials: createCredentialStore(),
    device: createDevice(),
    runtime: createRuntime(),
    push: createPush(),
    social: createSocial(),
    media: createMedia(),
    location: createLocation(),
  }
}

export type * from './types'
