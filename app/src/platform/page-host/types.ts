import type { Component, Ref } from 'vue'

export interface PageSettings {
  route: string
  title: string
  /** One of the tab pages. */
  tab?: boolean
  /** The page draws its own header under the status bar instead of the system title bar. */
  ownBar?: boolean
  /** Pull-down refresh is on. */
  pull?: boolean
  /** Title-bar buttons on the right; a tap raises the button event with its index. */
  buttons?: string[]
  /** A search input in the title bar, with its placeholder and button text. */
  search?: { placeholder: string, button: string }
  /** Title bar transparent at the top, fading in as the page scrolls. */
  fadeTitle?: boolean
  noScroll?: boolean
  slideIn?: boolean
}

export interface TabItem { route: string, text: string, icon: string }

export type PageQuery = Record<string, any>

export interface PageHooks {
  load: Array<(query: PageQuery) => void>
  show: Array<() => void>
  hide: Array<() => void>
  unload: Array<() => void>
  pullDownRefresh: Array<() => void>
  reachBottom: Array<() => void>
  navigationBarButtonTap: Array<(e: { index: number, text: string }) => void>
  navigationBarSearchInputChanged: Array<(e: { text: string }) => void>
  navigationBarSearchInputConfirmed: Array<(e: { text: string }) => void>
  backPress: Array<(e: { from: 'backbutton' | 'navigateBack' }) => boolean | void>
}

export interface PageInstance {
  id: number
  route: string
  query: PageQuery
  settings: PageSettings
  /** The page's component; null for a page placed under the first one, loaded when first shown. */
  component: Component | null
  hooks: PageHooks
  title: Ref<string>
  refreshing: Ref<boolean>
  searchText: Ref<string>
  loaded: boolean
  unloaded: boolean
  setTitle: (title: string) => void
  startPullDownRefresh: () => void
  stopPullDownRefresh: () => void
}
