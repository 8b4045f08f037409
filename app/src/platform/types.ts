/** What the app takes from the device or the browser. Each service has a device and a web form. */

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  /** Query fields for GET; body fields for POST. */
  data: Record<string, unknown>
  header: Record<string, string>
  timeout?: number
}

export interface HttpAnswer {
  statusCode: number
  data: unknown
  header: Record<string, string>
}

export interface UploadRequest {
  url: string
  file: Blob | string
  fileName?: string
  name: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout?: number
  onProgress?: (percent: number) => void
}

export interface PlatformHttp {
  /** Resolves with every HTTP answer; rejects only when no answer came (`errMsg`). */
  request: (req: HttpRequest) => Promise<HttpAnswer>
  upload: (req: UploadRequest) => Promise<HttpAnswer>
  download: (url: string, timeout?: number) => Promise<{ statusCode: number, blob: Blob }>
}

export interface ToastOptions { duration?: number, position?: 'top' | 'middle' | 'bottom', icon?: 'success' | 'fail' | 'none' }

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  confirmColor?: string
}

export interface PlatformUi {
  toast: (text: string, options?: ToastOptions) => void
  loading: (text?: string) => void
  hideLoading: () => void
  modal: (options: ModalOptions) => Promise<{ confirm: boolean, cancel: boolean }>
  actionSheet: (items: string[], options?: { title?: string, cancelText?: string }) => Promise<number | null>
  previewImage: (urls: string[], start?: number) => void
  /** Loads the toasts' parts ahead, so that a prompt still shows once the network is gone. */
  prepareToasts?: () => void
}

export interface KeyValueStorage {
  get: <T = unknown>(key: string) => T | undefined
  set: (key: string, value: unknown) => void
  remove: (key: string) => void
}

export interface Credentials { username: string, password: string }

/** Remembered sign-in credentials, never in plain storage. */
export interface CredentialStore {
  load: () => Promise<Credentials | null>
  save: (credentials: Credentials) => Promise<void>
}

export interface SystemInfo {
  platform: 'android' | 'ios' | 'web'
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
}

export interface PlatformDevice {
  systemInfo: () => Promise<SystemInfo>
  lockPortrait: () => Promise<void>
  /** The immersive status bar with dark text, once per run on devices; nothing in browsers. */
  setUpStatusBar: () => Promise<void>
  hideKeyboard: () => void
  vibrateLong: () => void
  call: (phone: string) => void
  /**
   * Which of these apps are installed, one answer each: a probe is a URL scheme ("iosamap://")
   * on iOS, a package name on Android. Browsers have none.
   */
  installedApps: (probes: string[]) => Promise<boolean[]>
  /** Opens a link outside the app: another app on devices, a new tab in browsers. */
  openExternal: (url: string) => Promise<void>
}

export interface PlatformRuntime {
  /** Version name of the installed app. */
  version: () => Promise<string>
  /** Launch arguments text (an app link or, in browsers, the opening address's query). */
  launchArguments: () => string
  clearLaunchArguments: () => void
  /** Runs `handler` at once (the first show, at launch) and on every return to the foreground. */
  onShow: (handler: () => void) => void
  exit: () => void
  cacheSize: () => Promise<number>
  clearCache: () => Promise<void>
  /**
   * Tells the device's updater that this start went well; without it a newly taken package is
   * rolled back. Nothing in browsers.
   */
  appReady: () => Promise<void>
  /**
   * Keeps a resource package for the next cold start. Devices: the updater downloads it, checks
   * it against `sha256` when given, calls `onDownloaded` and stages it; browsers download nothing
   * (the next load serves the newer build). Rejects when it cannot.
   */
  stagePackage: (pkg: { url: string, version: string, sha256?: string }, onDownloaded?: () => void) => Promise<void>
  /** Takes the staged package at once: the app restarts (browsers reload). */
  applyPackage: () => Promise<void>
  restart: () => void
  readTextFile: (path: string) => Promise<string>
}

export interface PlatformPush {
  clientId: () => Promise<string>
  onTap: (handler: (route: string) => void) => void
  onArrive: (handler: (payload: unknown) => void) => void
}

export interface WeChatProfile { nickName: string, avatarUrl: string, gender: number, unionId: string, openId: string }

export interface PlatformSocial {
  isWeChatInstalled: () => Promise<boolean>
  providers: () => Promise<string[]>
  login: (provider: string) => Promise<void>
  userInfo: (provider: string) => Promise<WeChatProfile>
}

/** A picked image or video: a local path the app can show and upload. */
export interface ChosenFile {
  path: string
  name: string
  size: number
  file?: Blob
}

export interface PlatformMedia {
  chooseImage: (options: { count: number, sourceType?: Array<'album' | 'camera'>, sizeType?: Array<'original' | 'compressed'> }) => Promise<ChosenFile[]>
  chooseVideo: (options?: { sourceType?: Array<'album' | 'camera'>, maxDuration?: number }) => Promise<ChosenFile | null>
}

export interface GeoPoint { longitude: number, latitude: number }

export interface PlatformLocation {
  /** The device position in GCJ-02; rejects when it cannot be had. */
  position: () => Promise<GeoPoint>
}

export interface Platform {
  http: PlatformHttp
  ui: PlatformUi
  storage: KeyValueStorage
  credentials: CredentialStore
  device: PlatformDevice
  runtime: PlatformRuntime
  push: PlatformPush
  social: PlatformSocial
  media: PlatformMedia
  location: PlatformLocation
}
