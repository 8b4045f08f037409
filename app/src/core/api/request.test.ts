/*
 * Checks the request client from outside, through whole sets of test services. `withAnswer` fixes
 * one answer for every request, and each case then compares what the caller gets with the traces
 * left behind: toasts, events, navigations, the stored login and the requests sent. Cases whose
 * promise never settles use `flush` in place of awaiting the call. The last case needs a real
 * server, because it follows a token through sign-in and sign-out.
 */
import type { HttpAnswer } from '@/platform/types'
import { describe, expect, it } from 'vitest'
import { createTestServices, flush } from '@/test/services'
import { signIn, testServer } from '@/test/server'
import { apiUrls } from './endpoints'

/**
 * The default body is a successful envelope, so a case that changes only the status fails because
 * of the status and not the body.
 */
const answer = (statusCode: number, data: unknown = { code: 1, msg: 'ok', data: null }): HttpAnswer => ({ statusCode, data, header: {} })

/**
 * The listener is attached before the services are handed out, so an event from the very first
 * request is recorded too.
 */
function withAnswer(res: HttpAnswer | 'offline') {
  const t = createTestServices({ respond: () => res })
  const events: unknown[] = []
  t.services.events.on('netWorkError', e => events.push(e))
  return { ...t, events }
}

describe('request client', () => {
  // 401 is left out because it has a branch of its own. 418 has no entry in the client's status
  // texts and falls back to the wording of a transport failure.
  it.each([
    [400, '请求错误(400)'],
    [403, '拒绝访问(403)'],
    [404, '请求出错(404)'],
    [408, '请求超时(408)'],
    [500, '服务器错误(500)'],
    [501, '服务未实现(501)'],
    [502, '网络错误(502)'],
    [503, '服务不可用(503)'],
    [504, '网络超时(504)'],
    [505, 'HTTP版本不受支持(505)'],
    [418, '暂无网络'],
  ])('HTTP %i fails with "%s", a toast and netWorkError', async (status, text) => {
    const { services, platform, events } = withAnswer(answer(status))
    await expect(services.http.post(apiUrls.getStatus)).rejects.toEqual({ statusCode: status, errMessage: text })
    expect(platform.toasts).toEqual([text])
    expect(events).toEqual([{ msg: '服务器太拥挤了~请您稍后重试' }])
  })

  it('a transport failure shows "暂无网络" and emits netWorkError', async () => {
    const { services, platform, events } = withAnswer('offline')
    // `network: 'lost'` is what tells this failure from an HTTP status without a text, which
    // rejects with the same message.
    await expect(services.http.get(apiUrls.getStatus)).rejects.toEqual({ statusCode: undefined, errMessage: '暂无网络', network: 'lost' })
    expect(platform.toasts).toEqual(['暂无网络'])
    expect(events).toHaveLength(1)
  })

  it('HTTP 401 signs out with only "登录失效" and no event or navigation', async () => {
    const { services, platform, events, navigations } = withAnswer(answer(401))
    services.store.updateUserInfo({ id: 1, token: 'abc' })
    // Only the status is matched: `errMessage` carries the 401 entry of the status texts, which
    // differs from the toast checked next.
    await expect(services.http.post(apiUrls.getStatus)).rejects.toMatchObject({ statusCode: 401 })
    expect(platform.toasts).toEqual(['登录失效'])
    expect(events).toEqual([])
    expect(navigations).toEqual([])
    expect(services.store.token).toBe('')
  })

  // The text '-202' stands beside the numbers because the client compares codes as strings.
  it.each([-201, -202, -203, '-202'])('envelope code %s signs out, opens the login page and never answers the caller', async (code) => {
    const { services, platform, navigations } = withAnswer(answer(200, { code, msg: '', data: null }))
    services.store.updateUserInfo({ id: 1, token: 'abc' })
    // Shown by hand, so that the last check of this case proves the sign-out took it down.
    platform.ui.loading('加载中')
    let settled = false
    // Both handlers set the flag, so `false` after the flush means neither resolved nor rejected.
    // Awaiting this promise would hang the test.
    services.http.post(apiUrls.getInfo).then(() => { settled = true }, () => { settled = true })
    await flush()
    expect(settled).toBe(false)
    expect(services.store.token).toBe('')
    expect(platform.store.has('USER_INFO')).toBe(false)
    expect(navigations.map(n => n.route)).toEqual(['/pages/user/login/login-code/index'])
    expect(platform.loadingShown()).toBe(false)
  })

  it('sign-out codes of several requests at once open the login page once', async () => {
    const { services, navigations } = withAnswer(answer(200, { code: -201, msg: '', data: null }))
    // Three calls start before any answer is handled, so each brings its own sign-out code; the
    // single navigation expected below shows that the repeats open nothing more.
    for (const name of ['getIndexInfo', 'getIdentity', 'getInfo'] as const) void services.api.post(name)
    await flush()
    // Later ones find the login page on top already.
    void services.api.post('getInfo')
    await flush()
    expect(navigations.map(n => n.route)).toEqual(['/pages/user/login/login-code/index'])
  })

  // Apart from the sign-out codes the client does not judge the envelope. These codes resolve here
  // and become `ok: false` only in `toResult`.
  it.each([0, -1, -999, 200])('envelope code %s succeeds at the client level', async (code) => {
    const { services } = withAnswer(answer(200, { code, msg: 'x', data: null }))
    const res = await services.http.post(apiUrls.getInfo)
    expect(res.data.code).toBe(code)
  })

  it('ends a running pull-down refresh whatever the outcome', async () => {
    const ok = withAnswer(answer(200))
    await ok.services.http.post(apiUrls.getInfo)
    const bad = withAnswer(answer(500))
    // The 500 rejects, and without the catch the test would end here before the counts are
    // compared.
    await bad.services.http.post(apiUrls.getInfo).catch(() => {})
    expect(ok.pullDownStops()).toBe(1)
    expect(bad.pullDownStops()).toBe(1)
  })

  it('a name the table lacks fails with no reason and sends nothing', async () => {
    const { services, platform } = withAnswer(answer(200))
    // The rejection reason is `undefined` itself, not a failure object, so code that handles it
    // must not read properties from it unchecked.
    await expect(services.http.post(apiUrls.noSuchEndpoint)).rejects.toBeUndefined()
    expect(platform.requests).toEqual([])
  })

  it('sends the default header set plus the login and client headers, joined to the API base', async () => {
    const { services, platform } = withAnswer(answer(200))
    services.store.updateUserInfo({ id: 7, token: 'tok-1' })
    // Set as a number and expected below as '4': header values are turned into text just before
    // sending, as `group-id` 3 becomes '3'.
    services.globals.service_type = 4
    await services.http.post(apiUrls.getInfo, { a: 1 })
    const [req] = platform.requests
    expect(req.url).toBe(`${services.config.API_BASE_URL}/v1/60e7b24aa5a19`)
    expect(req.method).toBe('POST')
    expect(req.header).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded',
      'group-id': '3',
      'user-token': 'tok-1',
      'Accept-Language': 'zh-cn',
      'Accept-Serial': services.config.SERIAL,
      'service-type': '4',
    })
  })

  it('a header set of its own goes without group-id and the form type, but with the login headers', async () => {
    const { services, platform } = withAnswer(answer(200))
    // The given header set replaces the default one instead of being merged into it, which is why
    // `group-id` and the form type are gone.
    await services.http.post(apiUrls.settleIn, { cate_id: 3 }, { header: { 'X-Own': '1' } })
    const [req] = platform.requests
    expect(req.header['group-id']).toBeUndefined()
    expect(req.header['Content-Type']).toBeUndefined()
    expect(req.header).toMatchObject({ 'X-Own': '1', 'user-token': '', 'Accept-Language': 'zh-cn', 'service-type': '0' })
  })

  it('an absolute URL ignores the base', async () => {
    const { services, platform } = withAnswer(answer(200))
    await services.http.get('https://oss.example.com/policy')
    expect(platform.requests[0].url).toBe('https://oss.example.com/policy')
  })

  it('a before-send hook can cancel; nothing is sent', async () => {
    const { services, platform } = withAnswer(answer(200))
    // Called without a reason, `cancel` falls back to 'handle cancel', the text expected in
    // `errMsg`.
    services.http.interceptor.request((_req, cancel) => cancel())
    await expect(services.http.post(apiUrls.getInfo)).rejects.toMatchObject({ errMsg: 'handle cancel' })
    expect(platform.requests).toEqual([])
  })

  it('takes a new token with the next request, and sends it empty after sign-out (real server)', async () => {
    const server = await testServer()
    const { services, platform } = createTestServices({ server })
    const token = await signIn(server, '13900000000')
    // Sent before the token is stored, this gives the first empty `user-token` of the three
    // compared at the end.
    await services.api.post('getHide')
    services.store.updateUserInfo({ id: 1, token })
    const res = await services.http.post(apiUrls.getInfo)
    expect(res.data.code).toBe(1)
    services.store.logout()
    await services.api.post('getHide')
    expect(platform.requests.map(r => r.header['user-token'])).toEqual(['', token, ''])
    await server.close()
  })
})
