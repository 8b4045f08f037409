/*
 * Runs the realtime channel against a real socket.io server on a local port, with only the HTTP
 * side replaced by prepared `IMAuthenticate` answers. A channel test puts the server's URL into
 * that answer, starts the channel, and then polls what the server recorded or what the event bus
 * relayed, because socket traffic arrives after `start` has resolved. Servers and channels put
 * their shutdown into one shared list that is emptied after each test, so a test that fails midway
 * still releases its port.
 */
import type { AddressInfo } from 'node:net'
import type { RelayedMessage } from './events'
import type { HttpAnswer } from '@/platform/types'
import { createServer } from 'node:http'
import { Server } from 'socket.io'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestServices, realTimeout } from '@/test/services'
import { apiUrls } from './api/endpoints'
import { createRealtime, socketTarget } from './realtime'

/** A small realtime server on a free port that records registrations. */
async function chatServer() {
  const http = createServer()
  const io = new Server(http, { path: '/socket/' })
  const registrations: unknown[] = []
  const transports: string[] = []
  // An object rather than a plain flag, so a test can switch the reply while the server runs; the
  // `conn` handler reads it anew at each registration.
  const state = { accept: false }
  io.on('connection', (socket) => {
    transports.push(socket.conn.transport.name)
    socket.on('conn', (payload: unknown) => {
      registrations.push(payload)
      socket.emit('conn', state.accept ? ['ok'] : ['refused'])
    })
  })
  // Port 0 lets the system pick a free port, which `address()` can report only once listening has
  // begun.
  await new Promise<void>(resolve => http.listen(0, '127.0.0.1', resolve))
  const url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}/socket/`
  // The callback ignores its argument, so this resolves even if `http.close` reports that closing
  // `io` has already stopped the server.
  const close = () => new Promise<void>(resolve => { io.close(); http.close(() => resolve()) })
  return { io, url, registrations, transports, close, state }
}

const closers: Array<() => unknown> = []
afterEach(async () => {
  // `splice(0)` empties the list before anything is awaited, so no closer runs twice. Reversing
  // stops the channel, added after its server, first; otherwise its client would start
  // reconnecting to a closed server.
  for (const close of closers.splice(0).reverse()) await close()
})

async function until(check: () => boolean, ms = 3000) {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end)
      throw new Error('timed out')
    await realTimeout(10)
  }
}

function channel(answer: (n: number) => HttpAnswer) {
  let asked = 0
  // Requests to `IMAuthenticate` are numbered from 1, so a test can answer each start differently;
  // other URLs get a 404.
  const kit = createTestServices({ respond: req => req.url.endsWith(String(apiUrls.IMAuthenticate)) ? answer(++asked) : { statusCode: 404, data: '', header: {} } })
  const received: RelayedMessage[] = []
  let opened = 0
  kit.services.events.on('receiveMsg', m => received.push(m))
  kit.services.events.on('channelOpen', () => { opened++ })
  const realtime = createRealtime(kit.services)
  closers.push(() => realtime.stop())
  return { ...kit, realtime, received, asked: () => asked, opened: () => opened }
}

const creds = (url: string, code = 1, uid = 'user-7') => ({ statusCode: 200, data: { code, msg: '', data: { socket_url: url, uid, userSig: `sig-${uid}` } }, header: {} })

describe('realtime channel', () => {
  it('registers over WebSocket on connect and again after every reconnection', async () => {
    const server = await chatServer()
    closers.push(server.close)
    const { realtime, services, opened } = channel(() => creds(server.url))
    expect(await realtime.start()).toBe(true)
    expect(services.globals.WEBSOCKET).toBe(server.url)
    await until(() => server.registrations.length === 1)
    expect(server.registrations[0]).toEqual({ uid: 'user-7', userSig: 'sig-user-7', name: 'wrenlett' })
    // `toEqual` ignores key order, so the order is checked separately.
    expect(Object.keys(server.registrations[0] as object)).toEqual(['uid', 'userSig', 'name'])
    // a refused registration changes nothing: the connection stays
    expect(realtime.handle()).not.toBeNull()
    expect(opened()).toBe(0)

    // the connection drops (not a server's goodbye): the client comes back by itself, and
    // an accepted registration tells the pages to fetch what they missed
    server.state.accept = true
    // Closing the underlying connection looks like a network loss. After a server-side
    // `disconnect()` the client would not reconnect by itself.
    for (const socket of server.io.of('/').sockets.values()) socket.conn.close()
    await until(() => server.registrations.length === 2)
    expect(server.registrations[1]).toEqual(server.registrations[0])
    expect(server.transports).toEqual(['websocket', 'websocket'])
    // The server records a registration before it replies, so the arrival of `channelOpen` needs
    // its own wait.
    await until(() => opened() === 1)
    for (const socket of server.io.of('/').sockets.values()) socket.conn.close()
    await until(() => opened() === 2)
    expect(server.registrations).toHaveLength(3)
  })

  it('turns every batch element into one receiveMsg, in order; an empty batch into none', async () => {
    const server = await chatServer()
    closers.push(server.close)
    const { realtime, received } = channel(() => creds(server.url))
    await realtime.start()
    await until(() => server.registrations.length === 1)
    // Sent first on the same connection, so the empty batch has been handled by the time the three
    // messages arrive.
    server.io.emit('broadcastingListen', [])
    server.io.emit('broadcastingListen', [{ magid: 1 }, { magid: 2 }, { magid: 3 }])
    await until(() => received.length === 3)
    expect(received.map(m => m.magid)).toEqual([1, 2, 3])
  })

  it('a new start closes the connection before it; stop closes it', async () => {
    const server = await chatServer()
    closers.push(server.close)
    const { realtime } = channel(n => creds(server.url, 1, `user-${n}`))
    await realtime.start()
    await until(() => server.registrations.length === 1)
    const first = realtime.socket()!
    await realtime.start()
    await until(() => server.registrations.length === 2)
    expect(first.connected).toBe(false)
    expect(server.io.of('/').sockets.size).toBe(1)
    realtime.stop()
    expect(realtime.handle()).toBeNull()
    await until(() => server.io.of('/').sockets.size === 0)
  })

  it.each([
    ['a refusal', (url: string) => creds(url, 0)],
    ['no data', () => ({ statusCode: 200, data: { code: 1, msg: '', data: null }, header: {} })],
    ['an HTTP failure', () => ({ statusCode: 500, data: '', header: {} })],
  ])('connects nowhere after %s of IMAuthenticate', async (_, answer) => {
    const server = await chatServer()
    closers.push(server.close)
    const { realtime } = channel(() => answer(server.url))
    expect(await realtime.start()).toBe(false)
    expect(realtime.handle()).toBeNull()
    // An absence cannot be polled for, so a wrongly opened connection gets 50 ms to show up.
    await realTimeout(50)
    expect(server.transports).toEqual([])
  })

  it('a stop while IMAuthenticate runs leaves no connection', async () => {
    const server = await chatServer()
    closers.push(server.close)
    const { realtime } = channel(() => creds(server.url))
    const started = realtime.start()
    // `start` has run up to its request with turn 1; this stop makes it 2, so the valid answer is
    // discarded as stale.
    realtime.stop()
    expect(await started).toBe(false)
    expect(realtime.socket()).toBeNull()
  })

  it.each([
    ['wss://chat.example.com/socket/', { origin: 'https://chat.example.com', path: '/socket/' }],
    ['http://127.0.0.1:8080/', { origin: 'http://127.0.0.1:8080' }],
  ])('connects %s at its origin and path', (url, target) => {
    expect(socketTarget(url)).toEqual(target)
  })
})
