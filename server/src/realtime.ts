/**
 * The realtime chat server (Socket.IO, on the API's HTTP server, default path "/socket.io/").
 *
 * A client registers with `conn` {uid, userSig, name} and gets `conn` ["ok"] or a refusal; each
 * registration joins the room of its identity, so one provider may hold several connections and a
 * reconnection simply registers again. `sendmsg` {uid, msg} relays a message the sender stored
 * (found by `msg.magid`) to the recipient's live connections as `broadcastingListen` [message]:
 * the stored record is what goes out, never what the client wrote into `msg`.
 */
import type { FastifyInstance } from 'fastify'
import type { Socket } from 'socket.io'
import type { Deps } from './deps.ts'
import type { RelayedMessage, Side } from './chat.ts'
import type { ChatProvider, ChatRow, CustomerRow } from './repos/messages.ts'
import { createAdapter } from '@socket.io/redis-streams-adapter'
import { Server } from 'socket.io'
import { checkUserSig, customerParty, imId, parseImId, relayedMessage } from './chat.ts'
import { DEFAULT_AVATAR } from './endpoints/helpers.ts'
import { chatProvider, findChatMessage, findCustomer, markRelayed } from './repos/messages.ts'
import { sessionKeysOf } from './repos/sessions.ts'
import { findUserById } from './repos/users.ts'
import { publicOrigin } from './web.ts'

/** The refusal texts of `conn` and `sendmsg`, after "refused". */
export const REFUSALS = {
  invalid: '签名无效',
  expired: '签名已过期',
  account: '账号不可用',
  unregistered: '请先登录聊天服务',
  message: '消息不存在',
} as const

type Reply = ['ok'] | ['refused', string]
type Ack = (reply: Reply) => void

export interface ClientEvents {
  conn: (payload: unknown, ack?: Ack) => void
  sendmsg: (payload: unknown, ack?: Ack) => void
}

export interface ServerEvents {
  conn: (reply: Reply) => void
  broadcastingListen: (messages: RelayedMessage[]) => void
}

/** A registration: who, its room, and (a provider) the sign-in its credentials stand on. */
interface Identity { side: Side, id: number, room: string, key: string }

interface SocketData { identity?: Identity }

export type ChatServer = Server<ClientEvents, ServerEvents, Record<string, never>, SocketData>

const roomOf = (side: Side, id: number) => `${side}:${imId(id)}`

/** How long a dropped connection keeps its registration and missed messages for its return. */
const RECOVERY_MS = 2 * 60_000
/**
 * How long a node waits for the others' answers (their connections of a room). The nodes asked
 * are those subscribed to the adapter's Redis channel: a node whose Redis connection drops is no
 * longer counted; one that is up but does not answer is waited for this long.
 */
const CLUSTER_TIMEOUT_MS = 2000

/** What the writer of a message already holds, so that its relay need not read it again. */
export interface RelayKnown {
  /** The message was stored marked relayed by this writer, which relays it now (the once is taken). */
  claimed?: boolean
  /** The message's provider with its sign-ins, as just read. */
  provider?: ChatProvider
  /** The message's customer, as just read. */
  customer?: CustomerRow
}

/** What the rest of the server uses the realtime server for. */
export interface ChatHub {
  /** Relays a stored message to its recipient's live connections (once); answers how many got it. */
  relay: (row: ChatRow, known?: RelayKnown) => Promise<number>
  /** Live registered connections of a provider or customer, on this node. */
  connections: (side: Side, id: number) => number
  io: ChatServer
}

declare module 'fastify' {
  interface FastifyInstance {
    chat: ChatHub
  }
}

export interface ChatHandlerDeps extends Deps {
  /** Absolute URL of a stored path. */
  url: (path: string) => string
}

/** Whoever stands behind an identity may still chat: a provider's account must be open. */
async function mayRegister(deps: Deps, side: Side, id: number): Promise<boolean> {
  if (side === 'c')
    return !!await findCustomer(deps.db, id)
  const user = await findUserById(deps.db, id)
  return !!user && !user.cancelled
}

/** Whether a provider's registration stands on one of its account's live sign-ins. */
function onLiveSignIn(me: Identity, live: ReadonlyArray<{ key: string, expiresAt: number }>, now: number): boolean {
  return live.some(s => s.key === me.key && s.expiresAt > now)
}

/**
 * Whether a registration still holds: 'ok'; 'account' when the account is closed or gone;
 * 'sign-in' when a provider's sign-in has ended. One statement.
 */
async function standing(deps: Deps, me: Identity): Promise<'ok' | 'account' | 'sign-in'> {
  if (me.side === 'c')
    return await findCustomer(deps.db, me.id) ? 'ok' : 'account'
  const provider = await chatProvider(deps.db, me.id)
  if (!provider || provider.cancelled)
    return 'account'
  return onLiveSignIn(me, provider.signIns, deps.now()) ? 'ok' : 'sign-in'
}

const stillValid = async (deps: Deps, me: Identity) => await standing(deps, me) === 'ok'

/** What the relay knows of a message's parties: what its writer handed over, else read now. */
async function partiesOf(deps: Deps, row: ChatRow, known: RelayKnown) {
  const provider = known.provider?.id === row.provider_id ? known.provider : await chatProvider(deps.db, row.provider_id)
  const customer = known.customer?.id === row.customer_id ? known.customer : undefined
  return { provider, customer: async () => customer ?? await findCustomer(deps.db, row.customer_id) }
}

async function relayOf(deps: ChatHandlerDeps, row: ChatRow, provider: ChatProvider | undefined, customer: CustomerRow | undefined): Promise<RelayedMessage> {
  const providerParty = { nickname: provider?.nickname ?? '', head_img: provider?.head_img || DEFAULT_AVATAR }
  return relayedMessage(row, providerParty, customerParty(customer), deps.url)
}

/** The handlers of one connection: validate → register or relay → answer. */
export function createChatHandlers(io: ChatServer, deps: ChatHandlerDeps) {
  // several nodes: a room's connections may be on any of them, and only the adapter knows them all
  const clustered = deps.redis !== undefined

  const relay = async (row: ChatRow, known: RelayKnown = {}): Promise<number> => {
    if (!known.claimed && !await markRelayed(deps.db, row.id))
      return 0
    if (row.from_provider) {
      const room = roomOf('c', row.customer_id)
      const count = clustered ? await countAll(room) : io.sockets.adapter.rooms.get(room)?.size ?? 0
      if (count) {
        const { provider, customer } = await partiesOf(deps, row, known)
        io.to(room).emit('broadcastingListen', [await relayOf(deps, row, provider, await customer())])
      }
      return count
    }
    // a provider's connections whose sign-in has ended since they registered get nothing more
    const room = roomOf('p', row.provider_id)
    const sockets = await socketsOf(room)
    if (!sockets.length)
      return 0
    const { provider, customer } = await partiesOf(deps, row, known)
    const live = provider && !provider.cancelled ? provider.signIns : []
    const now = deps.now()
    let count = 0
    for (const socket of sockets) {
      const me = socket.data.identity
      if (me && !onLiveSignIn(me, live, now)) {
        // a connection of this node forgets the registration too; one elsewhere is refused when it sends
        const local = io.sockets.sockets.get(socket.id)
        if (local)
          local.data.identity = undefined
        void socket.leave(room)
      }
      else {
        count++
      }
    }
    if (count)
      io.to(room).emit('broadcastingListen', [await relayOf(deps, row, provider, await customer())])
    return count
  }

  /** The room's connections on every node (this node's alone when the others do not answer in time). */
  const socketsOf = async (room: string): Promise<Array<{ id: string, data: SocketData, leave: (room: string) => unknown }>> => {
    if (!clustered)
      return [...io.sockets.adapter.rooms.get(room) ?? []].flatMap(id => io.sockets.sockets.get(id) ?? [])
    try {
      return await io.in(room).timeout(CLUSTER_TIMEOUT_MS).fetchSockets()
    }
    catch {
      return io.local.in(room).fetchSockets()
    }
  }

  const countAll = async (room: string) => (await socketsOf(room)).length

  const onConnection = (socket: Socket<ClientEvents, ServerEvents, Record<string, never>, SocketData>) => {
    const answer = (event: 'conn' | null, ack: unknown, reply: Reply) => {
      if (event)
        socket.emit(event, reply)
      if (typeof ack === 'function')
        (ack as Ack)(reply)
    }

    socket.on('conn', async (payload, ack) => {
      const p = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>
      const id = parseImId(p.uid)
      const check = id == null
        ? { ok: false as const, reason: 'invalid' as const }
        : await checkUserSig(deps.config.imSecret, imId(id), p.userSig, deps.now(), () => sessionKeysOf(deps.db, id))
      if (!check.ok)
        return answer('conn', ack, ['refused', REFUSALS[check.reason]])
      if (!await mayRegister(deps, check.side, id!))
        return answer('conn', ack, ['refused', REFUSALS.account])
      const room = roomOf(check.side, id!)
      const previous = socket.data.identity
      if (previous && previous.room !== room)
        void socket.leave(previous.room)
      socket.data.identity = { side: check.side, id: id!, room, key: check.key ?? '' }
      void socket.join(room)
      answer('conn', ack, ['ok'])
    })

    socket.on('sendmsg', async (payload, ack) => {
      const me = socket.data.identity
      if (!me)
        return answer(null, ack, ['refused', REFUSALS.unregistered])
      // an account closed, or a sign-in ended, since it registered may no longer send
      const now = await standing(deps, me)
      if (now !== 'ok') {
        if (now === 'account')
          return answer(null, ack, ['refused', REFUSALS.account])
        socket.data.identity = undefined
        void socket.leave(me.room)
        return answer(null, ack, ['refused', REFUSALS.unregistered])
      }
      const p = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>
      const msg = (p.msg && typeof p.msg === 'object' ? p.msg : {}) as Record<string, unknown>
      const msgId = Number(msg.magid)
      const row = Number.isSafeInteger(msgId) && msgId > 0 ? await findChatMessage(deps.db, msgId) : undefined
      const to = parseImId(p.uid)
      const mine = row && (me.side === 'p'
        ? row.from_provider === 1 && row.provider_id === me.id && row.customer_id === to
        : row.from_provider === 0 && row.type !== 'system' && row.customer_id === me.id && row.provider_id === to)
      if (!row || !mine)
        return answer(null, ack, ['refused', REFUSALS.message])
      await relay(row)
      answer(null, ack, ['ok'])
    })
  }

  return { onConnection, relay }
}

/** Starts the realtime server on the app's HTTP server and decorates the app with its hub. */
export function attachRealtime(app: FastifyInstance, deps: Deps): ChatHub {
  const io: ChatServer = new Server(app.server, {
    serveClient: false,
    // a chat event is small: a message of at most a few hundred characters
    maxHttpBufferSize: 64 * 1024,
    // a phone whose connection drops for a moment gets back its registration and what it missed
    connectionStateRecovery: { maxDisconnectionDuration: RECOVERY_MS, skipMiddlewares: true },
    // several nodes: rooms and broadcasts through Redis; a blip there loses no packet
    ...(deps.redis ? { adapter: createAdapter(deps.redis, { streamName: 'domivo:chat', sessionKeyPrefix: 'domivo:chat:session:', onlyPlaintext: true, blockTimeInMs: 1000 }) } : {}),
  })
  const { onConnection, relay } = createChatHandlers(io, { ...deps, url: path => absolute(app, path) })
  guardRecovery(io, deps)
  io.on('connection', onConnection)
  // live sockets would keep the HTTP server from closing. Only the transports are closed: a
  // Socket.IO disconnect would tell clients not to come back, and after a restart (or on another
  // node) they must
  app.addHook('preClose', async () => {
    io.engine.close()
  })
  app.addHook('onClose', async () => {
    // the adapter's own connections to Redis
    await io.of('/').adapter.close?.()
  })
  const hub: ChatHub = {
    relay,
    connections: (side, id) => io.sockets.adapter.rooms.get(roomOf(side, id))?.size ?? 0,
    io,
  }
  app.decorate('chat', hub)
  return hub
}

/**
 * A connection that comes back gets what it missed only while its registration holds: Socket.IO
 * hands the missed packets over as it restores the session, before any handler of ours runs, so
 * a sign-in that ended meanwhile is checked here, and such a session (or one that never
 * registered) is not restored: the phone connects anew and registers, or is refused.
 */
function guardRecovery(io: ChatServer, deps: Deps): void {
  const adapter = io.of('/').adapter
  const restore = adapter.restoreSession.bind(adapter)
  adapter.restoreSession = (async (pid: string, offset: string) => {
    const session = await restore(pid, offset)
    const me = (session?.data as SocketData | undefined)?.identity
    // a session without a registration has nothing to give back
    return session && me && await stillValid(deps, me) ? session : null
  }) as typeof adapter.restoreSession
}

function absolute(app: FastifyInstance, path: string): string {
  return path.startsWith('/') && !path.startsWith('//') ? `${publicOrigin(app)}${path}` : path
}
