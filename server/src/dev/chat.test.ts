/*
 * Plays a customer writing to a provider through the console and reads the result back as the
 * provider would, over `getChatHistory`, so storage is checked and not just the answer. Each test
 * gets a fresh app with one provider and two customers. `first` keeps the id the route must fall
 * back to when a request names no customer.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { checkUserSig } from '../chat.ts'
import { buildTestApp, certify, customer, post, signIn } from '../test-helper.ts'

const A = '13900000001'
let app: FastifyInstance
let first: number
beforeEach(async () => {
  app = await buildTestApp()
  await certify(app, A, 1)
  // Must be created before the other customer: the tests expect a request without `customer_id` to
  // land on this id.
  first = await customer(app, '张女士')
  await customer(app, '王先生')
})
afterEach(() => app.close())

const chat = (payload: Record<string, unknown>) => app.inject({ method: 'POST', url: '/dev/chat', payload })

describe('/dev/chat', () => {
  it('stores the first customer\'s message when none is named, and a location given as an object', async () => {
    const res = await chat({ to_mobile: A, type: 0, content: '在吗' })
    expect(res.json()).toMatchObject({ ok: true, delivered: 0 })
    await chat({ to_mobile: A, type: 6, content: { image: 'http://localhost/amap/v3/staticmap?location=1,2', lng: 1, lat: 2, address: '某地' } })
    const history = (await post(app, 'getChatHistory', { toid: `user-${first}` }, await signIn(app, A))).data
    // Newest first: the location was sent second and is expected at the top.
    expect(history.map((m: any) => [m.type, m.uid])).toEqual([[6, `user-${first}`], [0, `user-${first}`]])
  })

  it('stores a named customer\'s message as that customer\'s, for a provider signed in twice', async () => {
    const second = await customer(app, '李先生')
    const token = await signIn(app, A)
    // The history below is read with the earlier token, so this second sign-in must leave that one
    // valid.
    await signIn(app, A)
    const res = await chat({ to_mobile: A, customer_id: String(second), type: 0, content: '你好' })
    expect(res.statusCode).toBe(200)
    const history = (await post(app, 'getChatHistory', { toid: `user-${second}` }, token)).data
    expect(history.map((m: any) => [m.msgid, m.uid, m.content])).toEqual([[res.json().msgid, `user-${second}`, '你好']])
    expect((await post(app, 'getChatHistory', { toid: `user-${first}` }, token)).data).toEqual([])
  })

  // The last row gets 404, not 400: `Number('first')` is NaN, which the route turns into id 0, an
  // id it treats as no customer's.
  it.each([
    [{ type: 0, content: 'x' }, 400],
    [{ to_mobile: A, type: 2, content: 'x' }, 400],
    [{ to_mobile: A, type: 0, content: '' }, 400],
    [{ to_mobile: A, type: 0, content: 'x'.repeat(251) }, 400],
    [{ to_mobile: A, type: 1, content: 'javascript:alert(1)' }, 400],
    [{ to_mobile: A, type: 6, content: '{"lng":1}' }, 400],
    [{ to_mobile: '13999999999', type: 0, content: 'x' }, 404],
    [{ to_mobile: A, customer_id: 5, type: 0, content: 'x' }, 404],
    [{ to_mobile: A, customer_id: 'first', type: 0, content: 'x' }, 404],
  ])('refuses %j with %i, storing nothing', async (payload, status) => {
    expect((await chat(payload)).statusCode).toBe(status)
    expect((await post(app, 'getChatHistory', { toid: `user-${first}` }, await signIn(app, A))).data).toEqual([])
  })

  it('hands out a customer\'s credentials for a live peer', async () => {
    const creds = (await app.inject({ method: 'POST', url: '/dev/chat/credentials', payload: {} })).json()
    expect(creds.uid).toBe(`user-${first}`)
    // Verifies the signature with the app's own secret; side `c` is the customer's.
    expect(await checkUserSig(app.domivo.config.imSecret, creds.uid, creds.userSig, Date.now())).toEqual({ ok: true, side: 'c' })
  })
})
