import type { FastifyInstance } from 'fastify'
import type { Socket } from 'socket.io-client'
import { io } from 'socket.io-client'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { REFUSALS } from '../realtime.ts'
import { insertChatMessage } from '../repos/messages.ts'
import { insertOrder } from '../repos/orders.ts'
import { buildTestApp, customer, listenOnFreePort, post, provider, signIn } from '../test-helper.ts'

const ME = '13900000001'

let app: FastifyInstance
beforeEach(async () => {
  app = await buildTestApp()
})
afterEach(() => app.close())

describe('logout', () => {
  it('ends the session of the token sent, and that one only', async () => {
    const phone = await signIn(app, ME)
    const tablet = await signIn(app, ME)
    expect((await post(app, 'getInfo', {}, phone)).code).toBe(1)

    expect(await post(app, 'logout', {}, phone)).toMatchObject({ code: 1 })
    expect(await post(app, 'getInfo', {}, phone)).toMatchObject({ code: -201, msg: '请先登录' })
    // the provider's other sign-in goes on
    expect((await post(app, 'getInfo', {}, tablet)).code).toBe(1)
  })

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-session'],
  ])('answers success with %s, ending nothing', async (_, token) => {
    const kept = await signIn(app, ME)
    expect(await post(app, 'logout', {}, token)).toMatchObject({ code: 1 })
    expect((await post(app, 'getInfo', {}, kept)).code).toBe(1)
  })

  it('a second sign-out of the same token changes nothing', async () => {
    const token = await signIn(app, ME)
    expect((await post(app, 'logout', {}, token)).code).toBe(1)
    expect((await post(app, 'logout', {}, token)).code).toBe(1)
    expect((await post(app, 'getInfo', {}, token)).code).toBe(-201)
  })
})

describe('the chat after a sign-in ends', () => {
  const sockets: Socket[] = []
  afterEach(() => {
    for (const s of sockets.splice(0)) s.disconnect()
  })

  /** A chat connection registered with the credentials of that sign-in, and the texts it receives. */
  async function registered(token: string) {
    const creds = (await post(app, 'IMAuthenticate', {}, token)).data
    const socket = io(creds.socket_url, { transports: ['websocket'] })
    sockets.push(socket)
    const texts: string[] = []
    socket.on('broadcastingListen', (batch: Array<{ content: string }>) => texts.push(...batch.map(m => m.content)))
    const conn = () => new Promise<unknown>(resolve => socket.emit('conn', { uid: creds.uid, userSig: creds.userSig }, resolve))
    await new Promise<void>(resolve => socket.once('connect', () => resolve()))
    expect(await conn()).toEqual(['ok'])
    return { texts, conn }
  }

  const settle = () => new Promise(resolve => setTimeout(resolve, 80))

  it.each([
    ['sign-out', 'logout'],
    ['account cancellation', 'cancel'],
  ] as const)('%s: the token answers the sign-in code, its credentials are refused, its connection gets nothing more', async (_, endpoint) => {
    await listenOnFreePort(app)
    const customerId = await customer(app)
    const { db, now } = app.domivo
    const providerId = (await provider(app, ME)).id
    // a customer of the provider's, by an order that is over (an open one would stop the cancellation)
    await insertOrder(db, { userId: providerId, cateId: 1, customerId, status: 10, createdAt: now() })
    // the customer writes (by the provider's id: a closed account's number is freed)
    const customerWrites = async (content: string) =>
      await app.chat.relay(await insertChatMessage(db, { providerId, customerId, fromProvider: false, type: '0', content, at: now() }))
    const phone = await signIn(app, ME)
    const tablet = await signIn(app, ME)
    const onPhone = await registered(phone)
    const onTablet = await registered(tablet)
    expect(await customerWrites('第一条')).toBe(2)

    expect((await post(app, endpoint, {}, phone)).code).toBe(1)
    expect((await post(app, 'getInfo', {}, phone)).code).toBe(-201)
    expect((await post(app, 'IMAuthenticate', {}, phone)).code).toBe(-201)
    // the live connection is dropped at the next message; its credentials no longer register
    const delivered = await customerWrites('第二条')
    await settle()
    expect(onPhone.texts).toEqual(['第一条'])
    expect(await onPhone.conn()).toEqual(['refused', REFUSALS.invalid])
    if (endpoint === 'logout') {
      expect(delivered).toBe(1)
      expect(onTablet.texts).toEqual(['第一条', '第二条'])
    }
    else {
      // a closed account ends every sign-in, on every device
      expect(delivered).toBe(0)
      expect(onTablet.texts).toEqual(['第一条'])
      expect((await post(app, 'getInfo', {}, tablet)).code).toBe(-201)
    }
  })
})
