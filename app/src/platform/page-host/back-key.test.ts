import type { PageSettings } from './types'
import { defineComponent, h } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { openActionSheet } from '../action-sheet'
import { installNativeBack } from './back-key'
import { createPageStack } from './stack'

/**
 * Vitest lifts `vi.mock` above the imports, so the state its factory closes over has to be created
 * by `vi.hoisted` to exist in time.
 */
const app = vi.hoisted(() => ({
  back: [] as Array<() => void>,
  minimized: 0,
  exited: 0,
  minimizeFails: false,
}))

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (name: string, fn: () => void) => {
      if (name === 'backButton')
        app.back.push(fn)
      return { remove: async () => {} }
    },
    minimizeApp: async () => {
      if (app.minimizeFails)
        throw new Error('not implemented')
      app.minimized++
    },
    exitApp: async () => { app.exited++ },
  },
}))

const page = defineComponent({ setup: () => () => h('div') })
const catalogue: PageSettings[] = [{ route: '/pages/tab/a', title: 'A', tab: true }, { route: '/pages/p', title: 'P' }]

async function setUp() {
  const stack = createPageStack({ catalogue, tabs: [{ route: '/pages/tab/a', text: 'A', icon: '' }], resolve: async () => page })
  await stack.reLaunch('/pages/tab/a')
  await installNativeBack(stack)
  // The listener starts `navigateBack` or `minimizeApp` without awaiting it; one timer turn lets
  // those promise chains finish before the test looks.
  const press = async () => {
    for (const fn of app.back) fn()
    await new Promise(resolve => setTimeout(resolve, 0))
  }
  return { stack, press, routes: () => stack.stack.map(p => p.route) }
}

beforeEach(() => {
  // Assigned into the same object, since the fake keeps a reference to it; the fresh `back` array
  // also drops the listener bound to the previous test's stack.
  Object.assign(app, { back: [], minimized: 0, exited: 0, minimizeFails: false })
})
afterEach(() => { document.body.innerHTML = '' })

describe('the Android back key', () => {
  it('pops one page; on the last page the app is minimised', async () => {
    const { stack, press, routes } = await setUp()
    await stack.navigateTo('/pages/p')
    await press()
    expect(routes()).toEqual(['/pages/tab/a'])
    expect(app.minimized).toBe(0)
    await press()
    expect(routes()).toEqual(['/pages/tab/a'])
    expect(app.minimized).toBe(1)
  })

  it('cancels the popup on top first: a sheet over a sheet, then the page', async () => {
    const { stack, press, routes } = await setUp()
    await stack.navigateTo('/pages/p')
    const under = openActionSheet(['编辑', '删除'])
    await flushPromises()
    const over = openActionSheet(['拍摄', '从相册选择'])
    await flushPromises()
    const settled: string[] = []
    void under.then(picked => settled.push(`under ${picked}`))
    void over.then(picked => settled.push(`over ${picked}`))

    await press()
    await flushPromises()
    // The upper sheet took the key, so `handleBack` was not reached and both routes remain.
    expect([settled, routes()]).toEqual([['over null'], ['/pages/tab/a', '/pages/p']])
    await press()
    await flushPromises()
    expect([settled, routes()]).toEqual([['over null', 'under null'], ['/pages/tab/a', '/pages/p']])
    await press()
    expect(routes()).toEqual(['/pages/tab/a'])
  })

  it('leaves the app where it cannot be minimised', async () => {
    // The rejected `minimizeApp` leads to the `catch` that calls `exitApp`.
    app.minimizeFails = true
    const { press } = await setUp()
    await press()
    expect(app.exited).toBe(1)
  })
})
