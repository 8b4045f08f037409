/*
 * Drives the start of a run: the launch steps, the choice of first pages, launch arguments and the
 * language pack. Most cases use test services that record navigations, while those about what ends
 * up on screen use the real page stack. Both setups replace the push registration before the
 * launch steps run, so a test can fire a notification tap itself. The launch steps start their
 * requests without awaiting them, which is why cases flush before looking at an outcome that
 * depends on an answer.
 */
import type { HttpAnswer, HttpRequest } from '@/platform/types'
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { isTabRoute, pageCatalogue, tabBar } from '@/core/page-catalogue'
import { createPageStack } from '@/platform/page-host/stack'
import { createTestPlatform } from '@/test/platform'
import { createTestServices, flush } from '@/test/services'
import { createServices } from '@/composables/use-services'
import { firstPages, launchRoute, loadLanguagePack, onForeground, runLaunchSteps } from './startup'

const envelope = (data: unknown, code = 1): HttpAnswer => ({ statusCode: 200, data: { code, msg: '', data }, header: {} })
const BLANK = defineComponent({ render: () => null })

/** A signed-in start on the real page stack whose notification taps the test makes. */
function onRealStack() {
  const platform = createTestPlatform({ storage: { USER_INFO: { id: 1, token: 'tok' } }, respond: () => envelope({ status: 2 }) })
  // Does nothing until the launch steps register their own handler. The returned `tap` looks the
  // variable up at each call, so it reaches the registered handler and not this placeholder.
  let handler: (route: string) => void = () => {}
  platform.push.onTap = (h) => { handler = h }
  const stack = createPageStack({ catalogue: pageCatalogue, tabs: tabBar, resolve: async () => BLANK })
  const services = createServices(platform, { nav: stack, isTab: isTabRoute, stopPullDownRefresh: () => {} })
  return { stack, services, tap: (route: string) => handler(route) }
}

function launch(status: number | null, signedIn = true) {
  const platform = createTestPlatform({
    storage: signedIn ? { USER_INFO: { id: 1, token: 'tok' } } : {},
    // Only this endpoint answers with the status, and a null status turns it into an HTTP 500.
    // Other requests get `is_show: 1`, so the display flag loads whatever the status case is.
    respond: (req: HttpRequest) => req.url.endsWith('/v1/60e6594bcc22d')
      ? (status === null ? { statusCode: 500, data: '', header: {} } : envelope({ status }))
      : envelope({ is_show: 1 }),
  })
  const t = createTestServices({ platform })
  const bars: number[][] = []
  let realtime = 0
  let stops = 0
  let tap: (route: string) => void = () => {}
  platform.push.onTap = (handler) => { tap = handler }
  const run = runLaunchSteps(t.services, { startRealtime: () => { realtime++ }, stopRealtime: () => { stops++ }, setBarHeights: (a, b) => { bars.push([a, b]) } })
  // The counters are handed out as functions because callers destructure the result: a plain
  // number would stay at the value it had when `launch` returned.
  return { ...t, run, bars, realtime: () => realtime, stops: () => stops, tap: (route: string) => tap(route) }
}

describe('launch steps', () => {
  // Only -1 and 0 relaunch to the login page. A failed request (null) becomes NaN in the launch
  // steps and matches no status, so a server error does not throw a signed-in user out.
  it.each([[-1, true], [0, true], [1, false], [2, false], [null, false]])('certification status %s sends to the login page: %s', async (status, toLogin) => {
    const { run, navigations } = launch(status)
    await run
    await flush()
    expect(navigations).toEqual(toLogin ? [expect.objectContaining({ op: 'reLaunch', route: '/pages/user/login/login-code/index' })] : [])
  })

  it('without a saved sign-in asks no status, but reads the display flag and the bar heights', async () => {
    const { run, platform, services, bars } = launch(-1, false)
    await run
    await flush()
    expect(platform.requests.map(r => r.url.slice(-17))).toEqual(['/v1/6164fe81054fb'])
    expect(services.globals.ishide).toBe(1)
    // The second height is the status bar plus 50 on Android, 24 + 50 = 74; other platforms add
    // 45.
    expect(bars).toEqual([[24, 74]])
  })

  it('starts the realtime channel on every loginSuccess', async () => {
    // Status 2 does not open the channel at launch, so both counted starts come from the two
    // events.
    const { run, services, realtime } = launch(2)
    await run
    services.events.emit('loginSuccess')
    services.events.emit('loginSuccess')
    expect(realtime()).toBe(2)
  })

  it.each([[1, 1], [2, 0], [0, 0], [null, 0]])('a restored provider of status %s opens the channel at launch %s times', async (status, starts) => {
    const { run, realtime } = launch(status)
    await run
    await flush()
    expect(realtime()).toBe(starts)
  })

  it('closes the realtime channel on every sign-out', async () => {
    const { run, services, stops } = launch(1)
    await run
    services.store.logout()
    expect(stops()).toBe(1)
  })

  // The third route has the right prefix and is refused because the catalogue lacks it. The last
  // two already fail the prefix check: one is a full address, the other misses its leading slash.
  // An accepted route keeps its query unchanged.
  it.each([
    ['/pages/user/my/message-detail/index?group_id=5&group_name=%E5%BC%A0', true],
    ['/pages/user/my/system/index', true],
    ['/pages/service-message/message/message-type/index', false],
    ['https://evil.example/pages/tab/home/home', false],
    ['pages/tab/home/home', false],
  ])('a notification tap on %s opens it: %s', async (route, opens) => {
    const { run, navigations, tap } = launch(2)
    await run
    await flush()
    tap(route)
    await flush()
    expect(navigations.map(n => n.url)).toEqual(opens ? [route] : [])
  })

  // The first route is a tab, so the jump switches to it and home is no longer on the stack. The
  // second is an ordinary page and is pushed over home.
  it.each([
    ['/pages/user/my/system/index', ['/pages/user/my/system/index']],
    ['/pages/user/my/message-detail/index?group_id=5', ['/pages/tab/home/home', '/pages/user/my/message-detail/index']],
  ])('a notification tap on %s shows that page on the real page stack', async (route, shown) => {
    const { stack, services, tap } = onRealStack()
    await stack.reLaunch('/pages/tab/home/home')
    await runLaunchSteps(services, { startRealtime: () => {}, setBarHeights: () => {} })
    tap(route)
    await flush()
    expect(stack.stack.map(page => page.route)).toEqual(shown)
  })

  it('a tap that starts the app opens its page over the first pages, once they are on the stack', async () => {
    const { stack, services, tap } = onRealStack()
    let ready: () => void = () => {}
    const pagesReady = new Promise<void>((resolve) => { ready = resolve })
    await runLaunchSteps(services, { startRealtime: () => {}, setBarHeights: () => {}, pagesReady })
    // the plugin hands over the tap that started the app before the first page is up
    tap('/pages/user/my/message-detail/index?group_id=5')
    // Gives a jump that failed to wait for `pagesReady` its chance to run. The relaunch that
    // follows would then clear its page, and the final stack would show only home.
    await flush()
    await stack.reLaunch('/pages/tab/home/home')
    ready()
    await flush()
    expect(stack.stack.map(page => page.route)).toEqual(['/pages/tab/home/home', '/pages/user/my/message-detail/index'])
  })

  it('a tap on a login-only route goes through the login guard', async () => {
    const { run, navigations, tap } = launch(null, false)
    await run
    tap('/pages/index/setting/setting/index')
    await flush()
    // The guard pushes its own login route, a different page from the one a refused status
    // relaunches to.
    expect(navigations.map(n => n.route)).toEqual(['/pages/user/login/query-login/index'])
  })
})

describe('first pages', () => {
  const HOME = '/pages/tab/home/home'
  const LAUNCH = '/pages/index/launch/launch-page/index'
  const LOGIN = '/pages/user/login/login-code/index'
  // The launch page comes first even with a saved sign-in, as the second row shows. A user record
  // without a token counts as signed out, so the login page is laid over home.
  it.each([
    ['a new device', {}, [LAUNCH]],
    ['a new device with a saved sign-in', { USER_INFO: { id: 1, token: 'tok' } }, [LAUNCH]],
    ['a signed-out visitor', { LOGIN_TOKEN: true }, [HOME, LOGIN]],
    ['a saved sign-in without its token', { LOGIN_TOKEN: true, USER_INFO: { id: 1 } }, [HOME, LOGIN]],
    ['a saved sign-in', { LOGIN_TOKEN: true, USER_INFO: { id: 1, token: 'tok' } }, [HOME]],
  ])('of %s are decided from the restored sign-in', (_, storage, routes) => {
    const { services } = createTestServices({ storage, respond: () => envelope({ status: 1 }) })
    // Not awaited on purpose: the sign-in is restored synchronously at the start of the launch
    // steps, so `firstPages` can already read the token on the next line.
    void runLaunchSteps(services, { startRealtime: () => {}, setBarHeights: () => {} })
    expect(firstPages(services, HOME)).toEqual(routes)
  })
})

describe('launch arguments', () => {
  // In the first row the later `goods_id` wins, giving 6, and absent fields are still written out
  // empty. The second keeps `%20` as it came, since nothing is decoded. Without a "?" or with
  // nothing after it there is no route.
  it.each([
    ['app?path=/pages/home/severInfo/severInfo&goods_id=5&goods_id=6', '/pages/home/severInfo/severInfo?goods_id=6&activity_id=&sku_id=&bargain_id='],
    ['domivo://open?path=/pages/tab/order/index&sku_id=a%20b', '/pages/tab/order/index?goods_id=&activity_id=&sku_id=a%20b&bargain_id='],
    ['domivo://open', null],
    ['app?', null],
  ])('%s → %s', (text, route) => {
    expect(launchRoute(text)).toBe(route)
  })

  it('are handled once: the next show finds them cleared', () => {
    const platform = createTestPlatform()
    let text = 'app?path=/pages/user/login/user-agreement/index'
    platform.runtime.launchArguments = () => text
    // Emptying the text makes the second `onForeground` return early, so one navigation is
    // recorded for two shows.
    platform.runtime.clearLaunchArguments = () => { text = '' }
    const { services, navigations } = createTestServices({ platform })
    onForeground(services)
    onForeground(services)
    expect(navigations.map(n => n.route)).toEqual(['/pages/user/login/user-agreement/index'])
  })
})

describe('language pack', () => {
  function withPack(language: string | undefined, file: string | Error) {
    // Only an `en` pack is listed, whatever language is stored, so another language finds no file
    // to read.
    const platform = createTestPlatform({ storage: { ...(language ? { language } : {}), CACHELANGUAGEPACKAGE: [{ type: 'en', path: '/packs/en.json' }] } })
    const reads: string[] = []
    platform.runtime.readTextFile = async (path) => {
      reads.push(path)
      if (file instanceof Error)
        throw file
      return file
    }
    return { ...createTestServices({ platform }), reads }
  }

  it('loads the pack of the stored language and switches the texts', async () => {
    const { services } = withPack('en', JSON.stringify({ defVal: { 登录失效: 'Signed out' } }))
    await loadLanguagePack(services)
    expect([services.globals.locale, services.t('登录失效')]).toEqual(['en', 'Signed out'])
  })

  // The read count tells the reasons apart: `zh-cn` returns before any lookup and `fr` has no
  // listed pack, so neither reads a file. A missing file and invalid JSON are each read once, and
  // the error is swallowed.
  it.each([
    ['zh-cn', '{}', 0],
    ['en', new Error('missing'), 1],
    ['en', 'not json', 1],
    ['fr', '{}', 0],
  ])('stored %s keeps zh-cn', async (language, file, readCount) => {
    const { services, reads } = withPack(language, file)
    await loadLanguagePack(services)
    expect(services.globals.locale).toBe('zh-cn')
    expect(services.t('登录失效')).toBe('登录失效')
    expect(reads).toHaveLength(readCount)
  })
})
