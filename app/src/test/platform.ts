/*
 * Builds an in-memory platform whose calls leave traces a test can read: toasts, loading changes,
 * modals, requests and uploads are appended to lists on the returned object. HTTP requests go to
 * the test's own responder if it has one, else through `injectRequest` to the server. Calls to
 * that server are counted in one module-wide number, which `flush` polls to know when the answers
 * are in. The device, runtime and social methods give fixed answers, throw or do nothing.
 */
import type { Credentials, HttpAnswer, HttpRequest, KeyValueStorage, ModalOptions, Platform, UploadRequest } from '@/platform/types'
import { encodeForm } from '@/platform/http'

/** Something that answers HTTP like Fastify's `inject` (a real server built for the test). */
export interface InjectTarget {
  inject: (opts: { method: string, url: string, headers: Record<string, string>, payload?: string }) => Promise<{ statusCode: number, body: string, headers: Record<string, unknown> }>
}

export type Responder = (req: HttpRequest) => HttpAnswer | Promise<HttpAnswer> | 'offline'

export interface TestPlatformOptions {
  /** A real server to talk to; requests go to its `inject`. */
  server?: InjectTarget
  /** Or answers of the test's own, for cases no server gives (HTTP 500, no network). */
  respond?: Responder
  /** How modals are answered. */
  confirm?: boolean
  storage?: Record<string, unknown>
}

export interface TestPlatform extends Platform {
  toasts: string[]
  /**
   * Texts in the order they were shown, with null for each hide.
   */
  loadings: Array<string | null>
  modals: ModalOptions[]
  requests: HttpRequest[]
  uploads: UploadRequest[]
  store: Map<string, unknown>
  savedCredentials: Credentials | null
  loadingShown: () => boolean
}

/**
 * Values pass through JSON on the way in and out, so a caller that changes an object afterwards
 * doesn't change the stored one, and only what JSON can carry survives: a Date comes back as a
 * string.
 */
function memoryStorage(initial: Record<string, unknown>): KeyValueStorage & { map: Map<string, unknown> } {
  const map = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.parse(JSON.stringify(v))]))
  return {
    map,
    // `has` rather than a truth test, so a stored null, 0 or false is returned as such and
    // undefined means the key is missing.
    get: <T>(key: string) => (map.has(key) ? JSON.parse(JSON.stringify(map.get(key))) as T : undefined),
    set: (key, value) => { map.set(key, JSON.parse(JSON.stringify(value))) },
    remove: (key) => { map.delete(key) },
  }
}

let serverCalls = 0

/** Counts a call to the test's server until it answers, so that `flush` can wait for it. */
export function serverCall<T>(call: Promise<T>): Promise<T> {
  serverCalls++
  // `finally` also counts down when the call fails; otherwise every later `flush` would wait up to
  // its full limit.
  return call.finally(() => { serverCalls-- })
}

/** Calls to the test's server that have not answered yet. */
export const serverCallsRunning = () => serverCalls

/** Turns a platform request into a request on the test server (path part of the URL only). */
async function injectRequest(server: InjectTarget, req: HttpRequest): Promise<HttpAnswer> {
  const url = new URL(req.url)
  // The URL may bring a query of its own: `/list?a=1` with GET data encoded as `b=2` becomes
  // `/list?a=1&b=2`, while plain `/list` becomes `/list?b=2`.
  let path = url.pathname + url.search
  let payload: string | undefined
  const headers = { ...req.header }
  if (req.method === 'GET') {
    const query = encodeForm(req.data)
    if (query)
      path += (path.includes('?') ? '&' : '?') + query
  }
  else if (Object.entries(headers).some(([k, v]) => k.toLowerCase() === 'content-type' && v.includes('form-urlencoded'))) {
    payload = encodeForm(req.data)
  }
  else {
    headers['Content-Type'] = 'application/json'
    payload = JSON.stringify(req.data)
  }
  const res = await serverCall(server.inject({ method: req.method, url: path, headers, payload }))
  let data: unknown = res.body
  try {
    // A body that isn't JSON stays the plain text it was, so it doesn't make the request throw.
    data = JSON.parse(res.body)
  }
  catch {}
  return { statusCode: res.statusCode, data, header: {} }
}

/** A platform for tests: records toasts, loadings, modals and requests; storage in memory. */
export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const storage = memoryStorage(options.storage ?? {})
  let loading: string | null = null
  const platform: TestPlatform = {
    toasts: [],
    loadings: [],
    modals: [],
    requests: [],
    uploads: [],
    store: storage.map,
    savedCredentials: null,
    loadingShown: () => loading !== null,
    http: {
      async request(req) {
        platform.requests.push(req)
        // `respond` comes first: with both given, the server is not asked.
        if (options.respond) {
          const answer = await options.respond(req)
          if (answer === 'offline')
            throw { errMsg: 'request:fail' }
          return answer
        }
        if (options.server)
          return injectRequest(options.server, req)
        throw { errMsg: 'request:fail no server' }
      },
      async upload(req) {
        platform.uploads.push(req)
        // Recorded but not sent: uploads answer 500 until a test puts its own `upload` here, as
        // `signedIn` does.
        return { statusCode: 500, data: '', header: {} }
      },
      async download() {
        return { statusCode: 404, blob: new Blob() }
      },
    },
    ui: {
      toast: (text) => { platform.toasts.push(text) },
      // The text defaults to an empty string, which still counts as shown because `loadingShown`
      // compares with null. One hide ends any number of shows: loading('a'), loading('b'),
      // hideLoading() records ['a', 'b', null].
      loading: (text = '') => { loading = text; platform.loadings.push(text) },
      hideLoading: () => { loading = null; platform.loadings.push(null) },
      modal: async (opts) => {
        platform.modals.push(opts)
        const confirm = options.confirm ?? true
        return { confirm, cancel: !confirm }
      },
      actionSheet: async () => 0,
      previewImage: () => {},
    },
    storage,
    credentials: {
      load: async () => platform.savedCredentials,
      save: async (c) => { platform.savedCredentials = c },
    },
    device: {
      systemInfo: async () => ({ platform: 'android', statusBarHeight: 24, windowWidth: 375, windowHeight: 667 }),
      lockPortrait: async () => {},
      setUpStatusBar: async () => {},
      hideKeyboard: () => {},
      vibrateLong: () => {},
      call: () => {},
      installedApps: async probes => probes.map(() => false),
      openExternal: async () => {},
    },
    runtime: {
      version: async () => '1.1.3',
      launchArguments: () => '',
      clearLaunchArguments: () => {},
      // The handler runs once, during registration itself.
      onShow: (handler) => { handler() },
      exit: () => {},
      cacheSize: async () => 0,
      clearCache: async () => {},
      appReady: async () => {},
      stagePackage: async () => {},
      applyPackage: async () => {},
      restart: () => {},
      readTextFile: async () => { throw new Error('no file') },
    },
    push: { clientId: async () => '', onTap: () => {}, onArrive: () => {} },
    social: {
      isWeChatInstalled: async () => false,
      providers: async () => [],
      login: async () => {},
      userInfo: async () => { throw new Error('no WeChat') },
    },
    media: { chooseImage: async () => [], chooseVideo: async () => null },
    location: { position: async () => { throw new Error('no position') } },
  }
  return platform
}
