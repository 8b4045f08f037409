/**
 * What a connection may hold of the server: how long its headers, its whole request and its
 * silences may take, how fast a body must keep coming, and how many connections one client may
 * have open at once. A client that trickles or stalls is cut off, so that memory stays bounded
 * by what the live clients send.
 *
 * Uploads come from phones on poor networks (images up to 10 MB, videos up to 100 MB), so a body
 * is not timed as a whole against its size: it must keep moving (`minBodyBytes` per
 * `progressWindowMs`, a few hundred bytes a second), and only the request as a whole has a
 * generous bound, longer than the app itself waits for an upload (ten minutes).
 */
import type { Server, IncomingMessage } from 'node:http'
import type { Socket } from 'node:net'
import proxyAddr from '@fastify/proxy-addr'

export interface Timeouts {
  /** The request line and headers must be in within this, ms. */
  headersMs: number
  /** The whole request (headers and body) must be in within this, ms. */
  requestMs: number
  /** A connection silent both ways for this long is closed, ms (kept-alive ones between requests: `keepAliveMs`). */
  idleMs: number
  /** A kept-alive connection waits this long for its next request, ms. */
  keepAliveMs: number
  /** While a body comes in, at least `minBodyBytes` must arrive in every window of this, ms. */
  progressWindowMs: number
  minBodyBytes: number
  /** How often the server looks for requests past their time, ms. */
  checkEveryMs: number
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  headersMs: 20_000,
  requestMs: 15 * 60_000,
  idleMs: 30_000,
  keepAliveMs: 72_000,
  progressWindowMs: 30_000,
  minBodyBytes: 8 * 1024,
  checkEveryMs: 5_000,
}

/** Fastify's and Node's options for those timeouts (the minimum-progress rule is `guardConnections`). */
export function serverTimeouts(t: Timeouts) {
  return {
    requestTimeout: t.requestMs,
    connectionTimeout: t.idleMs,
    keepAliveTimeout: t.keepAliveMs,
    http: { headersTimeout: t.headersMs, connectionsCheckingInterval: t.checkEveryMs },
  }
}

/** Whether the peer at an address is a trusted proxy (its connections carry many clients). */
export function trustedPeer(trustProxy: boolean | string | undefined): (address: string) => boolean {
  if (!trustProxy)
    return () => false
  if (trustProxy === true)
    return () => true
  const trust = proxyAddr.compile(trustProxy.split(',').map(s => s.trim()).filter(Boolean))
  return address => trust(address, 0)
}

interface Incoming {
  socket: Socket
  bytes: number
  since: number
}

/**
 * Caps the connections of one client (the peer's address; a trusted proxy's are not capped, it
 * carries many clients and keeps its own limits) and cuts off bodies that stop moving. Answers
 * a stop function for when the server closes.
 */
export function guardConnections(server: Server, options: { perClient: number, timeouts: Timeouts, trusted: (address: string) => boolean }): () => void {
  const { perClient, timeouts, trusted } = options
  const open = new Map<string, number>()

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress
    if (!address || trusted(address))
      return
    const count = open.get(address) ?? 0
    if (count >= perClient) {
      socket.destroy()
      return
    }
    open.set(address, count + 1)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0)
        open.set(address, left)
      else
        open.delete(address)
    })
  })

  // requests whose bodies are still coming in, with how much their connection had read when last looked at
  const incoming = new Map<IncomingMessage, Incoming>()
  server.on('request', (request: IncomingMessage) => {
    const length = Number(request.headers['content-length'] ?? 0)
    if (request.complete || (!(length > 0) && request.headers['transfer-encoding'] === undefined))
      return
    incoming.set(request, { socket: request.socket, bytes: request.socket.bytesRead, since: Date.now() })
    const done = () => incoming.delete(request)
    request.once('end', done)
    request.once('close', done)
  })
  const sweep = setInterval(() => {
    const now = Date.now()
    for (const [request, seen] of incoming) {
      if (request.complete || seen.socket.destroyed) {
        incoming.delete(request)
        continue
      }
      if (now - seen.since < timeouts.progressWindowMs)
        continue
      const read = seen.socket.bytesRead
      if (read - seen.bytes < timeouts.minBodyBytes) {
        incoming.delete(request)
        seen.socket.destroy()
        continue
      }
      seen.bytes = read
      seen.since = now
    }
  }, Math.min(timeouts.checkEveryMs, timeouts.progressWindowMs))
  sweep.unref()
  return () => {
    clearInterval(sweep)
    incoming.clear()
  }
}
