/*
 * Plays a page that reads through `useCachedRead` while the network comes and goes. `network` and
 * `figure` steer what the test platform answers, and `offline` steers what the device says about
 * itself, so a device without network and a request that fails can be tried apart. A test first
 * reads with network to fill the cache, then changes the conditions and reads again. Accounts that
 * share one platform share its storage, which the account test relies on.
 */
import type { HttpRequest } from '@/platform/types'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, createTestServices, flush, withServices } from '@/test'
import { useAction } from './use-action'
import { useCachedRead } from './use-cached-read'

let network: 'up' | 'lost' | 'http500' = 'up'
let figure = 0
function respond(req: HttpRequest) {
  if (network === 'lost')
    return 'offline' as const
  // The body is a success even with status 500, so the status alone has to make that read fail.
  return { statusCode: network === 'http500' ? 500 : 200, header: {}, data: { code: 1, msg: '', data: { today_money: String(figure), url: req.url } } }
}

function offline(down: boolean) {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(!down)
  // Only the return of the network is announced by an event; going offline is seen when
  // `navigator.onLine` is next read.
  if (!down)
    window.dispatchEvent(new Event('online'))
}

// Both settings outlive a test: the spy on `navigator.onLine` and the shared `network`, which
// would otherwise still fail the next test's first read.
afterEach(() => {
  vi.restoreAllMocks()
  network = 'up'
})

function signedInAs(platform: ReturnType<typeof createTestPlatform>, id: number) {
  const kit = createTestServices({ platform })
  kit.services.store.updateUserInfo({ id, token: `token-${id}` })
  let reloads = 0
  const { result, stop } = withServices(kit.services, () => useCachedRead(() => { reloads++ }))
  return { ...kit, cached: result, stop, reloads: () => reloads }
}

describe('useCachedRead', () => {
  it('with network reads fresh; without, the kept answer with its age, not sent; back, the page reloads', async () => {
    const platform = createTestPlatform({ respond })
    const kit = signedInAs(platform, 7)
    figure = 1
    expect((await kit.cached.read('getIndexInfo')).data?.today_money).toBe('1')
    expect(kit.cached.staleSince.value).toBeNull()

    // The server now has 2, so an answer of 1 below can only be the kept one.
    figure = 2
    offline(true)
    const sent = platform.requests.length
    const res = await kit.cached.read('getIndexInfo')
    expect([res.ok, res.data?.today_money, platform.requests.length, platform.toasts]).toEqual([true, '1', sent, []])
    expect(kit.cached.staleSince.value).toBeTypeOf('number')

    offline(false)
    // `reload` here only counts. The cached answer stays marked as stale until the next line reads
    // it afresh.
    expect(kit.reloads()).toBe(1)
    expect((await kit.cached.read('getIndexInfo')).data?.today_money).toBe('2')
    expect(kit.cached.staleSince.value).toBeNull()
    // fresh pages are not reloaded by the network coming back
    offline(false)
    expect(kit.reloads()).toBe(1)
    // Ends the scope, so this page no longer reacts to the network returning in a later test.
    kit.stop()
  })

  it.each([
    ['the device has no network: nothing is sent', 'down', true, 0],
    ['the request finds none', 'lost', true, 1],
    ['the server fails', 'http500', false, 1],
  ] as const)('kept answer when %s', async (_, how, served, sentMore) => {
    const platform = createTestPlatform({ respond })
    const kit = signedInAs(platform, 7)
    figure = 3
    await kit.cached.read('getIndexInfo')
    // For `down` the responder stays up: the device's own word must be enough to send nothing. The
    // other two rows leave the device online, so the request does go out.
    network = how === 'down' ? 'up' : how
    offline(how === 'down')
    const sent = platform.requests.length
    const res = await kit.cached.read('getIndexInfo')
    // Row by row: `down` and `lost` give the kept 3 and a stale time, while `http500` gives
    // neither, because a server failure does not count as missing network.
    expect([res.ok, res.ok && res.data?.today_money, kit.cached.staleSince.value !== null, platform.requests.length - sent]).toEqual([served, served && '3', served, sentMore])
    // nothing kept: the failure as before
    expect((await kit.cached.read('getSession')).code).toBeNull()
    kit.stop()
  })

  it('never shows one account another one\'s answers, and forgets them all at sign-out', async () => {
    const platform = createTestPlatform({ respond })
    figure = 5
    const first = signedInAs(platform, 7)
    await first.cached.read('getOrderList', { page: 1, status: 999 })
    first.stop()

    offline(true)
    const second = signedInAs(platform, 8)
    expect((await second.cached.read('getOrderList', { page: 1, status: 999 })).ok).toBe(false)
    // the first account's identity switch sees nothing of its other identity either
    second.services.store.updateUserInfo({ id: 7, token: 'token-7' })
    second.services.globals.service_type = 3
    expect((await second.cached.read('getOrderList', { page: 1, status: 999 })).ok).toBe(false)
    second.services.globals.service_type = 0
    // Back under the account and identity it was kept for, the answer is found, so the two misses
    // above came from the scope and not from a lost answer.
    expect((await second.cached.read('getOrderList', { page: 1, status: 999 })).ok).toBe(true)

    second.services.store.logout()
    // The same account again, so this miss can only come from the sign-out having dropped its
    // answers.
    second.services.store.updateUserInfo({ id: 7, token: 'token-7' })
    expect((await second.cached.read('getOrderList', { page: 1, status: 999 })).ok).toBe(false)
    // Looks at the storage itself: the entries must be gone, not merely out of reach.
    expect([...platform.store.keys()].filter(key => key.startsWith('ANSWER_CACHE'))).toEqual([])
    second.stop()
  })

  it('a write without network is said at once and not sent', async () => {
    const platform = createTestPlatform({ respond })
    const kit = createTestServices({ platform })
    const { result: action } = withServices(kit.services, useAction)
    offline(true)
    expect(await action.run(() => kit.services.api.post('feedbackAdd', { body: 'x' }))).toBeNull()
    await flush()
    // `useAction` returns before it invokes the call, so there is no request, one prompt, and the
    // action is left free.
    expect([platform.requests, platform.toasts, action.busy.value]).toEqual([[], ['网络连接失败，请检查网络设置'], false])
  })
})
