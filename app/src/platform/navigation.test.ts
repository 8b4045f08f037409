/*
 * Checks that values put into a route by routeWithQuery come back unchanged, once through a page
 * stack and a mounted PageHost up to the page's onLoad, and once as plain strings through
 * parseTarget.
 */
import type { PageQuery } from './page-host/types'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { describe, expect, it } from 'vitest'
import { onLoad } from './lifecycle'
import { routeWithQuery } from './navigation'
import PageHost from './page-host/PageHost.vue'
import { createPageStack, parseTarget } from './page-host/stack'

describe('route queries', () => {
  it('a value with "&", "#", "=", "%", "+" or "?" reaches the opened page\'s load step whole', async () => {
    const loaded: PageQuery[] = []
    const page = defineComponent({
      setup() {
        onLoad(q => loaded.push(q))
        return () => h('div')
      },
    })
    const catalogue = [{ route: '/pages/tab/a', title: 'A', tab: true }, { route: '/pages/chat', title: '聊天' }]
    const tabs = [{ route: '/pages/tab/a', text: 'A', icon: '' }]
    const stack = createPageStack({ catalogue, tabs, resolve: async () => page })
    await stack.reLaunch('/pages/tab/a')
    const wrapper = mount(PageHost, { props: { stack, tabs, browserBack: false }, attachTo: document.body })
    await flushPromises()

    const name = '张三&李四 #1 a=b 100% 1+1?'
    expect(await stack.navigateTo(routeWithQuery('/pages/chat', { group_id: 7, group_name: name }))).toBe(true)
    await flushPromises()
    // resolve gives the same component for both routes, so the tab page can log a load too and the
    // last entry is the one to check. Query values are text, so the number 7 arrives as '7'.
    expect(loaded.at(-1)).toEqual({ group_id: '7', group_name: name })
    wrapper.unmount()
  })

  it('encodes names too, adds to a query already there, and leaves a bare route alone', () => {
    expect(routeWithQuery('/pages/p', {})).toBe('/pages/p')
    // The & inside a name becomes %26 so that it cannot split the pair, and null gives an empty
    // value rather than the text null.
    expect(routeWithQuery('/pages/p?a=1', { 'b&c': 'x y', 'n': null })).toBe('/pages/p?a=1&b%26c=x%20y&n=')
    expect(parseTarget(routeWithQuery('/pages/p?a=1', { 'b&c': 'x y', 'n': undefined })).query).toEqual({ 'a': '1', 'b&c': 'x y', 'n': '' })
  })
})
