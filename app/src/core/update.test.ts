/*
 * Tests the version comparison, the rule for package sources and the outcomes of the updater. The
 * updater tests build services whose server answers one fixed record and replace the platform's
 * download, staging and applying with recorders. A test then calls check or applyNow and reads
 * what was staged, applied, shown as loading and toasted.
 */
import type { UpdateRecord } from './update'
import { describe, expect, it } from 'vitest'
import { createTestServices, flush } from '@/test'
import { compareVersions, createUpdater, packageSourceAllowed } from './update'

/**
 * 64 hex characters, the length of a SHA-256, in lower case because the updater lowers the
 * checksum before it stages.
 */
const SHA = 'ab'.repeat(32)

/**
 * An updater whose server answers `record` (code 0) and whose platform stages packages; `fails`
 * makes staging reject before or after the download.
 */
function setup(record: UpdateRecord | null, options: { code?: number, fails?: 'download' | 'install' } = {}) {
  const t = createTestServices({
    // The updater accepts a record only with code 0. Without an explicit code a record gets 0 and
    // null gets 1; an explicit code wins, which lets a test pair a valid record with a refusing
    // answer.
    respond: () => ({ statusCode: 200, header: {}, data: { code: options.code ?? (record ? 0 : 1), msg: '', data: record ?? {} } }),
  })
  const { platform } = t
  const downloads: string[] = []
  const staged: Array<{ url: string, version: string, sha256?: string }> = []
  let applied = 0
  // Records calls so that a test can show the updater leaves downloading to stagePackage.
  platform.http.download = async (url) => {
    downloads.push(url)
    return { statusCode: 200, blob: new Blob() }
  }
  // The place of each throw matters: 'download' fails before onDownloaded runs, 'install' after
  // it, and the updater picks its failure text by whether that callback came. Only a package that
  // got through both is recorded.
  platform.runtime.stagePackage = async (pkg, onDownloaded) => {
    await flush()
    if (options.fails === 'download')
      throw new Error('download failed')
    onDownloaded?.()
    if (options.fails === 'install')
      throw new Error('no index.html')
    staged.push(pkg)
  }
  platform.runtime.applyPackage = async () => { applied++ }
  // applied is a function because the counter is a number and would be frozen at 0 in the returned
  // object; the arrays are shared by reference and can be returned as they are.
  return { ...t, updater: createUpdater(t.services), downloads, staged, applied: () => applied }
}

describe('version names', () => {
  // Parts compare as numbers from the left: for 1.1.10 against 1.1.3 the third parts give 10 - 3 =
  // 7, so 1, where comparing strings would say the opposite. The missing third part of 1.1 counts
  // as 0, which makes it equal to 1.1.0.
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
  const HTTPS_API = 'https://api.domivo.test/api'
  // The API's own protocol is judged before the checksum, so a checksum cannot make up for a
  // record that came over plain http from a host other than loopback. The host name is compared
  // whole, which is why 127.0.0.1.evil.test is not loopback, and URL keeps the brackets of [::1].
  // Without a checksum, https and the API's host are both required, even on loopback.
  it.each([
    [HTTPS_API, { wgt_url: 'https://api.domivo.test/pkg/1.1.4.zip' }, true],
    [HTTPS_API, { wgt_url: 'http://api.domivo.test/pkg/1.1.4.zip' }, false],
    [HTTPS_API, { wgt_url: 'https://elsewhere.test/pkg/1.1.4.zip' }, false],
    [HTTPS_API, { wgt_url: 'https://elsewhere.test/pkg/1.1.4.zip', sha256: SHA }, true],
    [HTTPS_API, { wgt_url: 'http://elsewhere.test/pkg/1.1.4.zip', sha256: SHA }, true],
    [HTTPS_API, { wgt_url: 'javascript:alert(1)', sha256: SHA }, false],
    [HTTPS_API, { wgt_url: 'not a url' }, false],
    [HTTPS_API, {}, false],
    // a record that came over plain http may have been swapped together with its checksum
    ['http://api.domivo.test/api', { wgt_url: 'https://elsewhere.test/p.zip', sha256: SHA }, false],
    ['http://api.domivo.test/api', { wgt_url: 'https://api.domivo.test/p.zip' }, false],
    ['http://127.0.0.1.evil.test/api', { wgt_url: 'http://x.test/p.zip', sha256: SHA }, false],
    // the demo's server on this machine
    ['http://127.0.0.1:3000//api', { wgt_url: 'http://127.0.0.1:3000/pkg.zip', sha256: SHA }, true],
    ['http://localhost:3000/api', { wgt_url: 'http://localhost:3000/pkg.zip', sha256: SHA }, true],
    ['http://[::1]:3000/api', { wgt_url: 'http://[::1]:3000/pkg.zip', sha256: SHA }, true],
    ['http://127.0.0.1:3000/api', { wgt_url: 'http://127.0.0.1:3000/pkg.zip' }, false],
    ['not a url', { wgt_url: 'https://api.domivo.test/p.zip', sha256: SHA }, false],
  ])('API %s, %o allowed: %s', (api, record, expected) => {
    expect(packageSourceAllowed(record, api)).toBe(expected)
  })
})

describe('the foreground check', () => {
  // the tests' API base is the served origin on localhost
  const PKG = 'http://localhost/pkg.zip'

  it('sends the installed version and stages a newer package with its checksum, without downloading it itself or restarting', async () => {
    // The checksum goes in as upper case and is expected in lower case below, which shows that the
    // updater normalizes it before staging.
    const { updater, platform, staged, downloads, applied, services } = setup({ version_name: '1.1.10', wgt_url: PKG, sha256: SHA.toUpperCase() })
    expect(await updater.check()).toBe('staged')
    expect(platform.requests[0]!.data).toMatchObject({ version: '1.1.3', app_ident: 3 })
    expect(services.globals.version).toBe('1.1.3')
    expect(staged).toEqual([{ url: PKG, version: '1.1.10', sha256: SHA }])
    expect(downloads).toEqual([])
    expect(applied()).toBe(0)
    // A null entry stands for the indicator being taken down; the second text appears only once
    // the platform reports the download done.
    expect(platform.loadings).toEqual(['正在更新...', '正在安装...', null])
    // the next show finds it staged already and stages nothing more
    expect(await updater.check()).toBe('staged')
    // The second check still asks the server, but the staged 1.1.10 is not older than the record's
    // version, so it answers before reaching stagePackage.
    expect(staged).toHaveLength(1)
  })

  // The first two rows fail on the version comparison. The third offers a newer 1.2.0, so only its
  // code 1 can be what stops it.
  it.each([
    ['an equal version', { version_name: '1.1.3', wgt_url: PKG, sha256: SHA }, 0],
    ['an older version', { version_name: '1.0.9', wgt_url: PKG, sha256: SHA }, 0],
    ['an answer with code 1', { version_name: '1.2.0', wgt_url: PKG, sha256: SHA }, 1],
  ])('%s installs nothing', async (_, record, code) => {
    const { updater, staged, platform } = setup(record, { code })
    expect(await updater.check()).toBe('none')
    expect(staged).toEqual([])
    expect(platform.loadings).toEqual([])
  })

  // The source is judged before the indicator goes up, hence no loading entries for a refused
  // package.
  it('a record without checksum from a foreign host is never handed on', async () => {
    const { updater, staged, platform } = setup({ version_name: '1.1.4', wgt_url: 'https://evil.test/p.zip' })
    expect(await updater.check()).toBe('refused')
    expect(staged).toEqual([])
    expect(platform.loadings).toEqual([])
  })

  // The first column is both part of the test's name and the value of setup's fails option; as
  // const keeps it a literal type that the option accepts.
  it.each([
    ['download', '更新下载失败', ['正在更新...', null]],
    ['install', '安装失败', ['正在更新...', '正在安装...', null]],
  ] as const)('a failed %s says "%s", takes the indicator down and is retried on the next show', async (fails, text, loadings) => {
    const { updater, platform, staged } = setup({ version_name: '1.1.4', wgt_url: PKG, sha256: SHA }, { fails })
    expect(await updater.check()).toBe('failed')
    expect(platform.toasts).toEqual([text])
    expect(platform.loadings).toEqual(loadings)
    expect(platform.loadingShown()).toBe(false)
    // The staged version is set only after staging succeeds. Were it set earlier, the second check
    // would answer 'staged' and never retry.
    expect(updater.staged()).toBeNull()
    expect(await updater.check()).toBe('failed')
    expect(platform.toasts).toHaveLength(2)
    expect(staged).toEqual([])
  })

  it('runs one update at a time', async () => {
    const { updater, staged } = setup({ version_name: '1.1.4', wgt_url: PKG, sha256: SHA })
    // Both calls start before either settles. The first raises the running flag synchronously, so
    // the second finds it up and answers 'busy'; sorting keeps the assertion independent of which
    // one wins.
    const [a, b] = await Promise.all([updater.check(), updater.check()])
    expect([a, b].sort()).toEqual(['busy', 'staged'])
    expect(staged).toHaveLength(1)
  })

  it('applies at once only when asked (the update dialog)', async () => {
    const record = { version_name: '1.1.4', wgt_url: PKG, sha256: SHA }
    const { updater, applied, staged } = setup(record)
    // applyNow takes the record it is given instead of asking the server, compares it with the
    // installed version, stages it and only then applies it.
    expect(await updater.applyNow(record)).toBe('staged')
    expect(staged).toHaveLength(1)
    expect(applied()).toBe(1)
  })

  it('applies nothing when staging fails or the package is refused', async () => {
    const failing = setup({ version_name: '1.1.4', wgt_url: PKG, sha256: SHA }, { fails: 'download' })
    // applyPackage is reached only after the outcome 'staged', so both 'failed' and 'refused' must
    // leave the counter at 0.
    expect(await failing.updater.applyNow({ version_name: '1.1.4', wgt_url: PKG, sha256: SHA })).toBe('failed')
    expect(failing.applied()).toBe(0)
    const foreign = setup({ version_name: '1.1.4', wgt_url: 'https://evil.test/p.zip' })
    expect(await foreign.updater.applyNow({ version_name: '1.1.4', wgt_url: 'https://evil.test/p.zip' })).toBe('refused')
    expect(foreign.applied()).toBe(0)
  })

  it('says "安装失败" when the staged package cannot be switched to, and keeps it for the next start', async () => {
    const record = { version_name: '1.1.4', wgt_url: PKG, sha256: SHA }
    const { updater, platform } = setup(record)
    // Replacing the method after the updater was created works because the updater looks it up on
    // platform.runtime at each call. Staging still succeeds here, so the version is already
    // remembered when applying throws.
    platform.runtime.applyPackage = async () => { throw new Error('bundle missing') }
    expect(await updater.applyNow(record)).toBe('failed')
    expect(platform.toasts).toEqual(['安装失败'])
    expect(platform.loadingShown()).toBe(false)
    expect(updater.staged()).toBe('1.1.4')
  })
})
