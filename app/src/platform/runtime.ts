import type { PlatformRuntime } from './types'
import { APP_PACKAGE } from '@/config'
import { isNative } from './native'

/**
 * The running app: its version, launch arguments, foreground shows and resource packages.
 * In browsers the launch arguments are the query of the address the app was opened with.
 */
export function createRuntime(): PlatformRuntime {
  const native = isNative()
  let launchText = native ? '' : (location.search ? `app${location.search}` : '')
  const showHandlers: Array<() => void> = []
  // the bundle this run downloaded, taken at once when the provider asks to restart
  let stagedBundle: string | null = null

  /** A link opened the app: its page opens through the show handlers, which read and clear it. */
  const linkArrived = (url: string) => {
    launchText = url
    for (const handler of [...showHandlers]) handler()
  }

  if (native)
    void import('./runtime-native').then(m => m.watchLinks(linkArrived)).catch(() => {})

  return {
    async version() {
      if (native) {
        const { App } = await import('@capacitor/app')
        return (await App.getInfo()).version
      }
      return APP_PACKAGE.versionName
    },
    launchArguments: () => launchText,
    clearLaunchArguments() {
      launchText = ''
      if (!native && location.search)
        history.replaceState(history.state, '', location.pathname + location.hash)
    },
    onShow(handler) {
      showHandlers.push(handler)
      if (native) {
        void import('@capacitor/app').then(({ App }) => {
          App.addListener('appStateChange', ({ isActive }) => { if (isActive) handler() })
        })
      }
      else {
        document.addEventListener('visibilitychange', () => { if (document.visibilityState === 'visible') handler() })
      }
      handler()
    },
    exit() {
      if (native)
        void import('@capacitor/app').then(({ App }) => App.exitApp())
      else history.back()
    },
    async cacheSize() {
      if (native)
        return (await import('./runtime-native')).cacheSize()
      if (navigator.storage?.estimate)
        return (await navigator.storage.estimate()).usage ?? 0
      return 0
    },
    async clearCache() {
      if (native) {
        await (await import('./runtime-native')).clearCache()
      }
      else if (typeof caches !== 'undefined') {
        for (const key of await caches.keys()) await caches.delete(key)
      }
    },
    async appReady() {
      if (!native)
        return
      const { CapacitorUpdater } = await import('@capgo/capacitor-updater')
      await CapacitorUpdater.notifyAppReady()
    },
    async stagePackage({ url, version, sha256 }, onDownloaded) {
      // browsers keep nothing: the next load serves the newer build
      if (!native)
        return
      const { CapacitorUpdater } = await import('@capgo/capacitor-updater')
      const bundle = await CapacitorUpdater.download({ url, version, ...(sha256 ? { checksum: sha256 } : {}) })
      onDownloaded?.()
      stagedBundle = bundle.id
      await CapacitorUpdater.next({ id: bundle.id })
      // `next` alone would switch when the app is next backgrounded (the camera, the dialer):
      // wait for a cold start instead
      await CapacitorUpdater.setMultiDelay({ delayConditions: [{ kind: 'kill' }] })
    },
    async applyPackage() {
      if (!native) {
        location.reload()
        return
      }
      const { CapacitorUpdater } = await import('@capgo/capacitor-updater')
      // `set` makes the bundle current and reloads from it at once, whatever delay `next` was
      // given; without a bundle of this run a reload takes whatever is pending
      if (stagedBundle)
        await CapacitorUpdater.set({ id: stagedBundle })
      else await CapacitorUpdater.reload()
    },
    restart() {
      location.reload()
    },
    async readTextFile(path: string) {
      if (native) {
        const { Filesystem, Encoding } = await import('@capacitor/filesystem')
        const { data } = await Filesystem.readFile({ path, encoding: Encoding.UTF8 })
        return typeof data === 'string' ? data : await data.text()
      }
      const res = await fetch(path)
      if (!res.ok)
        throw new Error(`cannot read ${path}`)
      return res.text()
    },
  }
}
