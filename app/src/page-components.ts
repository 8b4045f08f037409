import type { Component } from 'vue'
import { defineComponent, h } from 'vue'
import { findPage } from './pages'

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

/** Loads the table of the other pages' chunks (once). */
export function loadPageTable(): Promise<Record<string, () => Promise<{ default: Component }>>> {
  return import('./page-modules').then(m => m.pageModules)
}

export async function resolvePage(route: string): Promise<Component> {
  const key = `.${route}.vue`
  const load = firstPages[key] ?? (await loadPageTable())[key]
  if (load)
    return (await load()).default
  return placeholder(findPage(route)?.title ?? '')
}
