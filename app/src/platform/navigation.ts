import type { NavTarget, PageStack } from './page-host/stack'

export { routeWithQuery } from './page-host/stack'

let current: PageStack | null = null

/** Binds the navigation operations to the app's page stack (done once by the page host). */
export function bindNavigation(stack: PageStack | null): void {
  current = stack
}

/** Ends a running pull-down refresh of the visible page. */
export function stopPullDownRefresh(): void {
  current?.top()?.stopPullDownRefresh()
}

export type { NavTarget }
