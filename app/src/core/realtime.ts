import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client'
import type { RelayedMessage } from './events'
import type { Services } from './services'
import { io } from 'socket.io-client'

/**
 * Reconnection back-off: a first try after half a second, then doubling up to 2.5 s (with
 * socket.io's ±50 % jitter), so that after a server restart every phone is back within a few
 * seconds without all of them knocking at once.
 */
const RECONNECT_FIRST_MS = 500
const RECONNECT_MAX_MS = 2500

/** The fixed client name sent with every registration. */
export const CLIENT_NAME = 'wrenlett'

/** What a page emits on the open connection. */
export interface ChannelHandle {
  emit: (event: 'sendmsg', payload: { uid: string, msg: RelayedMessage }) => void
}

export type Connect = (url: string, options: Partial<ManagerOptions & SocketOptions>) => Socket

type ChannelServices = Pick<Services, 'api' | 'events' | 'globals'>

/**
 * Where a socket URL connects: the server's origin (ws/wss read as http/https) and, from its
 * path, the realtime server's path ("/socket/"); a bare origin takes the default path.
 */
export function socketTarget(url: string): { origin: string, path?: string } {
  const parsed = new URL(url)
  const protocol = parsed.protocol === 'wss:' ? 'https:' : parsed.protocol === 'ws:' ? 'http:' : parsed.protocol
  const origin = `${protocol}//${parsed.host}`
  return parsed.pathname && parsed.pathname !== '/' ? { origin, path: parsed.pathname } : { origin }
}

/**
 * The realtime channel of one run: one connection per signed-in provider. Each start closes
 * the connection before it, asks `IMAuthenticate` and connects (WebSocket only) when the
 * answer is code 1; on every `connect`, the first and each automatic reconnection, it
 * registers with `conn`, and each accepted registration broadcasts `channelOpen` (messages
 * sent while the channel was connecting or away are then fetched by the pages that show
 * them); every message of a `broadcastingListen` batch becomes one `receiveMsg`, in batch
 * order. `stop` closes it (sign-out).
 */
export function createRealtime(services: ChannelServices, connect: Connect = io) {
  let socket: Socket | null = null
  // A start or stop makes the answers of earlier starts stale.
  let turn = 0

  function close() {
    if (!socket)
      return
    socket.removeAllListeners()
    socket.io.removeAllListeners()
    socket.disconnect()
    socket = null
  }

  async function start(): Promise<boolean> {
    const mine = ++turn
    close()
    const res = await services.api.post('IMAuthenticate')
    if (mine !== turn)
      return false
    const data = res.data
    if (!res.ok || !data || typeof data.socket_url !== 'string' || !data.socket_url)
      return false
    let target: ReturnType<typeof socketTarget>
    try {
      target = socketTarget(data.socket_url)
    }
    catch {
      return false
    }
    services.globals.WEBSOCKET = data.socket_url
    const registration = { uid: data.uid, userSig: data.userSig, name: CLIENT_NAME }
    const s = connect(target.origin, { transports: ['websocket'], ...(target.path ? { path: target.path } : {}), reconnection: true, reconnectionDelay: RECONNECT_FIRST_MS, reconnectionDelayMax: RECONNECT_MAX_MS, forceNew: true })
    socket = s
    s.on('connect', () => { s.emit('conn', registration) })
    s.on('conn', (reply: unknown) => {
      if (Array.isArray(reply) && reply[0] === 'ok')
        services.events.emit('channelOpen')
    })
    s.on('broadcastingListen', (batch: unknown) => {
      if (!Array.isArray(batch))
        return
      for (const message of batch) {
        if (message && typeof message === 'object')
          services.events.emit('receiveMsg', message as RelayedMessage)
      }
    })
    return true
  }

  function stop() {
    turn++
    close()
  }

  const handle: ChannelHandle = {
    emit(event, payload) {
      socket?.emit(event, payload)
    },
  }

  return {
    start,
    stop,
    /** The open connection's handle; null when no channel is open. */
    handle: (): ChannelHandle | null => (socket ? handle : null),
    /** The connection itself (tests and diagnostics). */
    socket: () => socket,
  }
}

export type Realtime = ReturnType<typeof createRealtime>

const channels = new WeakMap<object, Realtime>()

/** The one channel of these services (of the run). */
export function realtimeFor(services: ChannelServices): Realtime {
  let channel = channels.get(services.events)
  if (!channel)
    channels.set(services.events, channel = createRealtime(services))
  return channel
}

/** Starts the run's channel (after a sign-in, or at start-up for an approved provider). */
export function startRealtime(services: ChannelServices): Promise<boolean> {
  return realtimeFor(services).start()
}

/** Closes the run's channel (sign-out, account cancellation). */
export function stopRealtime(services: ChannelServices): void {
  channels.get(services.events)?.stop()
}
