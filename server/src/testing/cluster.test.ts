/**
 * Two real nodes (`src/main.ts` processes) on one PostgreSQL database and one Redis, as a
 * deployment behind a load balancer runs them: what one node does, the other sees.
 */
import type { ChildProcess } from 'node:child_process'
import type { Socket } from 'socket.io-client'
import type { Db } from '../db/index.ts'
import type { Postgres, Redis } from './services.ts'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { io } from 'socket.io-client'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpointTable } from '@domivo/contract/endpoints'
import { close, open, stmt } from '../db/index.ts'
import { DEMO_ACCOUNT } from '../db/seed.ts'
import { hashPassword } from '../passwords.ts'
import { balanceOf, recordsSum, savePayoutAccount, setPayPasswordHash } from '../repos/wallet.ts'
import { startPostgres, startRedis } from './services.ts'

/**
 * Two levels above this folder. As the nodes' working directory it is what `src/main.ts` and the
 * `tsx` import resolve against, so moving this test to another depth breaks `startNode`.
 */
const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
/**
 * Handed to both nodes and used again for the expected counts. The other tests sign in from
 * addresses of their own, so none draws on another's allowance.
 */
const SIGN_IN_PER_MINUTE = 8

/**
 * `origin` carries no trailing slash. `exited` resolves with the exit code, or with null when a
 * signal ended the process.
 */
interface Node { origin: string, child: ChildProcess, exited: Promise<number | null> }

let pg: Postgres
let redis: Redis
let uploadDir: string
let db: Db
/**
 * Shared by the tests in their order: the burst test kills the second node and the SIGTERM test
 * ends the first, so a test that needs both has to stand before those two.
 */
const nodes: Node[] = []

/** Starts a node and resolves once it listens (it prints its address). */
function startNode(): Promise<Node> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      DOMIVO_DEMO: '1',
      DOMIVO_PORT: '0',
      DOMIVO_DB: pg.url,
      DOMIVO_DB_POOL: '4',
      DOMIVO_REDIS_URL: redis.url,
      DOMIVO_UPLOAD_DIR: uploadDir,
      DOMIVO_STATIC_DIR: join(uploadDir, 'no-app'),
      DOMIVO_LOG: 'error',
      // each test is a client of its own, named by X-Forwarded-For
      DOMIVO_TRUST_PROXY: '127.0.0.1',
      DOMIVO_SIGNIN_PER_MINUTE: String(SIGN_IN_PER_MINUTE),
      // one account's 25 withdrawals at once are 25 payment password checks
      DOMIVO_ACCOUNT_PASSWORD_CHECKS_PER_MINUTE: '1000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Hooked up right after the spawn, so no exit is missed. The promise keeps its result, and a
  // test or `afterAll` can await it long after the process has gone.
  const exited = new Promise<number | null>(done => child.once('exit', code => done(code)))
  let output = ''
  // Settled by whichever comes first: the printed address, the timeout or the exit. Later calls do
  // nothing, so a node killed on purpose by a test no longer rejects this promise.
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`node did not start:\n${output}`)), 60_000)
    const read = (chunk: Buffer) => {
      output += chunk
      const m = /Domivo server on (http:\/\/[\d.:]+)\//.exec(output)
      if (m) {
        clearTimeout(timer)
        child.stdout!.off('data', read)
        // Keeps the pipe draining with no listener left; a full pipe could otherwise stall the
        // node when it prints more.
        child.stdout!.resume()
        done({ origin: m[1], child, exited })
      }
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', (chunk: Buffer) => { output += chunk })
    void exited.then(() => fail(new Error(`node ended while starting:\n${output}`)))
  })
}

/** Posts an endpoint to a node as the app does, from the client `ip`. */
async function post(node: Node, name: keyof typeof endpointTable, fields: Record<string, unknown>, { token = '', ip = '10.0.0.1' } = {}): Promise<any> {
  const res = await fetch(`${node.origin}/api${endpointTable[name]}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'user-token': token, 'x-forwarded-for': ip },
    body: JSON.stringify(fields),
  })
  // The HTTP status is not looked at: callers judge by the envelope's `code` and `msg`.
  return await res.json()
}

async function signIn(node: Node, ip: string): Promise<string> {
  const answer = await post(node, 'user_name_login', { ...DEMO_ACCOUNT }, { ip })
  expect(answer, JSON.stringify(answer)).toMatchObject({ code: 1 })
  return answer.data.userinfo.token
}

async function demoProviderId(): Promise<number> {
  return (await stmt<[string], { id: number }>(db, 'SELECT id FROM users WHERE mobile = ?').get(DEMO_ACCOUNT.mobile))!.id
}

// `startNode` reads `pg.url`, `redis.url` and `uploadDir`, so the services and the folder must
// exist before the nodes. The hook's limit leaves room beyond the 60 seconds a node gets to start.
beforeAll(async () => {
  [pg, redis] = await Promise.all([startPostgres(), startRedis()])
  uploadDir = mkdtempSync(join(tmpdir(), 'domivo-cluster-'))
  // both start at once on the empty database: one seeds it, the other finds it seeded
  nodes.push(...await Promise.all([startNode(), startNode()]))
  // The tests' own connection, for setting up accounts and reading what was stored without going
  // through a node.
  db = open(pg.url, { poolSize: 2 })
}, 120_000)

// The nodes go first and are awaited, then the connection, then the services they all use.
// Signalling a node that has already ended does no harm.
afterAll(async () => {
  for (const node of nodes)
    node.child.kill('SIGKILL')
  await Promise.all(nodes.map(node => node.exited))
  await close(db)
  await Promise.all([pg?.stop(), redis?.stop()])
  rmSync(uploadDir, { recursive: true, force: true })
})

describe('two nodes on PostgreSQL and Redis', { timeout: 30_000 }, () => {
  it('answers health on both, with the demo data seeded once', async () => {
    for (const node of nodes) {
      const res = await fetch(`${node.origin}/healthz`)
      expect(res.status).toBe(200)
      expect(await res.json()).toEqual({ ok: true, database: true, redis: true })
    }
    expect((await stmt<[string], { n: number }>(db, 'SELECT COUNT(*) AS n FROM users WHERE mobile = ?').get(DEMO_ACCOUNT.mobile))!.n).toBe(1)
  })

  it('takes a sign-in made on one node on the other, and the console on either', async () => {
    const [a, b] = nodes
    const token = await signIn(a, '10.0.1.1')
    expect(await post(b, 'getIdentity', {}, { token })).toMatchObject({ code: 1 })
    const res = await fetch(`${b.origin}/dev/sms?mobile=${DEMO_ACCOUNT.mobile}`)
    // Only a refusal counts as failure: no test here requests a code, so the inbox need not hold
    // one.
    expect(res.status).not.toBe(403)
  })

  it('relays a customer\'s message stored through one node to the provider connected to the other, once', async () => {
    const [a, b] = nodes
    const token = await signIn(b, '10.0.2.1')
    const creds = (await post(b, 'IMAuthenticate', {}, { token })).data
    // The socket must lead to the node that was asked, or the message posted to the other one
    // would not have to cross between them.
    expect(creds.socket_url).toBe(`${b.origin}/`)
    const socket: Socket = io(creds.socket_url, { transports: ['websocket'] })
    try {
      const batches: any[][] = []
      socket.on('broadcastingListen', (batch: any[]) => batches.push(batch))
      // Awaited before the message is sent, so that the provider is registered by then. The
      // listener is set before `conn` is emitted, so the reply cannot slip past.
      const registered = new Promise(done => socket.once('conn', done))
      socket.on('connect', () => socket.emit('conn', { uid: creds.uid, userSig: creds.userSig, name: 'test' }))
      expect(await registered).toEqual(['ok'])

      const sent = await (await fetch(`${a.origin}/dev/chat`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ to_mobile: DEMO_ACCOUNT.mobile, type: 0, content: '跨节点的消息' }),
      })).json() as { msgid: number }
      expect(sent).toMatchObject({ ok: true, delivered: 1 })
      await expect.poll(() => batches.length).toBe(1)
      // The poll ends at the first batch; this pause gives a duplicate time to show up.
      await new Promise(done => setTimeout(done, 300))
      expect(batches).toHaveLength(1)
      expect(batches[0]).toEqual([expect.objectContaining({ magid: sent.msgid, content: '跨节点的消息' })])
    }
    finally {
      socket.disconnect()
    }
  })

  it('takes 25 withdrawals at once over both nodes up to the balance, never beyond, with the records adding up', async () => {
    const id = await demoProviderId()
    await setPayPasswordHash(db, id, await hashPassword('123456', 1024))
    await savePayoutAccount(db, id, { account_type: 2, true_name: '李明', account_id: DEMO_ACCOUNT.mobile, qrcode: '', cardname: '', cardbank: '' }, Date.now())
    const balance = await balanceOf(db, id)
    // About a ninth of the balance, rounded up to whole yuan. With 100000 fen: 111.1 becomes 112,
    // so `amount` is 11200 and `fits` is 8, leaving 17 of the 25 to be refused.
    const amount = Math.ceil(balance / 9 / 100) * 100
    const fits = Math.floor(balance / amount)
    expect(fits).toBeGreaterThan(1)
    expect(fits).toBeLessThan(25)
    const token = await signIn(nodes[0], '10.0.3.1')
    const answers = await Promise.all(Array.from({ length: 25 }, (_, i) =>
      post(nodes[i % 2], 'withdraw', { type: 2, money: String(amount / 100), pay_password: '123456' }, { token })))
    const taken = answers.filter(a => a.code === 1)
    expect(taken).toHaveLength(fits)
    // Each refusal must be for lack of balance. One from the password check limit would fail here,
    // which is why the nodes run with that limit raised.
    expect(answers.filter(a => a.code !== 1).map(a => a.msg)).toEqual(Array(25 - fits).fill('可提现余额不足'))
    expect(await balanceOf(db, id)).toBe(balance - fits * amount)
    expect(await recordsSum(db, id)).toBe(await balanceOf(db, id))
  })

  it('holds one client to one sign-in allowance over both nodes', async () => {
    const answers = []
    // Twelve attempts alternate, six per node, so counters kept per node would never reach 8. They
    // are awaited one by one to fix the order of the answers, and the number changes from one to
    // the next.
    for (let i = 0; i < SIGN_IN_PER_MINUTE + 4; i++)
      answers.push(await post(nodes[i % 2], 'user_name_login', { mobile: `1370000000${i % 10}`, password: 'abc12345' }, { ip: '10.0.4.1' }))
    // Drops everything from the first full-width comma, so only the opening words of each message
    // are compared.
    expect(answers.map(a => a.msg.replace(/，.*/, ''))).toEqual([
      ...Array(SIGN_IN_PER_MINUTE).fill('账号或密码错误'),
      ...Array(4).fill('操作过于频繁'),
    ])
    // another client is not held by it
    expect((await post(nodes[1], 'user_name_login', { ...DEMO_ACCOUNT }, { ip: '10.0.4.2' })).code).toBe(1)
  })

  it('loses no acknowledged write when a node is killed in the middle of a burst', async () => {
    const [a, b] = nodes
    const acked: number[] = []
    const ackedBy = new Map<Node, number>()
    let failed = 0
    const write = async (node: Node) => {
      try {
        const res = await fetch(`${node.origin}/dev/chat`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ to_mobile: DEMO_ACCOUNT.mobile, type: 0, content: `burst ${acked.length}` }),
        })
        const answer = await res.json() as { ok?: boolean, msgid?: number }
        // Acknowledged means the whole answer arrived and names a message id. A connection cut by
        // the kill lands in `catch` and counts as failed.
        if (res.ok && answer.ok && answer.msgid) {
          acked.push(answer.msgid)
          ackedBy.set(node, (ackedBy.get(node) ?? 0) + 1)
        }
        else
          failed++
      }
      catch {
        failed++
      }
    }
    // `n` rounds of four parallel writes: 60 rounds make 240 writes per node, 480 in all.
    const burst = (node: Node, n: number) => (async () => {
      for (let i = 0; i < n; i++)
        await Promise.all([write(node), write(node), write(node), write(node)])
    })()
    const running = [burst(a, 60), burst(b, 60)]
    // killed once it has taken some of its writes, whatever the machine's pace: mid-burst
    while ((ackedBy.get(b) ?? 0) < 20)
      await new Promise(done => setTimeout(done, 2))
    b.child.kill('SIGKILL')
    await Promise.all(running)
    await b.exited
    expect(failed).toBeGreaterThan(0)
    // One node can acknowledge 240 at most, so passing that takes writes from both.
    expect(acked.length).toBeGreaterThan(240)
    const stored = new Set((await stmt<[], { id: number }>(db, 'SELECT id FROM chat_messages').all()).map(r => r.id))
    // Checked in one direction only: a write may be stored while its answer is lost with the node.
    expect(acked.filter(id => !stored.has(id))).toEqual([])
    // the node left is still whole
    expect((await fetch(`${a.origin}/healthz`)).status).toBe(200)
  })
  it('on SIGTERM finishes what is in flight, lets its phones go to reconnect elsewhere and ends', async () => {
    const [a] = nodes
    // No reconnection, since the only node left is about to end.
    const socket: Socket = io(`${a.origin}/`, { transports: ['websocket'], reconnection: false })
    try {
      await new Promise(done => socket.once('connect', () => done(undefined)))
      const reason = new Promise(done => socket.once('disconnect', done))
      // a sign-in whose body is half sent when the signal comes
      const body = JSON.stringify({ ...DEMO_ACCOUNT })
      const { hostname, port } = new URL(a.origin)
      const answer = new Promise<{ status: number, body: any }>((done, fail) => {
        // The content length announces the whole body, so the server keeps waiting after the first
        // ten characters. The signal follows 200 ms later and the rest 300 ms after that. `agent:
        // false` gives the request a connection of its own.
        const req = request({ hostname, port, method: 'POST', path: `/api${endpointTable.user_name_login}`, agent: false, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), 'x-forwarded-for': '10.0.5.1' } }, (res) => {
          let text = ''
          res.on('data', (chunk: Buffer) => { text += chunk })
          res.on('end', () => done({ status: res.statusCode!, body: JSON.parse(text) }))
        })
        req.on('error', fail)
        req.write(body.slice(0, 10))
        setTimeout(() => {
          a.child.kill('SIGTERM')
          setTimeout(() => req.end(body.slice(10)), 300)
        }, 200)
      })
      expect(await answer).toMatchObject({ status: 200, body: { code: 1 } })
      // a transport that closes, not a server's goodbye: the client comes back
      expect(await reason).toBe('transport close')
      // Zero means the node ended by itself; death by the signal would give null.
      expect(await a.exited).toBe(0)
    }
    finally {
      socket.disconnect()
    }
  })
})
