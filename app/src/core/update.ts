import type { Services } from './services'
import { API_BASE_URL } from '@/config'

/** The update service's number for this app. */
export const APP_IDENT = 3

/** The update record of `publicUpdateAPP` (answered with code 0). */
export interface UpdateRecord {
  version_name?: string
  wgt_url?: string
  /** Hex SHA-256 of the package; older platform servers send none. */
  sha256?: string
}

/**
 * Compares two version names by their numbers, part by part: 1.1.10 is newer than 1.1.3.
 * Missing parts count as 0 (1.2 equals 1.2.0); a part's non-digits are ignored.
 */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) => String(v).trim().split('.').map(p => Number.parseInt(p.replace(/\D/g, ''), 10) || 0)
  const x = parts(a)
  const y = parts(b)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0)
      return d > 0 ? 1 : -1
  }
  return 0
}

/** A loopback host: the demo runs the app and its server on this machine. */
function loopback(url: URL): boolean {
  return url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]'
}

/**
 * Where a package may come from. Only when the update record itself came over https (or from a
 * loopback server): with a checksum then from any http(s) host (the updater checks the bytes);
 * without one only over https from the host of the configured API.
 */
export function packageSourceAllowed(record: UpdateRecord, apiBase = API_BASE_URL): boolean {
  if (!record.wgt_url)
    return false
  let url: URL
  let api: URL
  try {
    url = new URL(record.wgt_url)
    api = new URL(apiBase)
  }
  catch {
    return false
  }
  if (api.protocol !== 'https:' && !(api.protocol === 'http:' && loopback(api)))
    return false
  if (record.sha256)
    return url.protocol === 'https:' || url.protocol === 'http:'
  return url.protocol === 'https:' && url.host === api.host
}

export type UpdateOutcome = 'none' | 'busy' | 'refused' | 'failed' | 'staged'

export interface Updater {
  /** Asks the update service for a newer version than the installed one. */
  find: () => Promise<UpdateRecord | null>
  /**
   * The foreground check: finds a newer package and stages it (downloaded and checked on
   * devices), which the app takes at its next cold start. Never restarts the app.
   */
  check: () => Promise<UpdateOutcome>
  /** Takes a staged (or newly staged) package now: the provider accepted the update dialog. */
  applyNow: (record: UpdateRecord) => Promise<UpdateOutcome>
  /** The version staged in this run, if any. */
  staged: () => string | null
}

/** The hot update: one update at a time; an older or equal version is never installed. */
export function createUpdater(services: Services): Updater {
  const { api, globals, platform, t } = services
  let running = false
  let stagedVersion: string | null = null

  async function installed(): Promise<string> {
    const version = await platform.runtime.version()
    globals.version = version
    return version
  }

  async function find(): Promise<UpdateRecord | null> {
    const version = await installed()
    const res = await api.post('publicUpdateAPP', { version, app_ident: APP_IDENT })
    const record = res.data
    if (res.code !== 0 || !record?.version_name || compareVersions(record.version_name, version) <= 0)
      return null
    return record
  }

  /**
   * Hands the package to the platform for the next start: on devices its updater downloads it
   * and checks it against the record's checksum; browsers download nothing.
   */
  async function stage(record: UpdateRecord): Promise<UpdateOutcome> {
    if (!packageSourceAllowed(record))
      return 'refused'
    const version = record.version_name!
    const sha256 = record.sha256?.toLowerCase()
    let downloaded = false
    platform.ui.loading(t('正在更新...'))
    try {
      await platform.runtime.stagePackage({ url: record.wgt_url!, version, sha256 }, () => {
        downloaded = true
        platform.ui.loading(t('正在安装...'))
      })
    }
    catch {
      platform.ui.hideLoading()
      platform.ui.toast(t(downloaded ? '安装失败' : '更新下载失败'), { icon: 'none' })
      return 'failed'
    }
    platform.ui.hideLoading()
    stagedVersion = version
    return 'staged'
  }

  async function guarded(run: () => Promise<UpdateOutcome>): Promise<UpdateOutcome> {
    if (running)
      return 'busy'
    running = true
    try {
      return await run()
    }
    finally {
      running = false
    }
  }

  return {
    find,
    staged: () => stagedVersion,
    check: () => guarded(async () => {
      const record = await find()
      if (!record)
        return 'none'
      // this run has it already: the next cold start takes it
      if (stagedVersion && compareVersions(stagedVersion, record.version_name!) >= 0)
        return 'staged'
      return stage(record)
    }),
    applyNow: record => guarded(async () => {
      if (!record.version_name || compareVersions(record.version_name, await installed()) <= 0)
        return 'none'
      const outcome = stagedVersion && compareVersions(stagedVersion, record.version_name) >= 0 ? 'staged' : await stage(record)
      if (outcome !== 'staged')
        return outcome
      try {
        await platform.runtime.applyPackage()
      }
      catch {
        // the app keeps running on its resources; the package stays staged for the next start
        platform.ui.toast(t('安装失败'), { icon: 'none' })
        return 'failed'
      }
      return outcome
    }),
  }
}

let shared: Updater | null = null
let sharedFor: Services | null = null

/** The app's one updater (one update at a time across the foreground check and the dialog). */
export function sharedUpdater(services: Services): Updater {
  if (!shared || sharedFor !== services) {
    shared = createUpdater(services)
    sharedFor = services
  }
  return shared
}
