/*
 * Creates a page instance, mounts the component with that instance and the services provided, then
 * marks it loaded and waits with `flush`. The controls it returns act on the same instance through
 * `callHooks`, so an event reaches whatever hooks that instance holds.
 */
import type { Component } from 'vue'
import type { Services } from '@/core/services'
import type { PageQuery } from '@/platform/page-host/types'
import { mount } from '@vue/test-utils'
import { SERVICES_KEY } from '@/composables/use-services'
import { findPage } from '@/core/page-catalogue'
import { PAGE_KEY } from '@/platform/lifecycle'
import { callHooks, createPageInstance, markLoaded } from '@/platform/page-host/stack'
import { flush } from './services'

/**
 * Mounts one page as the page framework would: services handed in, then its load and show
 * steps with the query. The returned controls play the framework's other events.
 */
export async function mountPage(component: Component, options: { services: Services, route?: string, query?: PageQuery }) {
  // With no route, or one `findPage` doesn't know, the page gets an empty title and no buttons, so
  // `tapButton` then passes an empty text.
  const settings = (options.route && findPage(options.route)) || { route: options.route ?? '/pages/test/index', title: '' }
  const page = createPageInstance(settings, component, options.query ?? {})
  const wrapper = mount(component, {
    attachTo: document.body,
    global: {
      provide: { [SERVICES_KEY as symbol]: options.services, [PAGE_KEY as symbol]: page },
      config: { globalProperties: { $filters: options.services.filters, $t: options.services.t } as any },
    },
  })
  markLoaded(page, true)
  await flush()
  return {
    wrapper,
    page,
    show: async () => { callHooks(page, 'show'); await flush() },
    hide: async () => { callHooks(page, 'hide'); await flush() },
    // The flag is set before the hooks run, and the hooks run before unmounting, so they still
    // find the component mounted.
    unload: async () => { page.unloaded = true; callHooks(page, 'unload'); wrapper.unmount(); await flush() },
    pullDown: async () => { page.refreshing.value = true; callHooks(page, 'pullDownRefresh'); await flush() },
    reachBottom: async () => { callHooks(page, 'reachBottom'); await flush() },
    tapButton: async (index = 0) => { callHooks(page, 'navigationBarButtonTap', { index, text: settings.buttons?.[index] ?? '' }); await flush() },
    // Answers at once, without a flush; a hook counts only if it returned exactly true.
    backPress: () => callHooks(page, 'backPress', { from: 'backbutton' }).includes(true),
  }
}
