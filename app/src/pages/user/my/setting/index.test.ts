/*
 * Checks the settings page on a fresh server for each test, with a fake clock for its delays. open
 * signs in, replaces the dialog, cache and version functions of the platform, and only then mounts
 * the page, so that it reads the fakes from its first load. Tests click rows or emit events and
 * then look at dialogs, toasts and navigations. Where signing out matters, the old token is also
 * tried on the server, which tells an ended session from one merely forgotten on the phone.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sharedUpdater } from '@/core/update'
import { credit, flush, later, mountPage, post, readyToWithdraw, signedIn, testServer, useFakeClock } from '@/test'
import Page from './index.vue'

const ROUTE = '/pages/user/my/setting/index'
const MOBILE = '13912345678'
let app: FastifyInstance
beforeEach(async () => { app = await testServer() })
afterEach(() => app.close())
useFakeClock()

/**
 * Dialogs are accepted unless confirm is false. cacheSize lists the sizes reported by successive
 * readings.
 */
async function open(options: { confirm?: boolean, cacheSize?: number[] } = {}) {
  const kit = await signedIn(app, MOBILE)
  const { platform } = kit
  // The wrapped function is still called, so the dialog is recorded in platform.modals even when
  // its answer is turned into a cancel.
  const modal = platform.ui.modal
  platform.ui.modal = async (opts) => {
    const res = await modal(opts)
    return options.confirm === false ? { confirm: false, cancel: true } : res
  }
  // Copied because reading uses the list up. With [2048, 512] the first reading gives 2048 and
  // each later one 512, since the last entry is not shifted off.
  const sizes = [...(options.cacheSize ?? [0])]
  let cleared = 0
  platform.runtime.cacheSize = async () => sizes.length > 1 ? sizes.shift()! : sizes[0]!
  platform.runtime.clearCache = async () => { cleared++ }
  platform.runtime.version = async () => '1.1.3'
  const mounted = await mountPage(Page, { services: kit.services, route: ROUTE })
  await flush()
  // cleared is returned as a function because the count changes later; the plain number would stay
  // at 0.
  return { ...kit, ...mounted, cleared: () => cleared }
}

const rowValue = (w: Awaited<ReturnType<typeof open>>['wrapper'], sel: string) => w.find(`[data-test="${sel}"] .van-cell__value`).text()
const rowTitles = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.findAll('.van-cell__title').map(c => c.text())

describe('settings', () => {
  it('shows the phone, the installed version and the cache size computed on opening', async () => {
    const { wrapper } = await open({ cacheSize: [1048576] })
    expect(wrapper.find('[data-test="phone"]').text()).toBe(MOBILE)
    expect(rowValue(wrapper, 'update')).toBe('v1.1.3')
    // 1048576 is 1024 × 1024, hence exactly 1.00MB.
    expect(rowValue(wrapper, 'cache')).toBe('1.00MB')
  })

  it('clearing the cache asks, then shows one prompt and the new size', async () => {
    const { wrapper, platform, cleared } = await open({ cacheSize: [2048, 512] })
    expect(rowValue(wrapper, 'cache')).toBe('2.00KB')
    await wrapper.find('[data-test="cache"]').trigger('click')
    await flush()
    expect(platform.modals.at(-1)).toMatchObject({ title: '提示', content: '确定要清除本地缓存？' })
    expect(cleared()).toBe(1)
    // Comparing the whole list also rules out a second prompt.
    expect(platform.toasts).toEqual(['缓存清理完成!'])
    // Below 1024 the size is shown in bytes without decimals, while 2048 above gave 2.00KB.
    expect(rowValue(wrapper, 'cache')).toBe('512B')
  })

  it('a cancelled clearing clears nothing', async () => {
    const { wrapper, platform, cleared } = await open({ confirm: false })
    await wrapper.find('[data-test="cache"]').trigger('click')
    await flush()
    expect(cleared()).toBe(0)
    expect(platform.toasts).toEqual([])
  })

  it('the withdrawal-password row turns to "设置提现密码" after setPass for an account without one, and stays', async () => {
    const { wrapper, services } = await open()
    // The row starts with this title even though the account has no withdrawal password; it takes
    // a setPass event to change it.
    expect(rowTitles(wrapper)).toContain('修改提现密码')
    services.events.emit('setPass')
    await flush()
    expect(rowTitles(wrapper)).toContain('设置提现密码')
    // The account gets its password only now, after the row has turned, and the next setPass does
    // not turn it back.
    await readyToWithdraw(app, MOBILE)
    services.events.emit('setPass')
    await flush()
    expect(rowTitles(wrapper)).toContain('设置提现密码')
    expect(rowTitles(wrapper)).not.toContain('修改提现密码')
  })

  it('an account with a withdrawal password keeps "修改提现密码" after setPass', async () => {
    const { wrapper, services } = await open()
    // Here the password exists before the first setPass, so the title has no reason to turn.
    await readyToWithdraw(app, MOBILE)
    services.events.emit('setPass')
    await flush()
    expect(rowTitles(wrapper)).toContain('修改提现密码')
  })

  it('sign-out asks and then relaunches at the login page signed out; cancel keeps the sign-in', async () => {
    const kept = await open({ confirm: false })
    await kept.wrapper.find('.setting__out-button').trigger('click')
    await flush()
    expect(kept.services.store.token).not.toBe('')
    expect(kept.navigations).toEqual([])

    // token is the value from sign-in, kept so that the server can still be asked about the
    // session once the store is empty.
    const { wrapper, platform, services, navigations, token } = await open()
    await wrapper.find('.setting__out-button').trigger('click')
    await flush()
    expect(platform.modals.at(-1)).toMatchObject({ title: '提示', content: '确定退出当前账号？' })
    expect(services.store.token).toBe('')
    expect(navigations.map(n => `${n.op} ${n.route}`)).toEqual(['reLaunch /pages/user/login/login-code/index'])
    // the session has ended on the server too
    expect(await post(app, 'getInfo', {}, token)).toMatchObject({ code: -201 })
  })

  // The two cases take different ways out: a rejected request ends at once, while a promise that
  // does not settle can only be ended by the page's own time limit.
  it.each([
    ['no network', () => Promise.reject(new Error('offline'))],
    ['no answer at all', () => new Promise<never>(() => {})],
  ])('sign-out with %s still signs the phone out, after 3 s at most', async (_, request) => {
    const { wrapper, platform, services, navigations } = await open()
    // Replaced only after open, so that the page itself loads normally.
    platform.http.request = request
    await wrapper.find('.setting__out-button').trigger('click')
    await flush()
    await later(3000)
    expect(services.store.token).toBe('')
    expect(navigations.map(n => `${n.op} ${n.route}`)).toEqual(['reLaunch /pages/user/login/login-code/index'])
  })

  it('"注销账号" asks first; after confirming the account is closed and the provider signed out 300 ms later', async () => {
    const kept = await open({ confirm: false })
    // Matches the whole text of the cell, so a row that merely contains these words does not
    // count.
    const rows = () => kept.wrapper.findAll('.van-cell').filter(c => c.text() === '注销账号')
    await rows()[0]!.trigger('click')
    await flush()
    // A cancelled dialog must stop before the network: no request to the closing path may have
    // been sent.
    expect(kept.platform.requests.filter(r => r.url.endsWith('/v1/61693c4b12194'))).toEqual([])

    const { wrapper, platform, services, navigations, token } = await open()
    await wrapper.findAll('.van-cell').find(c => c.text() === '注销账号')!.trigger('click')
    await flush()
    expect(platform.modals.at(-1)!.title).toBe('提示')
    expect(platform.toasts).toHaveLength(1)
    // The toast is already showing, but the page stays until the timer fires; the sign-in is gone
    // once the 300 ms have passed.
    expect(navigations).toEqual([])
    await later(300)
    expect(services.store.token).toBe('')
    expect(navigations.map(n => `${n.op} ${n.route}`)).toEqual(['reLaunch /pages/user/login/login-code/index'])
    // the session has ended on the server
    expect((await post(app, 'getInfo', {}, token)).code).not.toBe(1)
  })

  it('a refused cancellation shows its msg and keeps the sign-in', async () => {
    const { wrapper, platform, services, navigations, token } = await open()
    // A balance in the wallet is what makes the server refuse to close the account.
    await credit(app, MOBILE, 1)
    await wrapper.findAll('.van-cell').find(c => c.text() === '注销账号')!.trigger('click')
    // Waits as long as a successful closing would need, so a sign-out scheduled by mistake would
    // show up in the checks below.
    await later(300)
    expect(platform.toasts).toEqual(['请先提取钱包余额后再注销账号'])
    expect(services.store.token).not.toBe('')
    expect(navigations).toEqual([])
    // Code 1 for the same token means that the session is still alive on the server.
    expect((await post(app, 'getInfo', {}, token)).code).toBe(1)
  })

  it('two taps on "检查更新" within a second ask once; the dialog offers a newer version', async () => {
    const { wrapper, platform } = await open()
    const asked: string[] = []
    platform.http.request = async (req) => {
      asked.push(req.url)
      return { statusCode: 200, header: {}, data: { code: 1, msg: '已是最新版本', data: {} } }
    }
    await wrapper.find('[data-test="update"]').trigger('click')
    await wrapper.find('[data-test="update"]').trigger('click')
    await flush()
    expect(asked).toHaveLength(1)
    expect(platform.toasts).toEqual(['已是最新版本'])
    // The pause between taps has to run out first, or the next tap would be swallowed like the
    // second one.
    await later(1000)
    // 1.1.10 is newer than the installed 1.1.3 only if the parts are compared as numbers, 10
    // against 3; compared as text it would come first.
    platform.http.request = async () => ({ statusCode: 200, header: {}, data: { code: 0, msg: '', data: { version_name: '1.1.10', wgt_url: 'https://x.test/p.zip' } } })
    await wrapper.find('[data-test="update"]').trigger('click')
    await flush()
    expect(platform.modals.at(-1)).toMatchObject({ title: '发现新版本', content: 'v1.1.10', confirmText: '立即更新' })
    // accepted, but without a checksum the package may only come from the API host
    expect(platform.toasts.at(-1)).toBe('更新下载失败')
  })

  it('"立即更新" while the foreground check is staging says an update is running and applies nothing', async () => {
    const { wrapper, platform, services } = await open()
    // Repeating "ab" 32 times gives 64 hex digits, the length of a SHA-256 digest.
    const record = { version_name: '1.1.10', wgt_url: 'http://localhost/p.zip', sha256: 'ab'.repeat(32) }
    platform.http.request = async () => ({ statusCode: 200, header: {}, data: { code: 0, msg: '', data: record } })
    let finish = () => {}
    // Staging hangs until finish is called. finish does nothing before stagePackage has run, so
    // the test must let the check get that far first.
    platform.runtime.stagePackage = () => new Promise((resolve) => { finish = resolve })
    let applied = 0
    platform.runtime.applyPackage = async () => { applied++ }
    // Started on the updater shared through services, which is how the page can tell that an
    // update is already running.
    const running = sharedUpdater(services).check()
    await flush()
    await wrapper.find('[data-test="update"]').trigger('click')
    await flush()
    expect(platform.modals.at(-1)).toMatchObject({ title: '发现新版本' })
    expect(platform.toasts.at(-1)).toBe('正在更新...')
    finish()
    expect(await running).toBe('staged')
    // The tap was accepted in the dialog, yet the running check only ends as staged and no package
    // is applied.
    expect(applied).toBe(0)
  })

  it('leads to the account pages', async () => {
    const { wrapper, navigations } = await open()
    for (const title of ['修改密码', '绑定手机', '修改提现密码', '用户协议', '隐私协议', '关于我们'])
      await wrapper.findAll('.van-cell').find(c => c.find('.van-cell__title').text() === title)!.trigger('click')
    // Recorded in click order. Two rows share the phone-verification page and two the agreement
    // page, told apart by type or id, so the query matters as much as the path.
    expect(navigations.map(n => n.url)).toEqual([
      '/pages/user/my/modify-password-verify-phone/index?type=2',
      '/pages/user/my/modify-password-verify-phone/index?type=3',
      '/pages/user/my/modify-pay-password/index?type=3',
      '/pages/user/login/user-agreement/index?id=1',
      '/pages/user/login/user-agreement/index?id=2',
      '/pages/user/my/about/index',
    ])
  })
})
