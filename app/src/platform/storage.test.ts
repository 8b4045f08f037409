/*
 * Runs the device branch of both stores against in-memory plugins: `isNative` is mocked to true,
 * and one shared `device` object stands for Preferences and secure storage. Tests seed or inspect
 * its maps directly, so they see the raw stored form as well as what the stores return. Each test
 * starts with fresh maps and an empty localStorage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createCredentialStore, createStorage } from './storage'

/**
 * Vitest moves `vi.mock` calls above the imports, so state used by their factories is created with
 * `vi.hoisted` to exist by then.
 */
const device = vi.hoisted(() => ({
  prefs: new Map<string, string>(),
  secure: new Map<string, unknown>(),
  secureFails: false,
}))

vi.mock('./native', () => ({ isNative: () => true }))
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...device.prefs.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: device.prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string, value: string }) => { device.prefs.set(key, value) },
    remove: async ({ key }: { key: string }) => { device.prefs.delete(key) },
  },
}))
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    get: async (key: string) => {
      if (device.secureFails)
        throw new Error('keychain locked')
      return device.secure.get(key) ?? null
    },
    set: async (key: string, data: unknown) => { device.secure.set(key, data) },
  },
}))

/**
 * `set` and `remove` return before their plugin call has run, with no promise to await. Five timer
 * turns let the dynamic import and the queued writes finish before the maps are inspected.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await new Promise(resolve => setTimeout(resolve, 0))
}

beforeEach(() => {
  // Replacing the maps works because the mocks look up `device.prefs` and `device.secure` on each
  // call instead of holding a map.
  device.prefs = new Map()
  device.secure = new Map()
  device.secureFails = false
  localStorage.clear()
})

describe('storage on devices', () => {
  it('load reads every stored key; reads are synchronous afterwards', async () => {
    device.prefs.set('token', '"t-1"')
    device.prefs.set('userinfo', '{"id":7,"cate":[1,4]}')
    device.prefs.set('broken', '{not json')
    const storage = createStorage()
    expect(storage.get('token')).toBeUndefined()
    await storage.load()
    expect(storage.get('token')).toBe('t-1')
    expect(storage.get('userinfo')).toEqual({ id: 7, cate: [1, 4] })
    // Text that is not valid JSON reads as undefined, and does not stop the other keys from
    // loading.
    expect(storage.get('broken')).toBeUndefined()
  })

  it('set and remove reach Preferences, not the browser\'s storage, and survive a new start', async () => {
    const storage = createStorage()
    await storage.load()
    storage.set('language', 'zh-cn')
    storage.set('list', [{ a: 1 }])
    storage.set('gone', 1)
    storage.remove('gone')
    expect(storage.get('language')).toBe('zh-cn')
    await settle()
    expect(Object.fromEntries(device.prefs)).toEqual({ language: '"zh-cn"', list: '[{"a":1}]' })
    expect(localStorage.length).toBe(0)
    // A second store has its own empty cache, so the list can only come from what reached
    // `device.prefs`.
    const next = createStorage()
    await next.load()
    expect(next.get('list')).toEqual([{ a: 1 }])
  })
})

describe('remembered password on devices', () => {
  it('is kept in secure storage and read back', async () => {
    const store = createCredentialStore()
    expect(await store.load()).toBeNull()
    await store.save({ username: '13800000001', password: 'abc12345' })
    expect(device.secure.get('PASSWORD')).toEqual({ username: '13800000001', password: 'abc12345' })
    expect(await store.load()).toEqual({ username: '13800000001', password: 'abc12345' })
    expect(device.prefs.size).toBe(0)
  })

  it.each([
    ['a locked keychain', () => { device.secureFails = true }],
    ['a value of another shape', () => { device.secure.set('PASSWORD', 'abc12345') }],
    ['a value without its password', () => { device.secure.set('PASSWORD', { username: '13800000001' }) }],
  ])('loads nothing from %s', async (_, prepare) => {
    // Runs after `beforeEach`, so the failure or odd value set here is not reset before `load`.
    prepare()
    expect(await createCredentialStore().load()).toBeNull()
  })
})
