/*
 * Runs the navigation stack together with a mounted `PageHost`, since the stack alone changes the
 * page list while load steps wait for components to mount. Generated pages write their lifecycle
 * into the shared `log`, and `resolved` records which routes had their component requested.
 * `setUp` empties both, builds the stack, mounts the host and returns helpers; `step` awaits one
 * operation and takes the log entries gathered so far. The order of entries is part of what is
 * tested.
 */
import type { PageSettings } from './types'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { onHide, onLoad, onShow, onUnload } from '../lifecycle'
import { handleBack } from './back-key'
import PageHost from './PageHost.vue'
import { createPageStack } from './stack'

const log: string[] = []

// The tab bar loads on first use: loaded once here, so that its absence below means "not shown".
beforeAll(async () => { await import('./TabBar.vue') })

/** A page that logs its lifecycle and keeps a counter, to see state survive below the top. */
function loggingPage(name: string) {
  // The counter lives in the component's setup, so a count that is still there later proves that
  // the instance was kept and not mounted anew.
  return defineComponent({
    setup() {
      const count = ref(0)
      onLoad(q => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      return () => h('button', { class: `count-${name}`, onClick: () => count.value++ }, `${name} ${count.value}`)
    },
  })
}

const catalogue: PageSettings[] = [
  { route: '/pages/tab/a', title: 'A', tab: true },
  { route: '/pages/tab/b', title: 'B', tab: true },
  { route: '/pages/p', title: 'P' },
  { route: '/pages/q', title: 'Q' },
]
/**
 * These two routes are what makes a page a tab page for the stack: `navigateTo` and `redirectTo`
 * refuse them, and `switchTab` takes no others.
 */
const tabs = [{ route: '/pages/tab/a', text: 'A', icon: '' }, { route: '/pages/tab/b', text: 'B', icon: '' }]

const resolved: string[] = []

async function setUp(first = '/pages/tab/a', over: string[] = []) {
  // Emptied in place, because the page components and `resolve` write to these same arrays.
  log.length = 0
  resolved.length = 0
  // The last part of the route names the page in the log: '/pages/tab/a' logs as 'a'.
  const stack = createPageStack({ catalogue, tabs, resolve: async (route) => { resolved.push(route); return loggingPage(route.split('/').pop()!) } })
  // With pages to put over it, the first one is placed without its component, as it would be
  // covered at once.
  await stack.reLaunch(first, { later: over.length > 0 })
  for (const route of over) await stack.navigateTo(route)
  const wrapper = mount(PageHost, { props: { stack, tabs, browserBack: false }, attachTo: document.body })
  await flushPromises()
  const visible = () => wrapper.findAll('.page-frame').filter(f => (f.element as HTMLElement).style.display !== 'none').map(f => f.attributes('data-route'))
  // Copies the log before emptying it. Entries written before the operation are included, so a
  // test that wants only the operation's own must clear the log first.
  const step = async (op: Promise<unknown>) => { await op; await flushPromises(); const out = [...log]; log.length = 0; return out }
  return { stack, wrapper, visible, step }
}

describe('page stack', () => {
  it('push shows the new page over the old, which keeps its state; back unloads it and shows the old one again', async () => {
    const { stack, wrapper, visible, step } = await setUp()
    expect(log).toEqual(['a:load', 'a:show'])
    log.length = 0
    await wrapper.find('.count-a').trigger('click')
    // The old page hides as soon as the stack changes; the new one is not loaded yet, so its load
    // and show follow on mounting. The query arrives decoded, %E4%B8%AD as 中.
    expect(await step(stack.navigateTo('/pages/p?x=1&y=%E4%B8%AD'))).toEqual(['a:hide', 'p:load{"x":"1","y":"中"}', 'p:show'])
    expect(visible()).toEqual(['/pages/p'])
    expect(wrapper.find('.van-tabbar').exists()).toBe(false)
    // The popped page is already marked unloaded when the hide step comes, so it logs no hide.
    expect(await step(stack.navigateBack())).toEqual(['p:unload', 'a:show'])
    expect(visible()).toEqual(['/pages/tab/a'])
    expect(wrapper.find('.count-a').text()).toBe('a 1')
  })

  it('redirect replaces the top; relaunch empties the stack; unknown routes open nothing', async () => {
    const { stack, step } = await setUp()
    await step(stack.navigateTo('/pages/p'))
    expect(await step(stack.redirectTo('/pages/q'))).toEqual(['p:unload', 'q:load', 'q:show'])
    expect(stack.getCurrentPages().map(p => p.route)).toEqual(['/pages/tab/a', '/pages/q'])
    // The route is not in the catalogue, so no page is made and the stack is left as it was.
    expect(await stack.navigateTo('/pages/nowhere')).toBe(false)
    expect(await step(stack.reLaunch('/pages/p'))).toEqual(['q:unload', 'p:load', 'p:show'])
    expect(stack.getCurrentPages().map(p => p.route)).toEqual(['/pages/p'])
    expect(await stack.navigateBack()).toBe(false)
  })

  it('switchTab closes the pages above and keeps tab pages alive for the run', async () => {
    const { stack, wrapper, step, visible } = await setUp()
    await step(stack.navigateTo('/pages/p'))
    // The new tab page enters `tabPages` before the stack is changed, so the host can mount it
    // while p is still on top: load comes first, and show only once p has gone.
    expect(await step(stack.switchTab('/pages/tab/b'))).toEqual(['b:load', 'p:unload', 'b:show'])
    await wrapper.find('.count-b').trigger('click')
    expect(await step(stack.switchTab('/pages/tab/a'))).toEqual(['b:hide', 'a:show'])
    expect(await step(stack.switchTab('/pages/tab/b'))).toEqual(['a:hide', 'b:show'])
    expect(wrapper.find('.count-b').text()).toBe('b 1')
    expect(visible()).toEqual(['/pages/tab/b'])
    expect(wrapper.find('.van-tabbar').exists()).toBe(true)
    // Tab pages open by `switchTab` alone, and other pages never by it; both calls answer false
    // without touching the stack.
    expect(await stack.navigateTo('/pages/tab/a')).toBe(false)
    expect(await stack.switchTab('/pages/p')).toBe(false)
  })

  it('back by several pages unloads each of them', async () => {
    const { stack, step } = await setUp()
    await step(stack.navigateTo('/pages/p'))
    await step(stack.navigateTo('/pages/q'))
    // Five is cut to the two pages above the last one, min(5, 3 - 1) = 2, and they unload from the
    // top down.
    expect(await step(stack.navigateBack(5))).toEqual(['q:unload', 'p:unload', 'a:show'])
  })

  it('a run that starts on a page without tabs shows it alone and still; back then leaves the app', async () => {
    const { stack, wrapper, visible, step } = await setUp('/pages/p')
    expect(wrapper.findAll('.page-frame').map(f => f.attributes('data-route'))).toEqual(['/pages/p'])
    expect(wrapper.find('.van-tabbar').exists()).toBe(false)
    expect(handleBack(stack)).toBe(false)
    await step(stack.navigateTo('/pages/q'))
    expect(visible()).toEqual(['/pages/q'])
    // only the page the run starts on is spared the slide-in
    const still = wrapper.findAll('.page-frame').map(f => [f.attributes('data-route'), f.classes('page-frame--first')])
    expect(still).toEqual([['/pages/p', true], ['/pages/q', false]])
    // `handleBack` answers at once while the pop it started is still queued, hence the flush
    // before looking at the frames.
    expect(handleBack(stack)).toBe(true)
    await flushPromises()
    expect(visible()).toEqual(['/pages/p'])
  })

  it('a page placed under the first one loads, mounts and runs its load step only when it first shows', async () => {
    const { stack, wrapper, visible, step } = await setUp('/pages/tab/a', ['/pages/p'])
    // The page underneath has not even had its component requested, and it has no frame in the
    // host.
    expect(resolved).toEqual(['/pages/p'])
    expect(log).toEqual(['p:load', 'p:show'])
    expect(wrapper.findAll('.page-frame').map(f => f.attributes('data-route'))).toEqual(['/pages/p'])
    expect(wrapper.find('.van-tabbar').exists()).toBe(false)
    log.length = 0
    // Going back resolves the component before the top page is removed, then the page mounts and
    // runs load and show as if newly opened.
    expect(await step(stack.navigateBack())).toEqual(['p:unload', 'a:load', 'a:show'])
    expect(resolved).toEqual(['/pages/p', '/pages/tab/a'])
    expect(visible()).toEqual(['/pages/tab/a'])
    expect(wrapper.find('.van-tabbar').exists()).toBe(true)
    // The host is attached to the document body, so it is taken down before a second one is
    // mounted.
    wrapper.unmount()
    // a tab switch to it works alike
    const second = await setUp('/pages/tab/b', ['/pages/q'])
    log.length = 0
    // The tab page was registered when it was placed, so the switch finds that same instance and
    // only now fetches its component.
    expect(await second.step(second.stack.switchTab('/pages/tab/b'))).toEqual(['q:unload', 'b:load', 'b:show'])
    second.wrapper.unmount()
  })

  it('the tab bar switches on a tap or a key on another tab, not on the shown one', async () => {
    const { stack, wrapper, visible, step } = await setUp()
    // Looked up afresh at each use, by its text, so the attributes and classes read are those of
    // the latest render.
    const tab = (text: string) => wrapper.findAll('.van-tabbar [role="tab"]').find(t => t.text() === text)!
    expect(tab('A').attributes('aria-selected')).toBe('true')
    expect(tab('B').attributes('aria-selected')).toBe('false')
    log.length = 0
    // Tapping the shown tab must not start a switch, which would otherwise leave no trace but
    // wasted work.
    expect(await step(tab('A').trigger('click'))).toEqual([])
    expect(await step(tab('B').trigger('click'))).toEqual(['b:load', 'a:hide', 'b:show'])
    expect(visible()).toEqual(['/pages/tab/b'])
    expect(tab('B').classes()).toContain('van-tabbar-item--active')
    expect(await step(tab('A').trigger('keydown', { key: 'Enter' }))).toEqual(['b:hide', 'a:show'])
    expect(stack.top()?.route).toBe('/pages/tab/a')
    wrapper.unmount()
  })

  it('the title bar and the tab bar take no measure of the page at mount or after it (each would force a layout)', async () => {
    // Spied on the prototype, so a measure of any element is counted, whichever component asks for
    // it.
    const measure = vi.spyOn(Element.prototype, 'getBoundingClientRect')
    try {
      const { stack, wrapper, step } = await setUp()
      await step(stack.navigateTo('/pages/p'))
      await step(stack.navigateBack())
      // Vant's own bars measure at mount and 100, 200 and 300 ms later
      await new Promise(resolve => setTimeout(resolve, 350))
      // Confirms that the bar was really drawn; without it, the absence of measures would prove
      // nothing.
      expect(wrapper.find('.van-tabbar').exists()).toBe(true)
      expect(measure).not.toHaveBeenCalled()
      wrapper.unmount()
    }
    finally {
      // Restored even when an expectation fails, or the spy would stay on the prototype for later
      // tests.
      measure.mockRestore()
    }
  })
})
