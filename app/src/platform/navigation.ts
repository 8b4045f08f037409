import type { NavTarget, PageStack } from './page-host/stack'
import type { PageInstance } from './page-host/types'

export { routeWithQuery } from './page-host/stack'

let current: PageStack | null = null

/** Binds the navigation operations to the app's page stack (done once by the page host). */
export function bindNavigation(stack: PageStack | null): void {
  current = stack
}

function stack(): PageStack {
  if (!current)
    throw new Error('no page stack bound')
  return current
}

export const navigateTo = (target: NavTarget) => stack().navigateTo(target)
export const redirectTo = (target: NavTarget) => stack().redirectTo(target)
export const reLaunch = (target: NavTarget) => stack().reLaunch(target)
export const switchTab = (target: NavTarget) => stack().switchTab(target)
export const navigateBack = (delta = 1) => stack().navigateBack(delta)
export const getCurrentPages = (): PageInstance[] => (current ? current.getCurrentPages() : [])

/** Ends a running pull-down refresh of the visible page. */
export function stopPullDownRefresh(): void {
  current?.top()?.stopPullDownRefresh()
}

export type { NavTarget }
