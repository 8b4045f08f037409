import type { InjectionKey } from 'vue'
import type { PageHooks, PageInstance, PageQuery } from './page-host/types'
import { inject, onScopeDispose, reactive } from 'vue'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

/** Heights a page with its own bar lays its header out with. */
export const pageValues = reactive({ StatusBar: 0, CustomBar: 45 })

/** The page instance the calling component belongs to. */
export function usePage(): PageInstance {
  const page = inject(PAGE_KEY, null)
  if (!page)
    throw new Error('usePage() called outside a page')
  return page
}

function register<K extends keyof PageHooks>(name: K, hook: PageHooks[K][number]): void {
  const list = usePage().hooks[name] as Array<typeof hook>
  list.push(hook)
  onScopeDispose(() => {
    const at = list.indexOf(hook)
    if (at >= 0)
      list.splice(at, 1)
  })
}

/** Once, when the page is created, with its query parameters. */
export const onLoad = (hook: (query: PageQuery) => void) => register('load', hook)
/** Every time the page becomes the visible page, the first time included. */
export const onShow = (hook: () => void) => register('show', hook)
export const onHide = (hook: () => void) => register('hide', hook)
/** When the page leaves the stack. */
export const onUnload = (hook: () => void) => register('unload', hook)
export const onPullDownRefresh = (hook: () => void) => register('pullDownRefresh', hook)
export const onReachBottom = (hook: () => void) => register('reachBottom', hook)
export const onNavigationBarButtonTap = (hook: (e: { index: number, text: string }) => void) => register('navigationBarButtonTap', hook)
export const onNavigationBarSearchInputChanged = (hook: (e: { text: string }) => void) => register('navigationBarSearchInputChanged', hook)
export const onNavigationBarSearchInputConfirmed = (hook: (e: { text: string }) => void) => register('navigationBarSearchInputConfirmed', hook)
/** The back key or button; return true to take it. */
export const onBackPress = (hook: (e: { from: 'backbutton' | 'navigateBack' }) => boolean | void) => register('backPress', hook)
