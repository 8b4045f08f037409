import type { Route, RouteWithQuery } from './page-catalogue'
import type { NavTarget } from '@/platform/page-host/stack'
import type { PageQuery } from '@/platform/page-host/types'
import { parseTarget, routeWithQuery as withQuery } from '@/platform/page-host/stack'

/** Where a page sends the user: a catalogue route, with its query in the text or as params. */
export type RouteTarget = RouteWithQuery | { url: Route, params?: PageQuery }

/** A catalogue route with its query appended, each value URL-encoded. */
export function routeWithQuery(route: Route, query: Record<string, string | number | null | undefined>): RouteWithQuery {
  return withQuery(route, query) as RouteWithQuery
}

export interface Navigator {
  navigateTo: (target: NavTarget) => Promise<boolean>
  redirectTo: (target: NavTarget) => Promise<boolean>
  reLaunch: (target: NavTarget) => Promise<boolean>
  switchTab: (target: NavTarget) => Promise<boolean>
  navigateBack: (delta?: number) => Promise<boolean>
}

export interface RouterOptions {
  needLoginPages: string[]
  isSignedIn: () => boolean
  /** The page a signed-out user gets instead of a login-only route. */
  loginRoute: string
  nav: Navigator
}

/** The app's router: the page framework's navigation, keeping login-only routes for signed-in users. */
export function createRouter(options: RouterOptions) {
  const guarded = new Set(options.needLoginPages)
  const nav = options.nav
  const guard = (op: (target: NavTarget) => Promise<boolean>) => (target: RouteTarget): Promise<boolean> => {
    if (guarded.has(parseTarget(target).route) && !options.isSignedIn())
      return nav.navigateTo(options.loginRoute)
    return op(target)
  }
  return {
    navigateTo: guard(t => nav.navigateTo(t)),
    redirectTo: guard(t => nav.redirectTo(t)),
    reLaunch: guard(t => nav.reLaunch(t)),
    switchTab: guard(t => nav.switchTab(t)),
    navigateBack: (delta = 1) => nav.navigateBack(delta),
  }
}

export type Router = ReturnType<typeof createRouter>

/**
 * The jump operation bound to tappable elements carrying `data-url` and optionally
 * `data-type` ("REDIRECT" or "RELAUNCH"); tab routes switch tabs.
 */
export function createHandleJump(router: Router, isTab: (route: string) => boolean) {
  return (event: { currentTarget?: EventTarget | null } | { url: string, type?: string }) => {
    let url: string | undefined
    let type: string | undefined
    if ('url' in event) {
      url = event.url
      type = event.type
    }
    else {
      const el = event.currentTarget as HTMLElement | null
      url = el?.dataset?.url
      type = el?.dataset?.type
    }
    if (!url)
      return Promise.resolve(false)
    // a route of the markup, unchecked by the compiler: one outside the catalogue opens nothing
    const target = url as RouteWithQuery
    if (type === 'REDIRECT')
      return router.redirectTo(target)
    if (type === 'RELAUNCH')
      return router.reLaunch(target)
    if (isTab(parseTarget(target).route))
      return router.switchTab(target)
    return router.navigateTo(target)
  }
}
