/*
 * Checks that PageFrame runs a page's onLoad hook before its onShow hook, with the page's pull
 * flag both off and on.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { describe, expect, it } from 'vitest'
import { until } from '@/test/timers'
import { onLoad, onShow } from '../lifecycle'
import PageFrame from './PageFrame.vue'
import { createPageInstance } from './stack'

describe('page frame', () => {
  it.each([false, true])('runs load and show of a page (pull %s) once its component has mounted', async (pull) => {
    const steps: string[] = []
    const Page = defineComponent({
      setup() {
        onLoad(() => steps.push('load'))
        onShow(() => steps.push('show'))
        return () => h('div', 'page')
      },
    })
    const page = createPageInstance({ route: '/pages/x/index', title: '', pull }, Page)
    mount(PageFrame, { props: { page, visible: true, canGoBack: false, withTabBar: false } })
    // The hooks need not have run when mount returns, so the test waits for two steps; the
    // comparison after it then fixes their order.
    await until(() => steps.length === 2)
    expect(steps).toEqual(['load', 'show'])
  })
})
