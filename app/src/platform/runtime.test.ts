import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRuntime } from './runtime'

const shell = vi.hoisted(() => ({ native: false }))
const updater = vi.hoisted(() => ({
  calls: [] as Array<[string, unknown]>,
  failDownload: false,
}))

vi.mock('./native', () => ({ isNative: () => shell.native }))
vi.mock('@capacitor/app', () => ({
  App: { getLaunchUrl: async () => null, addListener: () => {}, getInfo: async () => ({ version: '1.1.3' }) },
}))
vi.mock('@capgo/capacitor-updater', () => {
  const record = (name: string) => async (arg?: unknown) => {
    updater.calls.push([name, arg])
    if (name === 'download') {
      if (updater.failDownload)
        throw new Error('checksum mismatch')
      return { id: 'b7', version: '1.1.4' }
    }
    return undefined
  }
  return {
    CapacitorUpdater: {
      download: record('download'),
      next: record('next'),
      setMultiDelay: record('setMultiDelay'),
      notifyAppReady: record('notifyAppReady'),
      reload: record('reload'),
      set: record('set'),
    },
  }
})

beforeEach(() => {
  updater.calls = []
  updater.failDownload = false
})
afterEach(() => { shell.native = false })

describe('resource packages on devices', () => {
  beforeEach(() => { shell.native = true })

  it('the updater downloads with the checksum once and waits for a cold start; the dialog reloads', async () => {
    const runtime = createRuntime()
    const downloaded = vi.fn()
    await runtime.stagePackage({ url: 'https://api.domivo.test/p.zip', version: '1.1.4', sha256: 'ab' }, downloaded)
    expect(updater.calls).toEqual([
      ['download', { url: 'https://api.domivo.test/p.zip', version: '1.1.4', checksum: 'ab' }],
      ['next', { id: 'b7' }],
      ['setMultiDelay', { delayConditions: [{ kind: 'kill' }] }],
    ])
    expect(downloaded).toHaveBeenCalledOnce()
    await runtime.applyPackage()
    expect(updater.calls.at(-1)).toEqual(['reload', undefined])
  })

  it('a failed download stages nothing and rejects before reporting a download', async () => {
    updater.failDownload = true
    const downloaded = vi.fn()
    await expect(createRuntime().stagePackage({ url: 'https://api.domivo.test/p.zip', version: '1.1.4' }, downloaded)).rejects.toThrow()
    expect(updater.calls.map(([name]) => name)).toEqual(['download'])
    expect(updater.calls[0]![1]).not.toHaveProperty('checksum')
    expect(downloaded).not.toHaveBeenCalled()
  })

  it('confirms the start to the updater', async () => {
    await createRuntime().appReady()
    expect(updater.calls).toEqual([['notifyAppReady', undefined]])
  })
})

describe('resource packages in browsers', () => {
  it('download nothing and never touch the updater', async () => {
    const runtime = createRuntime()
    const downloaded = vi.fn()
    const fetching = vi.spyOn(globalThis, 'fetch')
    await runtime.stagePackage({ url: 'https://api.domivo.test/p.zip', version: '1.1.4', sha256: 'ab' }, downloaded)
    await runtime.appReady()
    expect(updater.calls).toEqual([])
    expect(fetching).not.toHaveBeenCalled()
    expect(downloaded).not.toHaveBeenCalled()
    fetching.mockRestore()
  })
})

describe('shows', () => {
  it('runs the handler at once (the launch) and again when the page becomes visible', () => {
    const handler = vi.fn()
    createRuntime().onShow(handler)
    expect(handler).toHaveBeenCalledTimes(1)
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(handler).toHaveBeenCalledTimes(1)
    visibility.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(handler).toHaveBeenCalledTimes(2)
    visibility.mockRestore()
  })
})
