/*
 * Drives the chat channel end to end: a real app listens on a free port, and socket.io clients
 * register with signed credentials and exchange messages through it. Messages are first stored
 * over HTTP, by a provider through sendContent or by a customer through a helper, and the tests
 * then look at what reaches the sockets. A provider's stored message goes out only once its sender
 * emits `sendmsg` for it, while a customer's is relayed as part of being written. The app, its
 * clock and the list of open sockets are shared and renewed around each test. Waits for a reply or
 * batch have to be set up before the action that causes it.
 */
import type { FastifyInstance } from 'fastify'
import type { Socket } from 'socket.io-client'
import { io } from 'socket.io-client'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { signUser } from './chat.ts'
import { REFUSALS } from './realtime.ts'
import { findChatMessage } from './repos/messages.ts'
import { buildTestApp, certify, customer, customerWrites, inboxCode, listenOnFreePort, orderedFrom, post, signIn, sqlValue, updateProvider } from './test-helper.ts'

const A = '13900000001'
const B = '13900000002'
const DAY = 86_400_000

interface Creds { socket_url: string, uid: string, userSig: string }

/** A peer that behaves as the app's channel: WebSocket only, `conn` on every connect. */
interface Peer {
  socket: Socket
  /**
   * Replies and batches are collected from the moment the peer is created, so a test can check
   * afterwards how many arrived, including those it did not wait for.
   */
  replies: unknown[][]
  batches: any[][]
  /** Resolves with the next `conn` reply. */
  nextReply: () => Promise<unknown[]>
  /** Resolves with the next `broadcastingListen` batch. */
  nextBatch: () => Promise<any[]>
}

const peers: Socket[] = []

function peer(creds: Creds): Peer {
  // The short reconnection delays let a dropped client come back within milliseconds, which keeps
  // the tests that wait for a reconnect quick.
  const socket = io(creds.socket_url, { transports: ['websocket'], reconnectionDelay: 20, reconnectionDelayMax: 50 })
  peers.push(socket)
  const replies: unknown[][] = []
  const batches: any[][] = []
  // The `connect` event fires again after a reconnect, so a returning client registers anew
  // without the test doing anything.
  socket.on('connect', () => socket.emit('conn', { uid: creds.uid, userSig: creds.userSig, name: 'wrenlett' }))
  socket.on('conn', (reply: unknown[]) => replies.push(reply))
  socket.on('broadcastingListen', (batch: any[]) => batches.push(batch))
  // The listener is attached when the returned function is called, and it catches only the next
  // event. Call it before the emit or request that triggers the answer, or an answer already
  // delivered is missed and the promise never resolves.
  const next = <T>(event: string) => () => new Promise<T>(resolve => socket.once(event, resolve))
  return { socket, replies, batches, nextReply: next('conn'), nextBatch: next('broadcastingListen') }
}

/**
 * The wait for the reply begins in the same turn in which the socket is created, before it can
 * have connected, so the first answer can't slip by.
 */
async function registered(creds: Creds): Promise<Peer> {
  const p = peer(creds)
  expect(await p.nextReply()).toEqual(['ok'])
  return p
}

/** Lets whatever the server would deliver arrive. */
const settle = () => new Promise(resolve => setTimeout(resolve, 80))

let app: FastifyInstance
/**
 * The app reads this variable through the `now` closure passed in beforeEach, so a test moves the
 * server's time by assigning to it. Real timers, such as the one in `settle`, are not affected.
 */
let clock: number
let origin: string
let tokenA: string
let customerId: number

beforeEach(async () => {
  clock = Date.UTC(2025, 5, 1, 2)
  app = await buildTestApp({ now: () => clock })
  origin = await listenOnFreePort(app)
  await certify(app, A, 1)
  await certify(app, B, 1)
  tokenA = await signIn(app, A)
  customerId = await customer(app)
  await orderedFrom(app, A, customerId)
})
afterEach(async () => {
  // Clients go first: an explicit disconnect also turns off their automatic reconnection, which
  // would otherwise keep trying to reach the closed app.
  for (const s of peers.splice(0)) s.disconnect()
  await app.close()
})

const providerCreds = async (token: string): Promise<Creds> => (await post(app, 'IMAuthenticate', {}, token)).data
const customerCreds = async (id: number): Promise<Creds> =>
  (await app.inject({ method: 'POST', url: '/dev/chat/credentials', payload: { customer_id: id } })).json()

describe('credentials and registration', () => {
  it('hands out this server\'s address, the IM id and credentials that register', async () => {
    const creds = await providerCreds(tokenA)
    const id = await sqlValue(app, 'SELECT id FROM users WHERE mobile = ?', A)
    expect(creds).toMatchObject({ socket_url: `${origin}/`, uid: `user-${id}` })
    await registered(creds)
    expect(app.chat.connections('p', Number(id))).toBe(1)
  })

  it('refuses wrong, borrowed, forged and expired credentials, and keeps the connection open', async () => {
    const creds = await providerCreds(tokenA)
    const other = await providerCreds(await signIn(app, B))
    // Each case changes one thing and keeps the rest plausible. In the longer expiry case only the
    // leading digits of userSig grow, by 86,400,000 ms, while the mac stays, so the refusal shows
    // that the expiry is covered by the mac. The case for a customer's side uses the real secret,
    // so there the key alone is not enough.
    const cases: [string, Record<string, unknown>, string][] = [
      ['changed signature', { uid: creds.uid, userSig: `${creds.userSig.slice(0, -2)}AA` }, REFUSALS.invalid],
      ['another uid\'s signature', { uid: creds.uid, userSig: other.userSig }, REFUSALS.invalid],
      ['longer expiry, same mac', { uid: creds.uid, userSig: creds.userSig.replace(/^\d+/, n => String(Number(n) + DAY)) }, REFUSALS.invalid],
      ['signed with another key', { uid: creds.uid, userSig: signUser('not-the-key', 'p', creds.uid, clock + DAY) }, REFUSALS.invalid],
      ['a customer\'s side for a provider', { uid: creds.uid, userSig: signUser(app.domivo.config.imSecret, 'c', 'user-9', clock + DAY) }, REFUSALS.invalid],
      ['no signature', { uid: creds.uid }, REFUSALS.invalid],
      ['not an IM id', { uid: '42', userSig: creds.userSig }, REFUSALS.invalid],
    ]
    // The bad signature makes the automatic registration on connect fail. That first refusal has
    // to be consumed here, or the loop would take it for the answer to its first case. All cases
    // then run over this one connection, which shows that a refusal does not close it.
    const p = peer({ ...creds, userSig: 'x' })
    expect(await p.nextReply()).toEqual(['refused', REFUSALS.invalid])
    for (const [label, payload, refusal] of cases) {
      const reply = p.nextReply()
      p.socket.emit('conn', payload)
      expect(await reply, label).toEqual(['refused', refusal])
    }
    p.socket.emit('conn', 'not an object')
    expect(await p.nextReply()).toEqual(['refused', REFUSALS.invalid])
    expect(p.socket.connected).toBe(true)

    // Moving the clock 31 days on takes the untouched credentials past their expiry. They are the
    // same ones whose altered copies were refused as invalid above, so the different refusal shows
    // that a genuine but old signature is told apart from a wrong one.
    clock += 31 * DAY
    const late = p.nextReply()
    p.socket.emit('conn', { uid: creds.uid, userSig: creds.userSig, name: 'wrenlett' })
    expect(await late).toEqual(['refused', REFUSALS.expired])
    // A delivered count of 0 confirms that none of the refused attempts left the connection
    // registered for the provider.
    expect((await customerWrites(app, A, customerId, '在吗')).delivered).toBe(0)
  })

  it('refuses a cancelled account even with valid credentials', async () => {
    const creds = await providerCreds(tokenA)
    // The account is cancelled after the credentials were issued, so the refusal must come from a
    // look at the account at registration, not from the signature.
    await updateProvider(app, A, { cancelled: 1 })
    expect(await peer(creds).nextReply()).toEqual(['refused', REFUSALS.account])
  })

  it('credentials end with the sign-in they were issued for: a password change ends them, live ones too', async () => {
    const creds = await providerCreds(tokenA)
    const live = await registered(creds)
    expect((await post(app, 'getCode', { mobile: A, type: '2' })).code).toBe(1)
    const changed = await post(app, 'forgetPassword', { mobile: A, code: await inboxCode(app, A), password: 'new1234' })
    expect(changed.code, changed.msg).toBe(1)

    // the old credentials no longer register, on a new connection or again on the live one
    expect(await peer(creds).nextReply()).toEqual(['refused', REFUSALS.invalid])
    // The live socket was registered successfully before the password change, so this shows that
    // an earlier success is not remembered when the same credentials are presented again.
    const again = live.nextReply()
    live.socket.emit('conn', { uid: creds.uid, userSig: creds.userSig })
    expect(await again).toEqual(['refused', REFUSALS.invalid])
    // nor does the connection registered before get messages or send them
    expect((await customerWrites(app, A, customerId, '在吗')).delivered).toBe(0)
    // The message is stored under a new sign-in, so it is a valid one from the same provider. The
    // refusal that follows therefore comes from the state of the old connection and not from the
    // message.
    const m = await post(app, 'sendContent', { toid: `user-${customerId}`, content: 'x', type: '0' }, await signIn(app, A))
    expect(await new Promise(resolve => live.socket.emit('sendmsg', { uid: m.data.message.toid, msg: { magid: m.data.message.msgid } }, resolve)))
      .toEqual(['refused', REFUSALS.unregistered])

    // a new sign-in's credentials register
    await registered(await providerCreds(await signIn(app, A)))
  })

  it('registers again after the connection comes back, and serves every connection of a provider', async () => {
    const creds = await providerCreds(tokenA)
    const phone = await registered(creds)
    const tablet = await registered(creds)
    expect((await customerWrites(app, A, customerId, '第一条')).delivered).toBe(2)
    // The delivered count comes back over HTTP, independently of the sockets, so the batches may
    // still be on their way when it is read.
    await settle()
    expect(phone.batches.map(b => b.map(m => m.content))).toEqual([['第一条']])
    expect(tablet.batches).toHaveLength(1)

    // the transport drops; the client comes back by itself and registers anew
    const again = phone.nextReply()
    // Closing the engine drops the transport beneath the socket, which the client treats as a lost
    // connection and repairs by itself. Calling `disconnect` on the socket would count as intended
    // and would not bring it back.
    phone.socket.io.engine.close()
    expect(await again).toEqual(['ok'])
    expect(phone.replies).toEqual([['ok'], ['ok']])
    const batch = phone.nextBatch()
    expect((await customerWrites(app, A, customerId, '第二条')).delivered).toBe(2)
    expect((await batch).map(m => m.content)).toEqual(['第二条'])
  })
})

describe('a connection that comes back', () => {
  it('gets what it missed, unless its sign-in ended meanwhile', async () => {
    // Both passes are identical except for the logout while the phone is away, so a difference in
    // the outcome can only come from the ended sign-in.
    for (const signedOut of [false, true]) {
      const token = await signIn(app, A)
      const creds = await providerCreds(token)
      // another sign-in stays connected, so the messages go out while the phone is away
      await registered(await providerCreds(await signIn(app, A)))
      const phone = await registered(creds)
      // Without automatic reconnection the phone stays away until `connect` is called below, which
      // guarantees that the message is written during its absence.
      phone.socket.io.reconnection(false)
      const gone = new Promise(resolve => phone.socket.once('disconnect', resolve))
      phone.socket.io.engine.close()
      await gone
      if (signedOut)
        expect((await post(app, 'logout', {}, token)).code).toBe(1)
      await customerWrites(app, A, customerId, `离开时 ${signedOut}`)
      const back = phone.nextReply()
      phone.socket.connect()
      expect(await back, String(signedOut)).toEqual(signedOut ? ['refused', REFUSALS.invalid] : ['ok'])
      await settle()
      // The client sets `recovered` when the server restored its earlier session. After a logout
      // it must be false, and the missed message must not appear among the batches either.
      expect(phone.socket.recovered, String(signedOut)).toBe(!signedOut)
      expect(phone.batches.flat().map(m => m.content), String(signedOut)).toEqual(signedOut ? [] : [`离开时 ${signedOut}`])
      phone.socket.disconnect()
    }
  })
})

describe('relaying', () => {
  /** The provider stores a message through sendContent; answers the stored record. */
  async function stored(token: string, toId: number, content: string) {
    // This only stores the message. Nothing reaches the customer until a registered connection of
    // the sender emits `sendmsg` with its id, which lets the tests try refusals in between.
    const res = await post(app, 'sendContent', { toid: `user-${toId}`, content, type: '0' }, token)
    expect(res.code, res.msg).toBe(1)
    return res.data.message
  }

  it('sends a customer\'s message, in the app\'s shape, only to the provider it is written to', async () => {
    const a = await registered(await providerCreds(tokenA))
    const b = await registered(await providerCreds(await signIn(app, B)))
    const batch = a.nextBatch()
    await customerWrites(app, A, customerId, { image: 'http://localhost/amap/v3/staticmap?location=1,2', lng: 102.7, lat: 25.04, address: '昆明站' }, 6)
    const [message] = await batch
    // Comparing the key list checks the exact set of fields and their order, so a stored column
    // that leaks into the message fails here.
    expect(Object.keys(message)).toEqual(['magid', 'user_id', 'type', 'content', 'nickname', 'head_img'])
    expect(message).toMatchObject({ user_id: `user-${customerId}`, type: 6, nickname: '张女士', content: { lng: 102.7, lat: 25.04, address: '昆明站' } })
    expect(message.head_img).toMatch(/^http.*\/media\/customer\.webp$/)
    // That nothing arrived can only be judged after giving a stray delivery time to show up;
    // without the wait, the check on the other provider would pass trivially.
    await settle()
    expect(b.batches).toEqual([])
  })

  it('relays a customer\'s message once: the console\'s stored message is not relayed again', async () => {
    const a = await registered(await providerCreds(tokenA))
    const sent = await customerWrites(app, A, customerId, '在吗')
    expect(sent.delivered).toBe(1)
    const row = await findChatMessage(app.domivo.db, sent.msgid)
    expect(row).toMatchObject({ content: '在吗', relayed: 1 })
    // The row already carries relayed 1 from the customer's write, so relaying it again reports 0
    // connections reached and the provider's batch count stays at one.
    expect(await app.chat.relay(row!)).toBe(0)
    await settle()
    expect(a.batches).toHaveLength(1)
  })

  it('relays a provider\'s stored message to that customer alone, as stored, once', async () => {
    const sender = await registered(await providerCreds(tokenA))
    const other = await customer(app, '王先生')
    await orderedFrom(app, A, other)
    const mine = await registered(await customerCreds(customerId))
    const theirs = await registered(await customerCreds(other))
    const m = await stored(tokenA, customerId, '您好，明天上午上门')

    // The promise resolves with the server's acknowledgement of `sendmsg`, which goes to the
    // sender alone and is separate from the batch the recipient gets.
    const ack = (payload: unknown) => new Promise(resolve => sender.socket.emit('sendmsg', payload, resolve))
    const batch = mine.nextBatch()
    // what the client writes into msg is not what goes out: the stored record is
    expect(await ack({ uid: m.toid, msg: { magid: m.msgid, user_id: m.uid, type: 0, content: '<script>x</script>' } })).toEqual(['ok'])
    const [relayed] = await batch
    expect(relayed).toMatchObject({ magid: m.msgid, user_id: m.uid, type: 0, content: '您好，明天上午上门' })
    // a second relay of the same message sends nothing
    expect(await ack({ uid: m.toid, msg: { magid: m.msgid } })).toEqual(['ok'])
    await settle()
    expect(mine.batches).toHaveLength(1)
    expect(theirs.batches).toEqual([])
  })

  it('refuses to relay for an unregistered sender, another\'s message or the wrong recipient', async () => {
    const other = await customer(app, '王先生')
    await orderedFrom(app, A, other)
    await orderedFrom(app, B, customerId)
    const target = await registered(await customerCreds(customerId))
    const bystander = await registered(await customerCreds(other))
    const m = await stored(tokenA, customerId, '报价单已发')
    const fromB = await stored(await signIn(app, B), customerId, 'B的消息')
    const { msgid: customers } = await customerWrites(app, A, customerId, '客户的话')

    const anonymous = peer({ socket_url: `${origin}/`, uid: 'user-1', userSig: 'x' })
    // The refusal is awaited so that the registration attempt is over. The socket stays connected
    // but unregistered, which is the state the first `sendmsg` below needs.
    await anonymous.nextReply()
    const a = await registered(await providerCreds(tokenA))
    const send = (p: Peer, payload: unknown) => new Promise(resolve => p.socket.emit('sendmsg', payload, resolve))
    const refused = ['refused', REFUSALS.message]
    expect(await send(anonymous, { uid: m.toid, msg: { magid: m.msgid } })).toEqual(['refused', REFUSALS.unregistered])
    // In turn: a message written by another provider, the sender's own message addressed to the
    // wrong customer, a message the customer wrote, an id that is not a number, and no payload.
    // All get the same refusal, so the answer does not tell which condition failed.
    expect(await send(a, { uid: fromB.toid, msg: { magid: fromB.msgid } })).toEqual(refused)
    expect(await send(a, { uid: `user-${other}`, msg: { magid: m.msgid } })).toEqual(refused)
    expect(await send(a, { uid: m.toid, msg: { magid: customers } })).toEqual(refused)
    expect(await send(a, { uid: m.toid, msg: { magid: 'abc' } })).toEqual(refused)
    expect(await send(a, null)).toEqual(refused)
    await settle()
    expect(target.batches).toEqual([])
    expect(bystander.batches).toEqual([])
    // refusals leave the message to be relayed by its sender
    expect(await send(a, { uid: m.toid, msg: { magid: m.msgid } })).toEqual(['ok'])
  })
})
