/*
 * Drives a real listening server over raw TCP sockets to check when it drops a connection: when a
 * request arrives too slowly or stops, and when one client address holds too many connections.
 * Each test starts its own app with limits short enough to trip, writes HTTP by hand, and then
 * watches either for received bytes or for the socket closing. The running app sits in one shared
 * variable that the hook after each test closes, so a test may start only one.
 */
import type { FastifyInstance } from 'fastify'
import type { AppOptions } from './config.ts'
import net from 'node:net'
import { io } from 'socket.io-client'
import { afterEach, describe, expect, it } from 'vitest'
import { endpointTable } from '@domivo/contract/endpoints'
import { buildTestApp, listenOnFreePort } from './test-helper.ts'

const PATH = `/api${endpointTable.getInfo}`
// short enough for a test, in the proportions of the defaults
const TIMEOUTS = { headersMs: 300, requestMs: 4000, idleMs: 500, keepAliveMs: 1000, progressWindowMs: 400, minBodyBytes: 1000, checkEveryMs: 50 }

let app: FastifyInstance | undefined
// Clearing the variable keeps a later test that fails before its app is built from closing this
// one again.
afterEach(async () => {
  await app?.close()
  app = undefined
})

async function start(options: AppOptions): Promise<number> {
  app = await buildTestApp(options)
  return Number(new URL(await listenOnFreePort(app)).port)
}

/** A raw connection from `from`; `ended` resolves with all it received once the server closes it. */
function connection(port: number, from = '127.0.0.1') {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: from })
  let received = ''
  socket.on('data', (d) => { received += d.toString() })
  // A reset from the server emits 'error', which Node throws when nobody listens; 'close' still
  // follows, so `ended` resolves either way.
  socket.on('error', () => {})
  const ended = new Promise<string>(resolve => socket.once('close', () => resolve(received)))
  const connected = new Promise<void>(resolve => socket.once('connect', () => resolve()))
  return { socket, ended, connected, received: () => received }
}

const head = (length: number) => `POST ${PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`
const sleep = (ms: number) => new Promise(resolve => setTimeout(resolve, ms))

/** Writes `total` bytes of a form body, `chunk` at a time every `everyMs`, while the socket is open. */
async function trickle(socket: net.Socket, total: number, chunk: number, everyMs: number) {
  socket.write('a=')
  // Counting starts at 2 for the "a=" already written, and the last chunk is cut to fit the
  // declared length: for 30,000 by 1000, 29 full chunks and then 998 bytes.
  for (let sent = 2; sent < total && !socket.destroyed; sent += chunk) {
    socket.write('x'.repeat(Math.min(chunk, total - sent)))
    await sleep(everyMs)
  }
}

describe('half-sent requests', () => {
  // each case under the one rule that should cut it: the others are set out of reach
  const LONG = 60_000
  it.each([
    ['headers that trickle and never end', { headersMs: 300, idleMs: LONG, progressWindowMs: LONG }, async (s: net.Socket) => {
      s.write(`POST ${PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\n`)
      // The blank line that ends the headers is never sent; the loop could run about 5 seconds,
      // far past the 300 ms allowed.
      for (let i = 0; i < 100 && !s.destroyed; i++) {
        s.write(`X-${i}: 1\r\n`)
        await sleep(50)
      }
    }],
    ['a body that stops', { idleMs: 500, progressWindowMs: LONG }, (s: net.Socket) => {
      s.write(`${head(100_000)}a=${'x'.repeat(20_000)}`)
    }],
    ['a body that trickles below the least progress', { idleMs: LONG }, (s: net.Socket) => {
      s.write(head(100_000))
      // 20 bytes every 50 ms is about 160 in a 400 ms window, under the 1000 required.
      return trickle(s, 100_000, 20, 50)
    }],
  ])('%s: the connection is closed without an answer', async (_, timeouts, send) => {
    // Later spreads win, so a case's own values override the short defaults; the trickling body
    // keeps the 400 ms window that way.
    const port = await start({ timeouts: { ...TIMEOUTS, requestMs: LONG, ...timeouts } })
    const c = connection(port)
    await c.connected
    // Not awaited, because the sender has to keep writing while the test waits for the close.
    void send(c.socket)
    const answer = await c.ended
    expect(answer).not.toMatch(/^HTTP\/1\.1 200/)
  })

  it('a slow body that keeps moving is answered, past several windows and the silence limit', async () => {
    const port = await start({ timeouts: TIMEOUTS })
    const c = connection(port)
    await c.connected
    c.socket.write(head(30_000))
    // 1000 bytes every 60 ms: about 6,700 bytes a window, for about two seconds
    await trickle(c.socket, 30_000, 1000, 60)
    // Polls the received bytes instead of awaiting `ended`, since the connection stays open after
    // the answer.
    await expect.poll(c.received, { timeout: 2000 }).toMatch(/^HTTP\/1\.1 200[\s\S]*"code":-201/)
    expect(c.socket.destroyed).toBe(false)
    c.socket.destroy()
  })

  it('a chat connection, once upgraded, outlives the silence limit', async () => {
    const port = await start({ timeouts: TIMEOUTS })
    // Without reconnection a dropped socket stays dropped, so a fresh connection cannot hide the
    // cut.
    const socket = io(`http://127.0.0.1:${port}`, { transports: ['websocket'], reconnection: false })
    await new Promise<void>(resolve => socket.once('connect', () => resolve()))
    const id = socket.id
    await sleep(TIMEOUTS.idleMs * 3)
    expect(socket.connected).toBe(true)
    expect(socket.id).toBe(id)
    socket.disconnect()
  })
})

describe('connections per client', () => {
  const request = `GET ${PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`

  /** Whether a new connection from `from` gets an answer. */
  async function answered(port: number, from = '127.0.0.1'): Promise<{ ok: boolean, close: () => void }> {
    const c = connection(port, from)
    c.socket.write(request)
    // Whichever comes first decides: a close means refused, a 200 means accepted. The accepted
    // socket stays open and keeps its place until `close` is called.
    const ok = await Promise.race([
      c.ended.then(() => false),
      expect.poll(c.received).toMatch(/^HTTP\/1\.1 200/).then(() => true),
    ])
    return { ok, close: () => c.socket.destroy() }
  }

  it('a client holds at most its allowance; others are not refused, and a closed connection frees its place', async () => {
    const port = await start({ limits: { connectionsPerClient: 3 } })
    const held = [await answered(port), await answered(port), await answered(port)]
    expect(held.map(h => h.ok)).toEqual([true, true, true])
    const fourth = await answered(port)
    expect(fourth.ok).toBe(false)
    const other = await answered(port, '127.0.0.2')
    expect(other.ok).toBe(true)

    held[0].close()
    // The server notices the close a little later, so this retries; each attempt closes its own
    // socket to avoid taking the freed place.
    await expect.poll(async () => {
      const again = await answered(port)
      again.close()
      return again.ok
    }).toBe(true)
    for (const h of [...held, other]) h.close()
  })

  it('a trusted proxy, which carries many clients, is not capped', async () => {
    // The trusted address is the one the test connects from, so three connections pass a limit of
    // two.
    const port = await start({ limits: { connectionsPerClient: 2 }, trustProxy: '127.0.0.1' })
    const held = [await answered(port), await answered(port), await answered(port)]
    expect(held.map(h => h.ok)).toEqual([true, true, true])
    for (const h of held) h.close()
  })
})
