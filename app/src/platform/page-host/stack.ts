import type { Component } from 'vue'
import type { PageHooks, PageInstance, PageQuery, PageSettings, TabItem } from './types'
import { markRaw, ref, shallowReactive } from 'vue'

export type NavTarget = string | { url: string, params?: PageQuery }

export interface PageStackOptions {
  catalogue: PageSettings[]
  tabs: TabItem[]
  /** Loads the page component of a route. */
  resolve: (route: string) => Promise<Component>
}

/**
 * A route with its query, every name and value percent-encoded, so that a value holding "&",
 * "#", "=" or "%" reaches the opened page's load step whole (`parseTarget` decodes them).
 */
export function routeWithQuery(route: string, query: Record<string, string | number | null | undefined>): string {
  const pairs = Object.entries(query).map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value == null ? '' : String(value))}`)
  if (!pairs.length)
    return route
  return `${route}${route.includes('?') ? '&' : '?'}${pairs.join('&')}`
}

export function parseTarget(target: NavTarget): { route: string, query: PageQuery } {
  const url = typeof target === 'string' ? target : target.url
  const [route, search = ''] = url.split('?', 2) as [string, string?]
  const query: PageQuery = {}
  for (const pair of search.split('&')) {
    if (!pair)
      continue
    const at = pair.indexOf('=')
    const name = at < 0 ? pair : pair.slice(0, at)
    const value = at < 0 ? '' : pair.slice(at + 1)
    try {
      query[decodeURIComponent(name)] = decodeURIComponent(value)
    }
    catch {
      query[name] = value
    }
  }
  if (typeof target !== 'string' && target.params)
    Object.assign(query, target.params)
  return { route: route.startsWith('/') ? route : `/${route}`, query }
}

function emptyHooks(): PageHooks {
  return {
    load: [],
    show: [],
    hide: [],
    unload: [],
    pullDownRefresh: [],
    reachBottom: [],
    navigationBarButtonTap: [],
    navigationBarSearchInputChanged: [],
    navigationBarSearchInputConfirmed: [],
    backPress: [],
  }
}

let nextId = 1

/** A page instance that is not on any stack yet (also used by page tests). */
export function createPageInstance(settings: PageSettings, component: Component | null, query: PageQuery = {}): PageInstance {
  const refreshing = ref(false)
  const title = ref(settings.title)
  const page: PageInstance = {
    id: nextId++,
    route: settings.route,
    query,
    settings,
    component: component && markRaw(component),
    hooks: emptyHooks(),
    title,
    refreshing,
    searchText: ref(''),
    loaded: false,
    unloaded: false,
    setTitle: (text: string) => { title.value = text },
    startPullDownRefresh: () => {
      if (settings.pull && !refreshing.value) {
        refreshing.value = true
        callHooks(page, 'pullDownRefresh')
      }
    },
    stopPullDownRefresh: () => { refreshing.value = false },
  }
  return page
}

export function callHooks<K extends keyof PageHooks>(page: PageInstance, name: K, ...args: Parameters<PageHooks[K][number]>): unknown[] {
  return page.hooks[name].map(hook => (hook as (...a: unknown[]) => unknown)(...args))
}

/** Runs when a page's component has mounted: its load step, then show when it is on top. */
export function markLoaded(page: PageInstance, isTop: boolean): void {
  if (page.loaded || page.unloaded)
    return
  page.loaded = true
  callHooks(page, 'load', page.query)
  if (isTop)
    callHooks(page, 'show')
}

/**
 * The navigation stack. Only its top page is visible; pages below keep their state. Tab pages
 * are created on first visit and live for the run. Operations run one after another.
 */
export function createPageStack(options: PageStackOptions) {
  const settingsOf = new Map(options.catalogue.map(s => [s.route, s]))
  const tabRoutes = new Set(options.tabs.map(t => t.route))
  const stack = shallowReactive<PageInstance[]>([])
  const tabPages = shallowReactive(new Map<string, PageInstance>())
  let queue: Promise<unknown> = Promise.resolve()

  const top = (): PageInstance | undefined => stack[stack.length - 1]

  function serial<T>(op: () => Promise<T>): Promise<T> {
    const run = queue.then(op, op)
    queue = run.catch(() => {})
    return run
  }

  /** A page's component, loaded before the page is first shown. */
  async function withComponent(page: PageInstance): Promise<PageInstance> {
    page.component ??= markRaw(await options.resolve(page.route))
    return page
  }

  async function instantiate(route: string, query: PageQuery, later = false): Promise<PageInstance | null> {
    const settings = settingsOf.get(route)
    if (!settings)
      return null
    const create = async () => createPageInstance(settings, later ? null : await options.resolve(route), query)
    if (tabRoutes.has(route)) {
      let page = tabPages.get(route)
      if (!page) {
        page = await create()
        tabPages.set(route, page)
      }
      return later ? page : withComponent(page)
    }
    return create()
  }

  function hide(page: PageInstance | undefined) {
    if (page?.loaded && !page.unloaded)
      callHooks(page, 'hide')
  }

  function show(page: PageInstance | undefined) {
    if (page?.loaded && !page.unloaded)
      callHooks(page, 'show')
  }

  function unload(page: PageInstance) {
    if (page.unloaded)
      return
    page.unloaded = true
    if (page.loaded)
      callHooks(page, 'unload')
  }

  /** Runs the lifecycle steps after the stack changed: removed pages unload, top first; tab pages only hide. */
  function settle(before: PageInstance | undefined, removed: PageInstance[]) {
    const after = top()
    for (const page of [...removed].reverse()) {
      if (page !== after && !tabRoutes.has(page.route))
        unload(page)
    }
    if (before !== after) {
      hide(before)
      show(after)
    }
  }

  /**
   * Closes every page and opens this one alone (only a tab page, for a tab switch). `later`
   * places it without loading it, for a page that another covers at once: it loads, mounts
   * and runs its load step when it first shows.
   */
  function openAlone(target: NavTarget, tabOnly: boolean, later = false): Promise<boolean> {
    return serial(async () => {
      const { route, query } = parseTarget(target)
      if (tabOnly && !tabRoutes.has(route))
        return false
      const page = await instantiate(route, query, later)
      if (!page)
        return false
      const before = top()
      const removed = stack.splice(0, stack.length, page)
      settle(before, removed)
      return true
    })
  }

  const api = {
    stack,
    tabPages,
    top,
    isTab: (route: string) => tabRoutes.has(route),

    navigateTo(target: NavTarget): Promise<boolean> {
      return serial(async () => {
        const { route, query } = parseTarget(target)
        if (tabRoutes.has(route))
          return false
        const page = await instantiate(route, query)
        if (!page)
          return false
        const before = top()
        stack.push(page)
        settle(before, [])
        return true
      })
    },

    redirectTo(target: NavTarget): Promise<boolean> {
      return serial(async () => {
        const { route, query } = parseTarget(target)
        if (tabRoutes.has(route))
          return false
        const page = await instantiate(route, query)
        if (!page)
          return false
        const before = top()
        const removed = stack.splice(stack.length - 1, 1, page)
        settle(before, removed)
        return true
      })
    },

    reLaunch: (target: NavTarget, options: { later?: boolean } = {}): Promise<boolean> => openAlone(target, false, options.later),

    switchTab: (target: NavTarget): Promise<boolean> => openAlone(target, true),

    navigateBack(delta = 1): Promise<boolean> {
      return serial(async () => {
        if (stack.length <= 1)
          return false
        const count = Math.min(Math.max(1, Math.floor(delta)), stack.length - 1)
        await withComponent(stack[stack.length - count - 1]!)
        const before = top()
        const removed = stack.splice(stack.length - count, count)
        settle(before, removed)
        return true
      })
    },

    getCurrentPages: (): PageInstance[] => [...stack],
  }
  return api
}

export type PageStack = ReturnType<typeof createPageStack>
