/*
 * Exercises the runtime with its device plugins replaced by fakes that record calls and answer
 * from shared state. The app fake holds listeners and an unanswered launch URL, the files fake a
 * cache tree, and the updater fake a log of calls in order. A test switches the shell to native
 * where it needs devices, calls the runtime, then fires events or answers the launch question and
 * lets the promises settle before it reads the records. The state is reset before each test and
 * the shell goes back to the browser after it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRuntime } from './runtime'

const shell = vi.hoisted(() => ({ native: false }))
const updater = vi.hoisted(() => ({
  calls: [] as Array<[string, unknown]>,
  failDownload: false,
}))

/**
 * Hoisted like the other state objects, because the mock factories below are moved above the
 * imports and read them.
 */
const app = vi.hoisted(() => ({
  listeners: {} as Record<string, Array<(event: any) => void>>,
  /** Resolves the launch URL the app was opened with (undefined: none). */
  answerLaunch: (_url?: string) => {},
  exited: 0,
}))
const files = vi.hoisted(() => ({
  /** The cache folder: a file is its size, a folder an object. */
  tree: {} as Record<string, unknown>,
  /** Entries whose removal fails (in use). */
  busy: new Set<string>(),
  removed: [] as Array<[string, string, unknown?]>,
}))

vi.mock('./native', () => ({ isNative: () => shell.native, nativePlatform: () => (shell.native ? 'android' : 'web') }))
vi.mock('@capacitor/app', () => ({
  App: {
    // The question stays open until a test answers it, so the answer can be placed before or after
    // an event. Each call replaces `answerLaunch`, so with two runtimes in one test the answer
    // goes to the one that asked last.
    getLaunchUrl: () => new Promise((resolve) => { app.answerLaunch = url => resolve(url ? { url } : undefined) }),
    addListener: async (name: string, fn: (event: any) => void) => {
      (app.listeners[name] ??= []).push(fn)
      return { remove: async () => {} }
    },
    getInfo: async () => ({ version: '1.1.3' }),
    exitApp: async () => { app.exited++ },
  },
}))
vi.mock('@capacitor/filesystem', () => {
  // Walks the tree one name at a time: `WebView/index` gives 5, an empty path the tree itself, and
  // a missing name undefined.
  const at = (path: string) => path.split('/').filter(Boolean).reduce<any>((dir, name) => dir?.[name], files.tree)
  const remove = (kind: string) => async ({ path, directory, recursive }: { path: string, directory: string, recursive?: boolean }) => {
    // Thrown before the record is made, so `removed` lists only what really went.
    if (directory !== 'CACHE' || files.busy.has(path))
      throw new Error(`cannot remove ${path}`)
    // The flag is recorded only when it was passed, which lets a test see that folders are removed
    // recursively and files without it.
    files.removed.push(recursive === undefined ? [kind, path] : [kind, path, recursive])
  }
  return {
    Directory: { Cache: 'CACHE', Data: 'DATA' },
    Encoding: { UTF8: 'utf8' },
    Filesystem: {
      // A folder reports a size of its own, 4096, as a real file system may; a total that added it
      // would come out too high.
      readdir: async ({ path, directory }: { path: string, directory: string }) => {
        const dir = at(path)
        if (directory !== 'CACHE' || !dir || typeof dir !== 'object')
          throw new Error(`no folder ${path}`)
        return {
          files: Object.entries(dir).map(([name, v]) => typeof v === 'number'
            ? { name, type: 'file', size: v, mtime: 0, uri: '' }
            : { name, type: 'directory', size: 4096, mtime: 0, uri: '' }),
        }
      },
      rmdir: remove('rmdir'),
      deleteFile: remove('deleteFile'),
    },
  }
})
vi.mock('@capgo/capacitor-updater', () => {
  const record = (name: string) => async (arg?: unknown) => {
    // Logged before the download can fail, so a failed one still appears in `calls`.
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
  app.listeners = {}
  app.answerLaunch = () => {}
  app.exited = 0
  files.tree = {}
  files.busy = new Set()
  files.removed = []
})

/** Lets the lazily loaded plugins and their answers settle. */
async function settle() {
  // Several turns, because a plugin call waits for a dynamic import and then for one or more
  // answers in sequence.
  for (let i = 0; i < 5; i++) await new Promise(resolve => setTimeout(resolve, 0))
}

function fire(name: string, event: unknown) {
  // Listeners are looked up when the event is fired, so those of a runtime started after the last
  // reset are the ones that hear it.
  for (const fn of app.listeners[name] ?? []) fn(event)
}
// the device half loads on first use: loaded up front, no runtime of one test still starts in the next
beforeAll(async () => { await import('./runtime-native') })
afterEach(() => { shell.native = false })

describe('resource packages on devices', () => {
  beforeEach(() => { shell.native = true })

  it('the updater downloads with the checksum once and waits for a cold start; the dialog makes it the bundle at once', async () => {
    const runtime = createRuntime()
    const downloaded = vi.fn()
    await runtime.stagePackage({ url: 'https://api.domivo.test/p.zip', version: '1.1.4', sha256: 'ab' }, downloaded)
    // The order matters: `next` needs the id the download returns, and the delay comes after it so
    // that the package waits for the app to be killed, not merely sent to the background.
    expect(updater.calls).toEqual([
      ['download', { url: 'https://api.domivo.test/p.zip', version: '1.1.4', checksum: 'ab' }],
      ['next', { id: 'b7' }],
      ['setMultiDelay', { delayConditions: [{ kind: 'kill' }] }],
    ])
    expect(downloaded).toHaveBeenCalledOnce()
    await runtime.applyPackage()
    // `b7` is the id from the fake download, so the runtime has kept it between the two calls.
    expect(updater.calls.at(-1)).toEqual(['set', { id: 'b7' }])
  })

  it('a restart without a package of this run reloads what is pending', async () => {
    await createRuntime().applyPackage()
    // With no id from this run there is nothing to hand to `set`, so only a plain reload is made.
    expect(updater.calls).toEqual([['reload', undefined]])
  })

  it('a failed download stages nothing and rejects before reporting a download', async () => {
    updater.failDownload = true
    const downloaded = vi.fn()
    await expect(createRuntime().stagePackage({ url: 'https://api.domivo.test/p.zip', version: '1.1.4' }, downloaded)).rejects.toThrow()
    expect(updater.calls.map(([name]) => name)).toEqual(['download'])
    // Without a `sha256` the key must be left out altogether, not passed as undefined.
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
    // The event itself carries no state; the handler's side has to read `visibilityState`, so the
    // getter is faked for both directions.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(handler).toHaveBeenCalledTimes(1)
    visibility.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(handler).toHaveBeenCalledTimes(2)
    visibility.mockRestore()
  })
})

describe('app links on devices', () => {
  beforeEach(() => {
    shell.native = true
    // The last opened link is remembered in session storage; one left by an earlier test would
    // make the same launch URL here look already opened.
    sessionStorage.clear()
  })

  /** A runtime with a show handler like the app's: it reads the link, clears it, then opens it. */
  async function started() {
    // Dropping the old listeners imitates a reload, which takes the earlier page's listeners with
    // it, and lets the wait below expect exactly one.
    app.listeners = {}
    const runtime = createRuntime()
    const opened: string[] = []
    let shows = 0
    // the link watcher is listening once its module has loaded
    await vi.waitFor(() => expect(app.listeners.appUrlOpen).toHaveLength(1))
    await settle()
    return {
      runtime,
      opened,
      shows: () => shows,
      // Registering is left to the test, so that a link can also arrive before anyone listens.
      listen: () => runtime.onShow(() => {
        shows++
        const text = runtime.launchArguments()
        if (!text)
          return
        runtime.clearLaunchArguments()
        opened.push(text)
      }),
    }
  }

  // Two different checks keep the link single. With the launch URL first, the event that follows
  // within 3000 ms is taken as its twin and dropped; with the event first, the launch URL equals
  // the last link opened and is skipped.
  it.each([
    ['the launch URL first, then its event', ['launch', 'event']],
    ['the event first, then the launch URL', ['event', 'launch']],
    ['the launch URL alone', ['launch']],
  ])('a cold start opens its link once: %s', async (_, order) => {
    const { opened, listen } = await started()
    listen()
    for (const step of order) {
      if (step === 'launch')
        app.answerLaunch('domivo://app?path=/pages/a')
      else fire('appUrlOpen', { url: 'domivo://app?path=/pages/a' })
      await settle()
    }
    expect(opened).toEqual(['domivo://app?path=/pages/a'])
  })

  it('a reload of the web view (an update taken at once) does not open the launch link again', async () => {
    const first = await started()
    first.listen()
    app.answerLaunch('domivo://app?path=/pages/a')
    await settle()
    expect(first.opened).toEqual(['domivo://app?path=/pages/a'])
    // the reloaded page asks for the launch link again, and gets the same one
    const reloaded = await started()
    reloaded.listen()
    app.answerLaunch('domivo://app?path=/pages/a')
    await settle()
    expect(reloaded.opened).toEqual([])
  })

  it('a link that comes before any show handler waits for the first show', async () => {
    const { opened, listen } = await started()
    app.answerLaunch('domivo://app?path=/pages/a')
    await settle()
    // Nothing has read the link yet; it must be kept until the handler's first run, which `listen`
    // triggers at once.
    expect(opened).toEqual([])
    listen()
    expect(opened).toEqual(['domivo://app?path=/pages/a'])
  })

  it('links in the foreground open at once, the same link again later too; returning to the foreground alone opens nothing', async () => {
    const { opened, listen, shows } = await started()
    listen()
    // Answers that the app was opened without a link, so no launch link is on record when the
    // events come.
    app.answerLaunch()
    await settle()
    fire('appUrlOpen', { url: 'domivo://app?path=/pages/b' })
    expect(opened).toEqual(['domivo://app?path=/pages/b'])
    fire('appStateChange', { isActive: false })
    fire('appStateChange', { isActive: true })
    // One show from registering, one from the link, and one from the two state changes together.
    // The last finds no link, because the handler cleared it, so `opened` does not grow.
    expect(shows()).toBe(3)
    // A minute on is far beyond the 3000 ms in which an event may count as the launch link's twin,
    // so the same URL is a new opening.
    const later = Date.now() + 60_000
    vi.spyOn(Date, 'now').mockReturnValue(later)
    fire('appUrlOpen', { url: 'domivo://app?path=/pages/b' })
    expect(opened).toEqual(['domivo://app?path=/pages/b', 'domivo://app?path=/pages/b'])
    vi.restoreAllMocks()
  })

  it('the version comes from the app, and exit leaves it', async () => {
    const { runtime } = await started()
    expect(await runtime.version()).toBe('1.1.3')
    runtime.exit()
    // `exit` is not awaited, so the plugin needs time to load and be called.
    await settle()
    expect(app.exited).toBe(1)
  })
})

describe('the cache on devices', () => {
  beforeEach(() => {
    shell.native = true
    // Set after the outer hook has emptied the tree, since outer hooks run first. It covers files
    // at the top, nested folders and an empty folder.
    files.tree = {
      'photo-1.jpeg': 1200,
      'WebView': { 'Default': { 'HTTP Cache': { a: 300, b: 45 } }, 'index': 5 },
      'empty': {},
      'in-use.db': 50,
    }
  })

  it('measures every file under it, folders included', async () => {
    // Comes to 1600: the sizes of the files alone, with the empty folder adding nothing and the
    // folders' own 4096 left out.
    expect(await createRuntime().cacheSize()).toBe(1200 + 300 + 45 + 5 + 50)
  })

  it('clears each entry (folders recursively); one that cannot go does not stop the rest', async () => {
    // Only top-level entries are removed by name, so one busy folder stays with its whole content
    // while the other three still go.
    files.busy.add('WebView')
    await createRuntime().clearCache()
    // The removals run side by side, so their order is not fixed; the length check below rules out
    // further ones.
    expect(files.removed).toEqual(expect.arrayContaining([
      ['deleteFile', 'photo-1.jpeg'],
      ['rmdir', 'empty', true],
      ['deleteFile', 'in-use.db'],
    ]))
    expect(files.removed).toHaveLength(3)
  })

  it('an unreadable cache folder measures 0 and clears nothing', async () => {
    // The fake's `readdir` now throws for the root as well, so both calls have to turn a rejected
    // read into a plain result.
    files.tree = undefined as unknown as Record<string, unknown>
    const runtime = createRuntime()
    expect(await runtime.cacheSize()).toBe(0)
    await expect(runtime.clearCache()).resolves.toBeUndefined()
  })
})
