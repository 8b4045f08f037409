/* The running app on devices: app links, the cache folder and update packages. Loaded on devices alone. */

/** How long after a cold start an app link may arrive a second time (iOS keeps the launch link's event for the first listener). */
const LAUNCH_TWIN_MS = 3000

type FilesystemModule = typeof import('@capacitor/filesystem')

/**
 * Hands every link that opens the app to `arrived`, once each: the launch link and those that
 * come while it runs. At a cold start one link may come twice, as the launch URL and as an event,
 * in either order; and the launch URL stays the app's over a reload of the web view (an update
 * taken at once), which must not open it again.
 */
export async function watchLinks(arrived: (url: string) => void): Promise<void> {
  const { App } = await import('@capacitor/app')
  let launch: { url: string, at: number } | null = null
  let last: string | null = null
  const open = (url: string) => {
    last = url
    remember(url)
    arrived(url)
  }
  await App.addListener('appUrlOpen', ({ url }) => {
    const twin = launch?.url === url && Date.now() - launch.at < LAUNCH_TWIN_MS
    launch = null
    if (!twin)
      open(url)
  })
  const opened = await App.getLaunchUrl().catch(() => undefined)
  if (opened?.url && opened.url !== last && opened.url !== remembered()) {
    launch = { url: opened.url, at: Date.now() }
    open(opened.url)
  }
}

/** The last link opened: kept over reloads of the web view (not over a new start of the app). */
const OPENED_LINK = 'domivo:opened-link'

function remember(url: string): void {
  try {
    sessionStorage.setItem(OPENED_LINK, url)
  }
  catch {}
}

function remembered(): string | null {
  try {
    return sessionStorage.getItem(OPENED_LINK)
  }
  catch {
    return null
  }
}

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

/** The size of the app's cache folder. */
export async function cacheSize(): Promise<number> {
  return cachedBytes(await import('@capacitor/filesystem'), '').catch(() => 0)
}

/** Empties the app's cache folder; an entry in use stays, the rest go. */
export async function clearCache(): Promise<void> {
  const { Filesystem, Directory } = await import('@capacitor/filesystem')
  const { files } = await Filesystem.readdir({ path: '', directory: Directory.Cache }).catch(() => ({ files: [] }))
  await Promise.allSettled(files.map(entry => entry.type === 'directory'
    ? Filesystem.rmdir({ path: entry.name, directory: Directory.Cache, recursive: true })
    : Filesystem.deleteFile({ path: entry.name, directory: Directory.Cache })))
}

/** Tells the updater that this start works: a newly taken package that never says so is rolled back. */
export async function notifyAppReady(): Promise<void> {
  const { CapacitorUpdater } = await import('@capgo/capacitor-updater')
  await CapacitorUpdater.notifyAppReady()
}

/**
 * Downloads an update package and makes it the next start's; `staged` hears its id as soon as
 * it is downloaded (a later step that fails leaves it staged).
 */
export async function stagePackage({ url, version, sha256 }: { url: string, version: string, sha256?: string }, onDownloaded: (() => void) | undefined, staged: (id: string) => void): Promise<void> {
  const { CapacitorUpdater } = await import('@capgo/capacitor-updater')
  const bundle = await CapacitorUpdater.download({ url, version, ...(sha256 ? { checksum: sha256 } : {}) })
  onDownloaded?.()
  staged(bundle.id)
  await CapacitorUpdater.next({ id: bundle.id })
  // `next` alone would switch when the app is next backgrounded (the camera, the dialer):
  // wait for a cold start instead
  await CapacitorUpdater.setMultiDelay({ delayConditions: [{ kind: 'kill' }] })
}

/** Starts the app again from the package `staged` in this run, or from whatever is pending. */
export async function applyPackage(staged: string | null): Promise<void> {
  const { CapacitorUpdater } = await import('@capgo/capacitor-updater')
  // `set` makes the bundle current and reloads from it at once, whatever delay `next` was
  // given; without a bundle of this run a reload takes whatever is pending
  if (staged)
    await CapacitorUpdater.set({ id: staged })
  else await CapacitorUpdater.reload()
}
