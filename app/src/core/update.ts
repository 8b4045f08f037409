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

/** Hex SHA-256 of a downloaded package. */
export async function sha256Hex(blob: Blob): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', await blob.arrayBuffer())
  return [...new Uint8Array(digest)].map(b => b.toString(16).padStart(2, '0')).join('')
}

/**
 * Where a package may come from: with a checksum anywhere (the bytes are checked); without one
 * only over https from the host of the configured API.
 */
export function packageSourceAllowed(record: UpdateRecord, apiBase = API_BASE_URL): boolean {
  if (!record.wgt_url)
    return false
  let url: URL
  try {
    url = new URL(record.wgt_url)
  }
  catch {
    return false
  }
  if (record.sha256)
    return url.protocol === 'https:' || url.protocol === 'http:'
  try {
    const api = new URL(apiBase)
    return url.protocol === 'https:' && api.protocol === 'https:' && url.host === api.host
  }
  catch {
    return false
  }
}

export type UpdateOutcome = 'none' | 'busy' | 'refused' | 'failed' | 'staged'

export interface Updater {
  /** Asks the update service for a newer version than the installed one. */
  find: () => Promise<UpdateRecord | null>
  /**
   * The foreground check: finds, downloads, checks and stages a newer package, which the app
   * takes at its next cold start. Never restarts the app.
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
    const record = res.data as UpdateRecord | undefined
    if (res.code !== 0 || !record?.version_name || compareVersions(record.version_name, version) <= 0)
      return null
    return record
  }

  /** Downloads and checks the package, then hands it to the platform for the next start. */
  async function stage(record: UpdateRecord): Promise<UpdateOutcome> {
    const version = record.version_name!
    if (!packageSourceAllowed(record))
      return 'refused'
    platform.ui.loading(t('正在更新...'))
    let blob: Blob
    try {
      const answer = await platform.http.download(record.wgt_url!)
      if (answer.statusCode !== 200)
        throw new Error(`HTTP ${answer.statusCode}`)
      blob = answer.blob
    }
    catch {
      platform.ui.hideLoading()
      platform.ui.toast(t('更新下载失败'), { icon: 'none' })
      return 'failed'
    }
    platform.ui.hideLoading()
    const sha256 = record.sha256?.toLowerCase()
    if (sha256 && await sha256Hex(blob) !== sha256) {
      platform.ui.toast(t('更新下载失败'), { icon: 'none' })
      return 'failed'
    }
    platform.ui.loading(t('正在安装...'))
    try {
      await platform.runtime.stagePackage({ url: record.wgt_url!, version, sha256 })
      stagedVersion = version
      return 'staged'
    }
    catch {
      platform.ui.toast(t('安装失败'), { icon: 'none' })
      return 'failed'
    }
    finally {
      platform.ui.hideLoading()
    }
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
      if (outcome === 'staged')
        await platform.runtime.applyPackage()
      return outcome
    }),
  }
}

let shared: Updater | null = null
let sharedFor: Services | null = null

/** The app's one updater (one update at a time across the foreground check and the dialog). */
export function useUpdater(services: Services): Updater {
  if (!shared || sharedFor !== services) {
    shared = createUpdater(services)
    sharedFor = services
  }
  return shared
}
