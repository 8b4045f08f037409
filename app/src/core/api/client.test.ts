/*
 * Exercises endpoint calls by name at three depths. The table-driven cases feed bare HTTP answers
 * to `toResult`; the next ones run whole calls through test services with a canned answer, an
 * offline transport or a real test server. The last one puts a recording stub in place of the
 * request client, so the order in which paths go out can be seen.
 */
import type { HttpAnswer } from '@/platform/types'
import { describe, expect, it, vi } from 'vitest'
import { buildTestApp, signIn } from '../../../../server/src/test-helper.ts'
import { createTestServices } from '@/test/services'
import { endpointTable } from './endpoints'
import { toResult } from './result'

const answer = (data: unknown, statusCode = 200): HttpAnswer => ({ statusCode, data, header: {} })

describe('endpoint results', () => {
  // `ok` is true for code 1 alone, as number or text. The row with code 200 therefore expects `ok:
  // false` while keeping 200 in `code` for the caller to judge.
  it.each([
    ['success', { code: 1, msg: '成功', data: { a: 1 } }, { ok: true, code: 1, msg: '成功', data: { a: 1 } }],
    ['success given as text', { code: '1', msg: 'x', data: 2 }, { ok: true, code: 1, msg: 'x', data: 2 }],
    ['a refusal', { code: 0, msg: '参数错误', data: null }, { ok: false, code: 0, msg: '参数错误', data: null }],
    ['an endpoint\'s own success code', { code: 200, msg: '', data: { host: 'h' } }, { ok: false, code: 200, msg: '', data: { host: 'h' } }],
    ['a WeChat user without account', { code: '-999', msg: '未绑定' }, { ok: false, code: -999, msg: '未绑定', data: undefined }],
    ['no msg', { code: 1 }, { ok: true, code: 1, msg: '', data: undefined }],
    ['a body that is no envelope', '<html>', { ok: false, code: null, msg: '', data: undefined }],
    ['an envelope without a code', { msg: 'x' }, { ok: false, code: null, msg: 'x', data: undefined }],
  ])('%s', (_, body, expected) => {
    expect(toResult(answer(body))).toEqual(expected)
  })

  it('a failed request answers code null instead of throwing, after the client prompted', async () => {
    const { services, platform } = createTestServices({ respond: () => answer({}, 502) })
    await expect(services.api.post('getInfo')).resolves.toEqual({ ok: false, code: null, data: undefined, msg: '' })
    // A second set of services keeps this request's toast out of `platform.toasts`, which must
    // hold just the 502 text below.
    const offline = createTestServices({ respond: () => 'offline' })
    await expect(offline.services.api.get('getStyle')).resolves.toMatchObject({ ok: false, code: null })
    expect(platform.toasts).toEqual(['网络错误(502)'])
  })

  it('names the endpoint and reads its typed data from the real server', async () => {
    const server = await buildTestApp()
    const { services, platform } = createTestServices({ server })
    services.store.updateUserInfo({ id: 1, token: await signIn(server, '13900000000') })
    const res = await services.api.post('getStatus', { is_login: 1 })
    expect(res).toMatchObject({ ok: true, code: 1, data: { status: -1 } })
    expect(platform.requests[0]).toMatchObject({ method: 'POST', data: { is_login: 1 } })
    expect(platform.requests[0].url).toBe(`${services.config.API_BASE_URL}${services.globals.apiUrls.getStatus}`)
    // @ts-expect-error a misspelt endpoint name does not compile
    void services.api.post('getstatus')
    // The misspelt call above is not awaited: its name has no path even in the whole table, so it
    // ends as a code-null result and sends nothing.
    await server.close()
  })

  it('a name past the first screens\' endpoints waits for the whole table; theirs go out at once', async () => {
    // a fresh start: the entry's part of the table alone
    vi.resetModules()
    // Both modules are imported after the reset and so share one fresh `publishedUrls`, the object
    // that `loadEndpoints` fills in place.
    const { createApi } = await import('./client')
    const { publishedUrls } = await import('./urls')
    expect(publishedUrls.getOrderList).toBeUndefined()
    const urls: Array<string | undefined> = []
    const http = { post: async (url?: string) => { urls.push(url); return answer({ code: 1, msg: '' }) } }
    const api = createApi(http as never)
    // `getOrderList` is called first but has to wait for the table import, while `getStatus` is
    // sent within the call itself; hence the reversed order in `urls`.
    const [later, first] = await Promise.all([api.post('getOrderList', { page: 1, status: 999 }), api.post('getStatus')])
    expect([later.ok, first.ok]).toEqual([true, true])
    // the first screens' request went out at once, the other once its path was known
    expect(urls).toEqual([endpointTable.getStatus, endpointTable.getOrderList])
    expect(publishedUrls.getOrderList).toBe(endpointTable.getOrderList)
  })
})
