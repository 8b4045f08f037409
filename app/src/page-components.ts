import type { Component } from 'vue'
import { defineComponent, h } from 'vue'
import { findPage } from './pages'

// Every page is its own lazy chunk.
const modules = import.meta.glob<{ default: Component }>('./pages/**/*.vue')

/** A catalogue page that has no contents of its own shows just its title. */
function placeholder(title: string): Component {
  return defineComponent({
    name: 'PlaceholderPage',
    setup: () => () => h('div', { class: 'placeholder-page' }, title),
  })
}

export async function resolvePage(route: string): Promise<Component> {
  const load = modules[`.${route}.vue`]
  if (load)
    return (await load()).default
  return placeholder(findPage(route)?.title ?? '')
}
