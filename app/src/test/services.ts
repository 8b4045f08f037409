import type { TestPlatform, TestPlatformOptions } from './platform'
import type { Navigator } from '@/core/router'
import type { NavTarget } from '@/platform/page-host/stack'
import type { Services } from '@/core/services'
import { createApp, effectScope } from 'vue'
import { createServices, SERVICES_KEY } from '@/composables/use-services'
import { isTabRoute } from '@/core/page-catalogue'
import { parseTarget } from '@/platform/page-host/stack'
import { createTestPlatform, serverCallsRunning } from './platform'

export interface Navigation { op: keyof Navigator, url: string, route: string, query: Record<string, any> }

/** App services over the test platform, with a navigator that records where pages go. */
export function createTestServices(options: TestPlatformOptions & { platform?: TestPlatform } = {}) {
  const platform = options.platform ?? createTestPlatform(options)
  const navigations: Navigation[] = []
  let pullDownStops = 0
  const record = (op: keyof Navigator) => async (target: NavTarget | number = 1) => {
    if (typeof target === 'number') {
      navigations.push({ op, url: String(target), route: '', query: { delta: target } })
      return true
    }
    const { route, query } = parseTarget(target)
    navigations.push({ op, url: typeof target === 'string' ? target : target.url, route, query })
    return true
  }
  const nav: Navigator = {
    navigateTo: record('navigateTo'),
    redirectTo: record('redirectTo'),
    reLaunch: record('reLaunch'),
    switchTab: record('switchTab'),
    navigateBack: record('navigateBack') as Navigator['navigateBack'],
  }
  const services = createServices(platform, {
    nav,
    isTab: isTabRoute,
    stopPullDownRefresh: () => { pullDownStops++ },
    currentRoute: () => navigations.at(-1)?.route,
    systemPlatform: 'android',
  })
  return { services, platform, navigations, pullDownStops: () => pullDownStops }
}

// Taken before any test fakes the clock, so that waiting for the server works either way.
const realSetTimeout = globalThis.setTimeout

/** Resolves after `ms` of real time, even while the test fakes timers. */
export const realTimeout = (ms = 0) => new Promise<void>(resolve => realSetTimeout(resolve, ms))

/** How long `flush` waits at most for the server to answer (real time, ms). */
const SERVER_WAIT_MS = 5000

/**
 * Waits until pending requests and (real) timers of 0 ms have run: first a few turns of the
 * event loop, then for as long as the test's server is still working on a call (its file and
 * database work takes longer on a busy machine), then a few turns more for the page to take in
 * the answers. Answers a test holds back itself are not waited for.
 */
export async function flush(times = 10): Promise<void> {
  for (let i = 0; i < times; i++) await realTimeout(0)
  if (serverCallsRunning() === 0)
    return
  // counted in turns, not by the clock, which a test may have stopped
  for (let waited = 0; serverCallsRunning() > 0 && waited < SERVER_WAIT_MS; waited += 5) await realTimeout(5)
  for (let i = 0; i < times; i++) await realTimeout(0)
}

/**
 * Runs a composable as a page's setup would: with the services injected and in a scope of its
 * own, which `stop` ends as an unloading page would.
 */
export function withServices<T>(services: Services, setup: () => T): { result: T, stop: () => void } {
  const app = createApp({})
  app.provide(SERVICES_KEY, services)
  const scope = effectScope()
  const result = app.runWithContext(() => scope.run(setup)) as T
  return { result, stop: () => scope.stop() }
}
