/*
 * Turns a path and its fields into one platform request and sorts the outcome. `request` lays the
 * options over the client's config, lets the before hook change or cancel the result, stops if the
 * device is offline, and then judges the answer by HTTP status first and envelope code second.
 * Toasts, sign-out, navigation and events are reached through `RequestDeps`. The returned promise
 * may resolve, reject, or stay pending for good after a sign-out code.
 */
import type { HttpAnswer, PlatformHttp } from '@/platform/types'

export interface RequestSettings {
  baseUrl: string
  header: Record<string, string | number>
  method: 'GET' | 'POST'
}

export interface RequestOptions {
  url?: string
  data?: Record<string, unknown>
  method?: 'GET' | 'POST'
  header?: Record<string, string | number>
  baseUrl?: string
  'Content-Type'?: string
}

export type MergedRequest = RequestSettings & Required<Pick<RequestOptions, 'data'>> & { url: string, header: Record<string, string | number> }

/**
 * The fields filled depend on the cause: a cancelled request has `errMsg` and `config`, an unsent
 * one `network`, `errMessage` and `config`, a failed one `statusCode` and `errMessage`, plus
 * `network` if no answer came.
 */
export interface RequestFailure {
  statusCode?: number
  /** No answer for want of network: not sent at all (the device had none), or lost on the way. */
  network?: 'unsent' | 'lost'
  errMessage?: string
  errMsg?: string
  config?: MergedRequest
}

export type Answer<T = any> = HttpAnswer & { data: Envelope<T> }
export interface Envelope<T = any> { code: number | string, msg: string, data: T }

/**
 * Runs synchronously: `cancel` counts only if called before the hook returns. Returned keys
 * replace those of the request whole, so a returned `header` must hold every header to be sent.
 */
export type BeforeSend = (request: MergedRequest, cancel: (reason?: string) => void) => Partial<MergedRequest> | void
export type AfterAnswer = (answer: HttpAnswer) => HttpAnswer

export interface RequestDeps {
  http: PlatformHttp
  /** Current service type; sent in every header set. */
  serviceType: () => number
  productApiBase: () => string
  needProductUrl: string[]
  /** Text table lookup. */
  t: (text: string) => string
  toast: (text: string) => void
  hideLoading: () => void
  emit: (event: 'netWorkError', payload: { msg: string }) => void
  logout: () => void
  navigateToLogin: () => void
  stopPullDownRefresh: () => void
  /** Whether the device has a network; without one nothing is sent. */
  isOnline?: () => boolean
  timeout?: number
}

const STATUS_TEXT: Record<number, string> = {
  400: '请求错误(400)',
  401: '未授权，请重新登录(401)',
  403: '拒绝访问(403)',
  404: '请求出错(404)',
  408: '请求超时(408)',
  500: '服务器错误(500)',
  501: '服务未实现(501)',
  502: '网络错误(502)',
  503: '服务不可用(503)',
  504: '网络超时(504)',
  505: 'HTTP版本不受支持(505)',
}

/**
 * Kept as text, so that -201 and '-201' both match once the code has gone through `String`.
 */
const SIGN_OUT_CODES = new Set(['-201', '-202', '-203'])

/**
 * A function, so that each client starts with a header object of its own.
 */
const DEFAULT_SETTINGS = (): RequestSettings => ({
  baseUrl: '',
  header: { 'Content-Type': 'application/x-www-form-urlencoded', 'group-id': 3 },
  method: 'GET',
})

/**
 * Drops undefined and null but keeps zero: a service type of 0 is sent as '0'.
 */
function stringHeaders(header: Record<string, string | number | undefined>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(header)) {
    if (v !== undefined && v !== null)
      out[k] = String(v)
  }
  return out
}

/** The one HTTP client of the app: completes URLs, adds the login headers, and handles HTTP failures and sign-out codes centrally. */
export class Request {
  // Set in the constructor rather than as class fields, which the build writes through helpers
  // of their own in the entry script (this is its one class).
  declare config: RequestSettings
  declare interceptor: {
    before: BeforeSend | null
    after: AfterAnswer | null
    request: (hook: BeforeSend) => void
    response: (hook: AfterAnswer) => void
  }

  private declare deps: RequestDeps

  constructor(deps: RequestDeps) {
    this.deps = deps
    this.config = DEFAULT_SETTINGS()
    this.interceptor = {
      before: null,
      after: null,
      // There is one slot per direction, so registering a second hook replaces the first.
      request: (hook) => { this.interceptor.before = hook },
      response: (hook) => { this.interceptor.after = hook },
    }
  }

  /**
   * The return value becomes the whole config; `f` has to hand back the fields it does not change
   * as well.
   */
  setConfig(f: (config: RequestSettings) => RequestSettings): void {
    this.config = f(this.config)
  }

  static posUrl(url: string): boolean {
    return /(http|https):\/\/([\w.]+\/?)\S*/.test(url)
  }

  /**
   * Compares the URL as the caller gave it, before a base is joined, and needs an exact match.
   */
  testNeedProductUrl(url: string): boolean {
    return this.deps.needProductUrl.includes(url)
  }

  request<T = any>(options: RequestOptions = {}): Promise<Answer<T>> {
    const deps = this.deps
    // A listed URL takes the product base even if the options name another; otherwise an empty
    // `baseUrl` falls through to the config's.
    const base = options.url && this.testNeedProductUrl(options.url)
      ? deps.productApiBase()
      : (options.baseUrl || this.config.baseUrl)
    // A name without a path arrives here as undefined and is turned away before the hook, the
    // network check and any prompt.
    if (!options.url)
      return Promise.reject(undefined)

    const url = Request.posUrl(options.url) ? options.url : base + options.url
    // Copied because `service-type` is written into it next, which would otherwise change the
    // shared config or the caller's object.
    const header: Record<string, string | number> = { ...(options.header ?? this.config.header) }
    header['service-type'] = deps.serviceType() || 0
    if (options['Content-Type'])
      header['Content-Type'] = options['Content-Type']

    // The computed fields come after the spreads on purpose: `post(url)` passes `data: undefined`,
    // which would otherwise end up in the request instead of `{}`.
    let merged: MergedRequest = {
      ...this.config,
      ...options,
      url,
      baseUrl: base,
      data: options.data ?? {},
      method: options.method ?? this.config.method,
      header,
    } as MergedRequest

    // Null means not cancelled; even an empty reason cancels, since the check below is against
    // null.
    let cancelled: string | null = null
    const cancel = (reason = 'handle cancel') => { cancelled = reason }
    if (this.interceptor.before) {
      const changes = this.interceptor.before(merged, cancel)
      if (cancelled !== null)
        return Promise.reject({ errMsg: cancelled, config: merged } satisfies RequestFailure)
      if (changes)
        merged = { ...merged, ...changes }
    }

    if (deps.isOnline && !deps.isOnline()) {
      // no network: said at once, and nothing is sent now or later
      deps.stopPullDownRefresh()
      // The refresh has already been stopped above, because `finish`, which does it for sent
      // requests, is not reached on this path.
      deps.toast(deps.t('网络连接失败，请检查网络设置'))
      return Promise.reject({ network: 'unsent', errMessage: deps.t('网络连接失败，请检查网络设置'), config: merged } satisfies RequestFailure)
    }

    return new Promise<Answer<T>>((resolve, reject) => {
      // Gets null when the transport failed. The after hook is then skipped and the status stays
      // undefined, which leads into the failure branch.
      const finish = (answer: HttpAnswer | null) => {
        const after = answer && this.interceptor.after ? this.interceptor.after(answer) : answer
        const status = after?.statusCode
        deps.stopPullDownRefresh()

        if (status !== 200) {
          const text = status && STATUS_TEXT[status] ? deps.t(STATUS_TEXT[status]) : '暂无网络'
          // A 401 signs out and still rejects, but unlike the sign-out codes further down it opens
          // no login page.
          if (status === 401) {
            deps.toast(deps.t('登录失效'))
            deps.logout()
          }
          else {
            deps.toast(text)
            deps.emit('netWorkError', { msg: deps.t('服务器太拥挤了~请您稍后重试') })
          }
          reject({ statusCode: status, errMessage: text, ...(answer ? {} : { network: 'lost' as const }) } satisfies RequestFailure)
          return
        }

        const body = after!.data as Partial<Envelope> | null
        // A body that is no object, such as the text '<html>', has no code and resolves as it is;
        // `toResult` later reads it as no envelope.
        const code = body && typeof body === 'object' ? body.code : undefined
        if (code !== undefined && code !== null && SIGN_OUT_CODES.has(String(code))) {
          // Signed out: the caller gets no answer; its loading indicator goes down with it.
          deps.hideLoading()
          deps.logout()
          deps.navigateToLogin()
          // Leaves the promise neither resolved nor rejected, so nothing after the caller's
          // `await` runs, not even a `finally`.
          return
        }
        resolve(after as Answer<T>)
      }

      deps.http.request({
        url: merged.url,
        method: merged.method,
        data: merged.data,
        header: stringHeaders(merged.header),
        timeout: deps.timeout,
      }).then(finish, () => finish(null))
    })
  }

  /**
   * `url`, `data` and `method` follow the spread, so the same keys inside `options` cannot
   * override them.
   */
  get<T = any>(url: string | undefined, data?: Record<string, unknown>, options: RequestOptions = {}): Promise<Answer<T>> {
    return this.request<T>({ ...options, url, data, method: 'GET' })
  }

  post<T = any>(url: string | undefined, data?: Record<string, unknown>, options: RequestOptions = {}): Promise<Answer<T>> {
    return this.request<T>({ ...options, url, data, method: 'POST' })
  }
}
