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
    // the update package steps are device code, in the device module
    async appReady() {
      if (native)
        await (await import('./runtime-native')).notifyAppReady()
    },
    async stagePackage(pkg, onDownloaded) {
      // browsers keep nothing: the next load serves the newer build
      if (native)
        await (await import('./runtime-native')).stagePackage(pkg, onDownloaded, (id) => { stagedBundle = id })
    },
    async applyPackage() {
      if (!native) {
        location.reload()
        return
      }
      await (await import('./runtime-native')).applyPackage(stagedBundle)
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
