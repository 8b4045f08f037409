import type { RouteWithQuery } from './page-catalogue'
import type { Services } from './services'
import type { TextPack } from './texts'
import type { KeyValueStorage } from '@/platform/types'
import { LOGIN_PAGE_URL } from '@/config'
import { parseTarget } from '@/platform/page-host/stack'
import { findPage, routes } from './page-catalogue'

/** Language pack: the stored `language` picks a pack from `CACHELANGUAGEPACKAGE`; failures keep zh-cn. */
export async function loadLanguagePack(services: Services): Promise<void> {
  const { storage } = services.platform
  const language = storage.get<string>('language')
  if (language === 'zh-cn')
    return
  const packs = storage.get<Array<{ type: string, path: string }>>('CACHELANGUAGEPACKAGE')
  const pack = Array.isArray(packs) ? packs.find(p => p?.type === language) : undefined
  if (!pack || !language)
    return
  try {
    const table = JSON.parse(await services.utils.getFileContext(pack.path)) as TextPack
    if (!table || typeof table !== 'object' || typeof table.defVal !== 'object')
      return
    services.texts.register(language, table)
    services.texts.use(language)
    services.globals.i18n = table.defVal
    services.globals.locale = language
  }
  catch {
    // An unreadable pack is ignored.
  }
}

export interface LaunchDeps {
  /** Starts the realtime channel: on every `loginSuccess`, and at launch for a restored approved provider. */
  startRealtime: () => void
  /** Closes the realtime channel: on every sign-out. */
  stopRealtime?: () => void
  /** Gives every page the status bar heights. */
  setBarHeights: (statusBar: number, customBar: number) => void
  /**
   * Settles once the first pages are on the stack: a notification tapped to start the app opens
   * its page over them, not under the first page's relaunch.
   */
  pagesReady?: Promise<void>
}

/** The launch steps, once per process start. */
export async function runLaunchSteps(services: Services, deps: LaunchDeps): Promise<void> {
  const { store, api, router, globals, platform } = services
  store.initApp()

  if (store.token) {
    void api.post('getStatus').then((res) => {
      const status = res.ok ? Number(res.data?.status) : Number.NaN
      if (status === -1 || status === 0)
        void router.reLaunch(routes.loginCode)
      // a provider who stays signed in is approved already: its messages arrive live too
      else if (status === 1 && store.token)
        deps.startRealtime()
    })
  }

  void api.post('getHide').then((res) => {
    if (res.ok)
      globals.ishide = res.data?.is_show ?? ''
  })

  // a tab route (the message centre) is switched to: the page stack refuses to push a tab
  platform.push.onTap((route) => {
    const target = pushRoute(route)
    if (target)
      void (deps.pagesReady ?? Promise.resolve()).then(() => services.handleJump({ url: target }))
  })

  void platform.device.systemInfo().then((info) => {
    const statusBar = info.statusBarHeight
    deps.setBarHeights(statusBar, statusBar + (info.platform === 'android' ? 50 : 45))
    globals.SYSTEM_CONFIG = { ...globals.SYSTEM_CONFIG, platform: info.platform === 'android' ? 'Android' : 'IOS' }
  })

  void platform.device.lockPortrait()
  void platform.device.setUpStatusBar()

  if (globals.token)
    store.getCartList()

  services.events.on('loginSuccess', () => deps.startRealtime())
  // a signed-out phone keeps no connection of the previous account
  store.onLogout(() => deps.stopRealtime?.())
}

/**
 * The route a notification's payload opens: a page of the catalogue ("/pages/…", with its
 * query), else none.
 */
export function pushRoute(payload: unknown): RouteWithQuery | null {
  if (typeof payload !== 'string' || !payload.startsWith('/pages/'))
    return null
  return findPage(parseTarget(payload).route) ? payload as RouteWithQuery : null
}

/**
 * The first page of a run: the launch page on a device that has not passed it (it asks the
 * server for its advertisement and leaves for the home tab when there is none), else the entry page.
 */
export function firstScreen(storage: KeyValueStorage, entry: string): string {
  return storage.get('LOGIN_TOKEN') ? entry : routes.launch
}

/**
 * The pages a run starts with, bottom first, decided before anything shows: the launch page
 * once per device; then `entry` (the home tab) for a saved sign-in; for a signed-out visitor the
 * home tab with the login page over it, which is what the home tab's first answers would lead
 * to, so the visitor sees the login page at once instead of an empty dashboard first.
 * Reads the store: call it after `runLaunchSteps` began.
 */
export function firstPages(services: Services, entry: string): string[] {
  const first = firstScreen(services.platform.storage, entry)
  if (first !== entry || services.store.token)
    return [first]
  return [entry, LOGIN_PAGE_URL]
}

/**
 * Opening a page named in the launch arguments: the part after the first "?" is split into
 * name=value pairs (no decoding; a later pair wins) and `path` is pushed with the named fields.
 */
export function launchRoute(text: string): string | null {
  const at = text.indexOf('?')
  if (at < 0)
    return null
  const query = text.slice(at + 1)
  if (!query)
    return null
  const pairs: Record<string, string> = {}
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=')
    const name = eq < 0 ? pair : pair.slice(0, eq)
    pairs[name] = eq < 0 ? '' : pair.slice(eq + 1)
  }
  if (!pairs.path)
    return null
  const v = (name: string) => pairs[name] ?? ''
  return `${pairs.path}?goods_id=${v('goods_id')}&activity_id=${v('activity_id')}&sku_id=${v('sku_id')}&bargain_id=${v('bargain_id')}`
}

/** Hooks run on every foreground show before the launch arguments (the update check joins here). */
export const foregroundHooks: Array<(services: Services) => void> = []

export function onForeground(services: Services): void {
  for (const hook of foregroundHooks) hook(services)
  const { runtime } = services.platform
  const text = runtime.launchArguments()
  if (!text)
    return
  runtime.clearLaunchArguments()
  const route = launchRoute(text)
  // text from outside, as the router always took it: a route outside the catalogue opens nothing
  if (route)
    void services.router.navigateTo(route as RouteWithQuery)
}
