/*
 * Checks who may reach the /dev/ console: requests a proxy forwarded, requests from pages of other
 * sites, and bodies that are not JSON. The proxy tests use injected requests, while the browser
 * tests listen on a real port, because the Origin check compares against the port a request came
 * in on. Refusals are checked by their effect as well as their status: no code leaks and no
 * balance moves.
 */
import type { FastifyInstance } from 'fastify'
import { request } from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, listenOnFreePort, placeOrder, post, provider, sqlValue } from '../test-helper.ts'

let app: FastifyInstance
afterEach(() => app?.close())

describe('/dev/ console behind a proxy', () => {
  it('refuses a loopback request that a proxy forwarded, whichever header says so', async () => {
    // trusting the proxy must not turn its forwarded address into a way in either
    app = await buildTestApp({ trustProxy: 'loopback' })
    // Puts a code in store, so the plain request below succeeds and a refused one has something it
    // could have leaked.
    await post(app, 'getCode', { mobile: '13900000001', type: '3' })
    const url = '/dev/sms?mobile=13900000001'
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(200)
    // The empty `x-forwarded-for` counts too: the console looks at whether the header is present,
    // not at its value.
    const forwarded: Record<string, string>[] = [
      { 'x-forwarded-for': '127.0.0.1' },
      { 'X-Real-IP': '127.0.0.1' },
      { forwarded: 'for=127.0.0.1' },
      { 'x-forwarded-for': '' },
    ]
    for (const headers of forwarded) {
      const res = await app.inject({ method: 'GET', url, headers })
      expect(res.statusCode, JSON.stringify(headers)).toBe(403)
      // No run of four digits may appear in a refusal, or the code would have leaked with it.
      expect(res.body).not.toMatch(/\d{4}/)
    }
    expect((await app.inject({ method: 'POST', url: '/dev/review', headers: { 'x-forwarded-for': '1.2.3.4' }, payload: { mobile: '13900000001', status: 1 } })).statusCode).toBe(403)
  })
})

describe('/dev/ console and the browser\'s other pages', () => {
  const MOBILE = '13900000001'
  let port: number

  /** A raw request to the listening console, the headers exactly as given. */
  function send(method: string, path: string, headers: Record<string, string>, body = ''): Promise<number> {
    return new Promise((resolve, reject) => {
      // The caller's headers are spread last, so a case can replace the computed length or the
      // Host.
      const req = request({ host: '127.0.0.1', port, method, path, headers: { ...(body ? { 'content-length': String(Buffer.byteLength(body)) } : {}), ...headers } }, (res) => {
        // Drains the answer; without a reader the response would never emit `end` and the promise
        // would hang.
        res.resume()
        res.on('end', () => resolve(res.statusCode!))
      })
      req.on('error', reject)
      req.end(body)
    })
  }
  const balance = async () => await sqlValue(app, 'SELECT money FROM users WHERE mobile = ?', MOBILE)

  const json = JSON.stringify({ mobile: MOBILE, change_money: '1.00' })
  const form = `mobile=${MOBILE}&change_money=1.00`
  // A function, since the port is known only once the app listens, after the table below is built.
  const own = () => `http://127.0.0.1:${port}`
  // The site check runs before the body check, so a form from another site's page gets 403 while
  // the same form without an Origin gets 415. `port + 1` stands for another server on the same
  // machine.
  it.each([
    ['curl with JSON (no Origin)', 200, () => ({ 'content-type': 'application/json' }), json],
    ['a page of the server itself', 200, () => ({ 'content-type': 'application/json', 'origin': own(), 'sec-fetch-site': 'same-origin' }), json],
    ['a page of the server under "localhost"', 200, () => ({ 'content-type': 'application/json; charset=utf-8', 'origin': `http://localhost:${port}` }), json],
    ['a form without Origin (curl -d)', 415, () => ({ 'content-type': 'application/x-www-form-urlencoded' }), form],
    ['JSON sent as text/plain', 415, () => ({ 'content-type': 'text/plain' }), json],
    ['a body with no type', 415, () => ({}), json],
    ['a form another site\'s page posts', 403, () => ({ 'content-type': 'application/x-www-form-urlencoded', 'origin': `http://127.0.0.1:${port + 1}`, 'sec-fetch-site': 'same-site' }), form],
    ['JSON from a page on another local port', 403, () => ({ 'content-type': 'application/json', 'origin': `http://localhost:${port + 1}` }), json],
    ['a name rebound to loopback', 403, () => ({ 'content-type': 'application/json', 'origin': `http://attacker.example:${port}`, 'host': `attacker.example:${port}` }), json],
    ['an https page on loopback', 403, () => ({ 'content-type': 'application/json', 'origin': `https://127.0.0.1:${port}` }), json],
    ['Origin null (a sandboxed frame)', 403, () => ({ 'content-type': 'application/json', 'origin': 'null' }), json],
    ['Sec-Fetch-Site cross-site alone', 403, () => ({ 'content-type': 'application/json', 'sec-fetch-site': 'cross-site' }), json],
  ])('%s: answered %i', async (_, status, headers, body) => {
    app = await buildTestApp()
    port = Number(new URL(await listenOnFreePort(app)).port)
    await provider(app, MOBILE)
    expect(await send('POST', '/dev/wallet', headers(), body)).toBe(status)
    // 1.00 yuan is stored as 100 fen; a refused request must leave the balance at 0.
    expect(await balance()).toBe(status === 200 ? 100 : 0)
  })

  it('reads (codes) refuse another site\'s page too, and a body-less POST still works', async () => {
    app = await buildTestApp()
    port = Number(new URL(await listenOnFreePort(app)).port)
    await provider(app, MOBILE)
    await post(app, 'getCode', { mobile: MOBILE, type: '3' })
    expect(await send('GET', `/dev/sms?mobile=${MOBILE}`, {})).toBe(200)
    expect(await send('GET', `/dev/sms?mobile=${MOBILE}`, { 'origin': 'http://localhost', 'sec-fetch-site': 'cross-site' })).toBe(403)
    const orderSn = await placeOrder(app, MOBILE, { cate_id: 1 })
    // With no type and no length above zero, the request counts as having no body, so the JSON
    // rule does not apply.
    expect(await send('POST', `/dev/orders/${orderSn}/pay`, {})).toBe(200)
    // The order is already paid, so the route itself would answer 409; a 403 shows the hook
    // refused the request first.
    expect(await send('POST', `/dev/orders/${orderSn}/pay`, { 'origin': `http://localhost:${port + 1}` })).toBe(403)
  })
})
