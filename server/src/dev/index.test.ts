import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, post } from '../test-helper.ts'

let app: FastifyInstance
afterEach(() => app?.close())

describe('/dev/ console behind a proxy', () => {
  it('refuses a loopback request that a proxy forwarded, whichever header says so', async () => {
    // trusting the proxy must not turn its forwarded address into a way in either
    app = await buildTestApp({ trustProxy: 'loopback' })
    await post(app, 'getCode', { mobile: '13900000001', type: '3' })
    const url = '/dev/sms?mobile=13900000001'
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(200)
    const forwarded: Record<string, string>[] = [
      { 'x-forwarded-for': '127.0.0.1' },
      { 'X-Real-IP': '127.0.0.1' },
      { forwarded: 'for=127.0.0.1' },
      { 'x-forwarded-for': '' },
    ]
    for (const headers of forwarded) {
      const res = await app.inject({ method: 'GET', url, headers })
      expect(res.statusCode, JSON.stringify(headers)).toBe(403)
      expect(res.body).not.toMatch(/\d{4}/)
    }
    expect((await app.inject({ method: 'POST', url: '/dev/review', headers: { 'x-forwarded-for': '1.2.3.4' }, payload: { mobile: '13900000001', status: 1 } })).statusCode).toBe(403)
  })
})
