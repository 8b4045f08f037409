import type { Component } from 'vue'
import { defineComponent, h } from 'vue'
import { findPage } from '@/core/page-catalogue'
import { loadFrameParts } from './platform/page-host/parts'

// Every page is its own lazy chunk. The first screens' pages are found here; the table of the
// others comes with the first page opened past them.
const firstPages = import.meta.glob<{ default: Component }>([
  './pages/tab/home/home.vue',
  './pages/user/login/login-code/index.vue',
  './pages/index/launch/launch-page/index.vue',
])

/** A catalogue page that has no contents of its own shows just its title. */
function placeholder(title: string): Component {
  return defineComponent({
    name: 'PlaceholderPage',
    setup: () => () => h('div', { class: 'placeholder-page' }, title),
  })
}

/** Whether a route's page is one of the first screens', whose texts come with the entry. */
export function isFirstScreenPage(route: string): boolean {
  return `.${route}.vue` in firstPages
}

type PageTable = Record<string, () => Promise<{ default: Component }>>
let pageTable: PageTable | undefined

/** Loads the table of the other pages' chunks (once). */
export function loadPageTable(): Promise<PageTable> {
  return pageTable ? Promise.resolve(pageTable) : import('./page-modules').then(m => (pageTable = m.pageModules))
}

// Page components once loaded: a push of a page whose code is there (loaded while idle, or by
// an earlier push) builds it without waiting for the browser to hand the module over again, which
// takes a task of its own each time (and often a frame drawn before it).
const loadedPages = new Map<string, Component>()

/** A page's component, with the parts of its frame that it draws (see `loadFrameParts`) loaded. */
export async function resolvePage(route: string): Promise<Component> {
  // a part that fails to load is asked for again when the frame draws it
  const parts = loadFrameParts(findPage(route)).catch(() => {})
  const key = `.${route}.vue`
  let page = loadedPages.get(key)
  if (!page) {
    const load = firstPages[key] ?? (pageTable ?? await loadPageTable())[key]
    if (load) {
      page = (await load()).default
      loadedPages.set(key, page)
    }
    else {
      page = placeholder(findPage(route)?.title ?? '')
    }
  }
  await parts
  return page
}

/**
 * The pages a page mostly leads to (the tab bar from the home tab, a tab's own entries). Their
 * code loads once the page has been built and the browser is idle, so that the first tap there
 * does not wait for it to download and start.
 */
const LEADS_TO: Record<string, string[]> = {
  '/pages/tab/home/home': ['/pages/tab/order/index', '/pages/user/my/system/index', '/pages/tab/my/index'],
  '/pages/tab/order/index': ['/pages/order/orderDetail/index', '/pages/user/my/message-detail/index'],
  '/pages/user/my/system/index': ['/pages/user/my/message-detail/index'],
  '/pages/tab/my/index': ['/pages/user/my/my-wallet/index', '/pages/user/my/caseStudy/index', '/pages/tab/release/index'],
}

const warmed = new Set<string>()

/** Loads, one by one and each when `idle` says so, the code of the pages that `route` leads to. */
export function warmPagesAfter(route: string, idle: (fn: () => void) => void): void {
  const next = (LEADS_TO[route] ?? []).filter(r => !warmed.has(r))
  next.forEach(r => warmed.add(r))
  const one = (i: number) => {
    if (i < next.length)
      idle(() => void resolvePage(next[i]!).catch(() => {}).then(() => one(i + 1)))
  }
  one(0)
}
