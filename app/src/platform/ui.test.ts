import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createVantUi } from './ui'

type ToastParts = typeof import('./ui-toast')

// The real parts, loaded once up front so that each test decides alone when they arrive.
let parts: ToastParts
beforeAll(async () => { parts = await import('./ui-toast') })

/** A loader of the real toast parts that hands them over when the test says so. */
function heldLoader() {
  let release!: () => void
  const gate = new Promise<void>((resolve) => { release = resolve })
  let calls = 0
  return {
    load: async (): Promise<ToastParts> => { calls++; await gate; return parts },
    release: async () => { release(); await flushPromises() },
    calls: () => calls,
  }
}

// a closed toast is leaving (or gone once its fade ended)
const shown = (cls: string) => [...document.querySelectorAll<HTMLElement>(`.${cls}`)]
  .filter(el => el.style.display !== 'none' && !el.classList.contains('van-fade-leave-active'))
  .map(el => el.textContent?.trim())

afterEach(async () => {
  const { closeToast } = await import('vant')
  closeToast(true)
  await flushPromises()
})

describe('vant prompts loaded on first use', () => {
  it('only the latest of the toasts asked for before the parts arrived shows', async () => {
    const loader = heldLoader()
    const ui = createVantUi({ loadToasts: loader.load })
    ui.toast('第一条')
    ui.toast('第二条')
    await loader.release()
    expect(shown('app-toast')).toEqual(['第二条'])
    expect(document.body.textContent).not.toContain('第一条') // not even for a moment
    expect(loader.calls()).toBe(1)
    ui.toast('第三条')
    await flushPromises()
    expect(shown('app-toast')).toEqual(['第三条'])
  })

  it('a loading indicator hidden before it appeared never shows; a later one does', async () => {
    const loader = heldLoader()
    const ui = createVantUi({ loadToasts: loader.load })
    ui.loading('加载中')
    ui.hideLoading()
    await loader.release()
    expect(shown('app-loading')).toEqual([])
    ui.loading('上传中')
    await flushPromises()
    expect(shown('app-loading')).toEqual(['上传中'])
    ui.hideLoading()
    await flushPromises()
    expect(shown('app-loading')).toEqual([])
  })

  it('a failed load is tried again by the next prompt', async () => {
    let calls = 0
    const ui = createVantUi({
      loadToasts: () => (++calls === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(parts)),
    })
    ui.toast('失败')
    await flushPromises()
    ui.toast('重试')
    await flushPromises()
    expect(calls).toBe(2)
    expect(shown('app-toast')).toEqual(['重试'])
  })
})
