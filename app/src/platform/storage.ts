/*
 * Keeps app values and remembered credentials, choosing the device or browser form once, when a
 * store is created. Values live as JSON text in a cache that `load` fills from the backing store;
 * reads touch only that cache, so `load` has to finish before stored values can be seen. Writes
 * change the cache first and then go to the backing store, where failures are swallowed.
 * Credentials bypass the cache and are fetched anew on every `load`.
 */
import type { CredentialStore, Credentials, KeyValueStorage } from './types'
import { isNative } from './native'

/**
 * Marks this app's entries in localStorage, which the whole origin shares; Preferences keys are
 * stored without it.
 */
const PREFIX = 'domivo:'

/**
 * Key-value storage with synchronous reads. In browsers it is localStorage; on devices a
 * cache in memory mirrored to Capacitor Preferences, filled by `loadStorage` before start.
 */
export function createStorage(backing: Storage | null = typeof localStorage === 'undefined' ? null : localStorage): KeyValueStorage & { load: () => Promise<void> } {
  const cache = new Map<string, string>()
  const native = isNative()
  // one module promise: the writes reach the plugin in the order they were made
  let plugin: Promise<typeof import('@capacitor/preferences')> | undefined
  const preferences = () => (plugin ??= import('@capacitor/preferences'))

  // A null `raw` means remove. When the write fails, the cache still holds the new value, so it
  // lasts for this run but not the next.
  const persist = (key: string, raw: string | null) => {
    if (native) {
      void preferences().then(({ Preferences }) =>
        raw === null ? Preferences.remove({ key }) : Preferences.set({ key, value: raw })).catch(() => {})
    }
    else if (backing) {
      try {
        if (raw === null)
          backing.removeItem(PREFIX + key)
        else backing.setItem(PREFIX + key, raw)
      }
      catch {}
    }
  }

  return {
    async load() {
      if (native) {
        const { Preferences } = await preferences()
        const { keys } = await Preferences.keys()
        for (const key of keys) {
          const { value } = await Preferences.get({ key })
          if (value !== null)
            cache.set(key, value)
        }
      }
      else if (backing) {
        for (let i = 0; i < backing.length; i++) {
          const full = backing.key(i)
          // Takes only prefixed entries and strips the prefix: `domivo:token` is cached as
          // `token`, the name `get` looks up.
          if (full?.startsWith(PREFIX))
            cache.set(full.slice(PREFIX.length), backing.getItem(full) ?? '')
        }
      }
    },
    get<T = unknown>(key: string): T | undefined {
      const raw = cache.get(key)
      if (raw === undefined)
        return undefined
      try {
        // Parsing on every read gives each caller its own object, so changing a returned value
        // does not alter the cache; only `set` does.
        return JSON.parse(raw) as T
      }
      catch {
        return undefined
      }
    },
    set(key: string, value: unknown) {
      const raw = JSON.stringify(value)
      cache.set(key, raw)
      persist(key, raw)
    },
    remove(key: string) {
      cache.delete(key)
      persist(key, null)
    },
  }
}

/**
 * Remembered sign-in credentials: the device keychain/keystore on devices, the browser's
 * Credential Management API where it exists, otherwise not remembered at all.
 */
export function createCredentialStore(): CredentialStore {
  if (isNative()) {
    return {
      async load() {
        const { SecureStorage } = await import('@aparajita/capacitor-secure-storage')
        // A failed read, such as a locked keychain, becomes null here, so sign-in just starts
        // without remembered credentials.
        const value = await SecureStorage.get('PASSWORD').catch(() => null) as Partial<Credentials> | null
        // The stored value may have any shape, so both fields must be strings: `{ username:
        // '13800000001' }` alone gives null, as does a bare string.
        return typeof value?.username === 'string' && typeof value.password === 'string'
          ? { username: value.username, password: value.password }
          : null
      },
      async save(credentials: Credentials) {
        const { SecureStorage } = await import('@aparajita/capacitor-secure-storage')
        // Unlike the browser form below, a failed write rejects, so callers on devices need to
        // handle it.
        await SecureStorage.set('PASSWORD', { username: credentials.username, password: credentials.password })
      },
    }
  }
  const PasswordCredentialCtor = (globalThis as any).PasswordCredential
  const api = typeof navigator !== 'undefined' ? navigator.credentials : undefined
  // Saving needs the constructor and loading needs the API; with either one absent, `load` gives
  // null and `save` does nothing.
  if (!PasswordCredentialCtor || !api) {
    return { load: async () => null, save: async () => {} }
  }
  return {
    async load() {
      try {
        // With `silent` mediation the browser never prompts: it answers null when it would have to
        // ask the user.
        const found: any = await api.get({ password: true, mediation: 'silent' } as CredentialRequestOptions)
        return found?.password ? { username: found.id, password: found.password } : null
      }
      catch {
        return null
      }
    },
    async save({ username, password }: Credentials) {
      try {
        // The username is stored as the credential's `id`, which is where `load` reads it back
        // from.
        await api.store(new PasswordCredentialCtor({ id: username, password, name: username }))
      }
      catch {}
    },
  }
}
