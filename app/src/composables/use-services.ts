import type { InjectionKey } from 'vue'
import type { Services, ServicesOptions } from '@/core/services'
import type { Platform } from '@/platform/types'
import { inject, reactive } from 'vue'
import { assembleServices, initialGlobals } from '@/core/services'
import { createLoginStore } from './use-login-store'

/**
 * The app's services with their state made reactive (the app-wide values, the text locale) and
 * the login state as a reactive store, so that screens follow them.
 */
export function createServices(platform: Platform, options: ServicesOptions): Services {
  const globals = reactive(initialGlobals(options.systemPlatform))
  const store = createLoginStore({
    storage: platform.storage,
    publishToken: (token) => { globals.token = token },
  })
  return assembleServices(platform, options, { globals, textState: reactive({ locale: 'zh-cn' }), store })
}

export const SERVICES_KEY: InjectionKey<Services> = Symbol('services')

/** The app's services, as handed to every page. */
export function useServices(): Services {
  const services = inject(SERVICES_KEY, null)
  if (!services)
    throw new Error('useServices() called outside the app')
  return services
}
