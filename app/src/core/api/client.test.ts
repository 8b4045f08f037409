import type { HttpAnswer } from '@/platform/types'
import { describe, expect, it } from 'vitest'
import { buildTestApp, signIn } from '../../../../server/src/test-helper.ts'
import { createTestServices } from '@/test/services'
import { toResult } from './result'

const answer = (data: unknown, statusCode = 200): HttpAnswer => ({ statusCode, data, header: {} })

describe('endpoint results', () => {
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
    await server.close()
  })
})
