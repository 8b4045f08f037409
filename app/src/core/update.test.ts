import type { UpdateRecord } from './update'
import { describe, expect, it } from 'vitest'
import { createTestServices, flush } from '@/test'
import { compareVersions, createUpdater, packageSourceAllowed, sha256Hex } from './update'

const PACKAGE = new Blob(['resource package 1.1.10'])
const HTTPS_API = 'https://api.domivo.test/api'

/** An updater whose server answers `record` (code 0) and whose downloads give `blob`. */
function setup(record: UpdateRecord | null, options: { blob?: Blob, status?: number, code?: number } = {}) {
  const t = createTestServices({
    respond: () => ({ statusCode: 200, header: {}, data: { code: options.code ?? (record ? 0 : 1), msg: '', data: record ?? {} } }),
  })
  const { platform } = t
  const downloads: string[] = []
  const staged: Array<{ url: string, version: string, sha256?: string }> = []
  let applied = 0
  platform.http.download = async (url) => {
    downloads.push(url)
    if (options.status === -1)
      throw { errMsg: 'downloadFile:fail' }
    return { statusCode: options.status ?? 200, blob: options.blob ?? PACKAGE }
  }
  platform.runtime.stagePackage = async (pkg) => { staged.push(pkg) }
  platform.runtime.applyPackage = async () => { applied++ }
  return { ...t, updater: createUpdater(t.services), downloads, staged, applied: () => applied }
}

describe('version names', () => {
  it.each([
    ['1.1.4', '1.1.3', 1],
    ['1.1.10', '1.1.3', 1],
    ['1.1.3', '1.1.3', 0],
    ['1.1', '1.1.0', 0],
    ['1.0.9', '1.1.3', -1],
    ['2.0.0', '1.99.99', 1],
  ])('%s against %s is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })
})

describe('package sources', () => {
  it.each([
    [{ wgt_url: 'https://api.domivo.test/pkg/1.1.4.zip' }, true],
    [{ wgt_url: 'http://api.domivo.test/pkg/1.1.4.zip' }, false],
    [{ wgt_url: 'https://elsewhere.test/pkg/1.1.4.zip' }, false],
    [{ wgt_url: 'https://elsewhere.test/pkg/1.1.4.zip', sha256: 'ab' }, true],
    [{ wgt_url: 'javascript:alert(1)', sha256: 'ab' }, false],
    [{ wgt_url: 'not a url' }, false],
  ])('%o allowed: %s', (record, expected) => {
    expect(packageSourceAllowed(record, HTTPS_API)).toBe(expected)
  })
})

describe('the foreground check', () => {
  it('sends the installed version and stages a newer package whose checksum matches, without restarting', async () => {
    const sha256 = await sha256Hex(PACKAGE)
    const { updater, platform, staged, applied, services } = setup({ version_name: '1.1.10', wgt_url: 'http://127.0.0.1/pkg.zip', sha256: sha256.toUpperCase() })
    expect(await updater.check()).toBe('staged')
    expect(platform.requests[0]!.data).toMatchObject({ version: '1.1.3', app_ident: 3 })
    expect(services.globals.version).toBe('1.1.3')
    expect(staged).toEqual([{ url: 'http://127.0.0.1/pkg.zip', version: '1.1.10', sha256 }])
    expect(applied()).toBe(0)
    expect(platform.loadings).toEqual(['正在更新...', null, '正在安装...', null])
    // the next show finds it staged already and downloads nothing more
    expect(await updater.check()).toBe('staged')
    expect(staged).toHaveLength(1)
  })

  it.each([
    ['an equal version', { version_name: '1.1.3', wgt_url: 'http://h/p', sha256: 'x' }, 0],
    ['an older version', { version_name: '1.0.9', wgt_url: 'http://h/p', sha256: 'x' }, 0],
    ['an answer with code 1', { version_name: '1.2.0', wgt_url: 'http://h/p', sha256: 'x' }, 1],
  ])('%s installs nothing', async (_, record, code) => {
    const { updater, downloads, staged } = setup(record, { code })
    expect(await updater.check()).toBe('none')
    expect(downloads).toEqual([])
    expect(staged).toEqual([])
  })

  it('a package that fails its checksum is not staged', async () => {
    const { updater, staged, platform } = setup({ version_name: '1.1.4', wgt_url: 'http://h/p', sha256: await sha256Hex(new Blob(['other'])) })
    expect(await updater.check()).toBe('failed')
    expect(staged).toEqual([])
    expect(platform.toasts).toEqual(['更新下载失败'])
  })

  it('a record without checksum from a plain http or foreign host is never downloaded', async () => {
    const { updater, downloads } = setup({ version_name: '1.1.4', wgt_url: 'https://evil.test/p.zip' })
    expect(await updater.check()).toBe('refused')
    expect(downloads).toEqual([])
  })

  it('a failed download says so, takes the indicator down and is retried on the next show', async () => {
    const { updater, platform, downloads } = setup({ version_name: '1.1.4', wgt_url: 'http://h/p', sha256: 'aa' }, { status: -1 })
    expect(await updater.check()).toBe('failed')
    expect(platform.toasts).toEqual(['更新下载失败'])
    expect(platform.loadingShown()).toBe(false)
    await updater.check()
    expect(downloads).toHaveLength(2)
  })

  it('runs one update at a time', async () => {
    const { updater, downloads } = setup({ version_name: '1.1.4', wgt_url: 'http://h/p', sha256: await sha256Hex(PACKAGE) })
    const [a, b] = await Promise.all([updater.check(), updater.check()])
    expect([a, b].sort()).toEqual(['busy', 'staged'])
    expect(downloads).toHaveLength(1)
  })

  it('applies at once only when asked (the update dialog)', async () => {
    const record = { version_name: '1.1.4', wgt_url: 'http://h/p', sha256: await sha256Hex(PACKAGE) }
    const { updater, applied, staged } = setup(record)
    expect(await updater.applyNow(record)).toBe('staged')
    await flush()
    expect(staged).toHaveLength(1)
    expect(applied()).toBe(1)
  })
})
