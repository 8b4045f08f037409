import type { PlatformRuntime } from './types'
import { APP_PACKAGE } from '@/config'
import { isNative } from './native'

/** How long after a cold start an app link may arrive a second time (iOS keeps the launch link's event for the first listener). */
const LAUNCH_TWIN_MS = 3000

type FilesystemModule = typeof import('@capacitor/filesystem')

/** Bytes of every file under `path` of the cache folder; an unreadable folder counts nothing. */
async function cachedBytes(fs: FilesystemModule, path: string): Promise<number> {
  const { files } = await fs.Filesystem.readdir({ path, directory: fs.Directory.Cache })
  let total = 0
  for (const entry of files) {
    const child = path ? `${path}/${entry.name}` : entry.name
    total += entry.type === 'directory' ? await cachedBytes(fs, child).catch(() => 0) : Number(entry.size) || 0
  }
  return total
}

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

  if (native) {
    void import('@capacitor/app').then(async ({ App }) => {
      // one link may come twice at a cold start: as the launch URL and as an event
      let launchRead = false
      const earlyLinks = new Set<string>()
      let launch: { url: string, at: number } | null = null
      await App.addListener('appUrlOpen', ({ url }) => {
        const twin = launch?.url === url && Date.now() - launch.at < LAUNCH_TWIN_MS
        launch = null
        if (twin)
          return
        if (!launchRead)
          earlyLinks.add(url)
        linkArrived(url)
      })
      const opened = await App.getLaunchUrl().catch(() => undefined)
      launchRead = true
      if (opened?.url && !earlyLinks.has(opened.url)) {
        launch = { url: opened.url, at: Date.now() }
        linkArrived(opened.url)
      }
    }).catch(() => {})
  }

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
        return cachedBytes(await import('@capacitor/filesystem'), '').catch(() => 0)
      if (navigator.storage?.estimate)
        return (await navigator.storage.estimate()).usage ?? 0
      return 0
    },
    async clearCache() {
      if (native) {
        const { Filesystem, Directory } = await import('@capacitor/filesystem')
        const { files } = await Filesystem.readdir({ path: '', directory: Directory.Cache }).catch(() => ({ files: [] }))
        // an entry in use stays; the rest go
        await Promise.allSettled(files.map(entry => entry.type === 'directory'
          ? Filesystem.rmdir({ path: entry.name, directory: Directory.Cache, recursive: true })
          : Filesystem.deleteFile({ path: entry.name, directory: Directory.Cache })))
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
