// Realtime chat benchmark. Starts the real server (demo mode, as `npm start` runs it) and a bare
// Socket.IO server in their own processes; from this process, PROVIDERS providers sign in by code,
// fetch their credentials and register over WebSocket (socket.io-client, as the app connects);
// customers then write through the server's own path (POST /dev/chat: stored, then relayed) with
// CONCURRENCY messages in flight end to end. Measured: latency from a customer's send to the
// provider's `broadcastingListen` (p50, p99) and messages per second, beside the bare server
// (POST → emit to the registered room, nothing stored). Then the server restarts mid-run: every
// provider must register again within 5 s, and every message the server took must still be there.
//
// NODES=2 runs the server as two nodes on PostgreSQL + Redis (throwaway servers of both, as the
// tests start them): the providers connect to one node, the customers write through the other,
// and the providers' node is the one restarted.
//
//   npm run bench:realtime        PROVIDERS=200 MESSAGES=4000 CONCURRENCY=32 change the load
//                                 ROUNDS=3 measures in rounds, the bare server and the real one by turns
//                                 BASELINE=/path/to/another/checkout runs its server beside, by turns in
//                                 each round (not restarted); rates are then medians of per-round ratios
import http from 'node:http'
import { fileURLToPath } from 'node:url'
import { spawn } from 'node:child_process'
import { io } from 'socket.io-client'
import { endpointPath, freePort, otherDatabase, root, startDemoServer, startServices, waitFor } from './demo-server.mjs'

const PROVIDERS = Number(process.env.PROVIDERS ?? 200)
const MESSAGES = Number(process.env.MESSAGES ?? 4000)
const CONCURRENCY = Number(process.env.CONCURRENCY ?? 32)
const REREGISTER_MS = 5000
const NODES = Number(process.env.NODES ?? 1)
const ROUNDS = Number(process.env.ROUNDS ?? 1)
const BASELINE = process.env.BASELINE
const step = what => process.stderr.write(`… ${what}\n`)

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 })

/** One JSON POST over kept-alive sockets; resolves with status and parsed body. */
function postJson(url, payload, headers = {}) {
  const target = new URL(url)
  const body = typeof payload === 'string' ? payload : JSON.stringify(payload)
  const type = typeof payload === 'string' ? 'application/x-www-form-urlencoded' : 'application/json'
  return new Promise((resolve, reject) => {
    const req = http.request({ agent, host: target.hostname, port: target.port, path: target.pathname + target.search, method: 'POST', headers: { 'content-type': type, 'content-length': Buffer.byteLength(body), ...headers } }, (res) => {
      let text = ''
      res.on('data', (c) => { text += c })
      res.on('end', () => {
        try {
          resolve({ status: res.statusCode, body: text ? JSON.parse(text) : null })
        }
        catch {
          resolve({ status: res.statusCode, body: text })
        }
      })
    })
    req.setTimeout(10_000, () => req.destroy(new Error(`${url}: no answer in 10 s`)))
    req.on('error', reject)
    req.end(body)
  })
}

const form = fields => new URLSearchParams(fields).toString()

async function pool(items, width, fn) {
  let next = 0
  await Promise.all(Array.from({ length: width }, async () => {
    while (next < items.length) await fn(items[next++])
  }))
}

/** Signs in a new provider by code and answers its token and realtime credentials. */
async function provider(base, mobile) {
  const api = name => `${base}${endpointPath(name)}`
  const sent = await postJson(api('getCode'), form({ mobile, type: '3', is_test: '1' }))
  if (sent.body?.code !== 1)
    throw new Error(`getCode ${mobile}: ${JSON.stringify(sent.body)}`)
  const { code } = await (await fetch(`${base}/dev/sms?mobile=${mobile}`)).json()
  const login = await postJson(api('user_mobile_login'), form({ mobile, code }))
  const token = login.body?.data?.userinfo?.token
  if (!token)
    throw new Error(`sign-in ${mobile}: ${JSON.stringify(login.body)}`)
  const creds = (await postJson(api('IMAuthenticate'), '', { 'user-token': token })).body.data
  return { mobile, token, creds }
}

/** A registered peer as the app connects: WebSocket only, `conn` on every connect. */
function peer(url, registration, onBatch) {
  // the app's connection options (core/realtime.ts)
  const socket = io(url, { transports: ['websocket'], reconnectionDelay: 500, reconnectionDelayMax: 2500, forceNew: true })
  const state = { socket, registeredAt: 0, registrations: 0 }
  socket.on('connect', () => socket.emit('conn', registration))
  socket.on('conn', (reply) => {
    if (reply?.[0] === 'ok') {
      state.registeredAt = performance.now()
      state.registrations++
    }
  })
  socket.on('broadcastingListen', onBatch)
  return state
}

async function until(check, ms, what) {
  const end = performance.now() + ms
  while (!check()) {
    if (performance.now() > end)
      throw new Error(`${what}: not within ${ms} ms`)
    await new Promise(r => setTimeout(r, 5))
  }
}

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]

/**
 * Sends MESSAGES, provider by provider in turn, CONCURRENCY in flight from send to receipt;
 * answers latencies (ms) and the rate.
 */
async function drive(send, waiters, count = MESSAGES, label = 'm') {
  const latencies = []
  const started = performance.now()
  await pool(Array.from({ length: count }, (_, i) => i), CONCURRENCY, async (seq) => {
    const at = performance.now()
    const tag = `${label}${seq}`
    const arrived = new Promise(resolve => waiters.set(tag, resolve))
    const res = await send(seq % PROVIDERS, tag)
    if (res.status !== 200)
      throw new Error(`send ${seq}: ${res.status} ${JSON.stringify(res.body)}`)
    latencies.push((await arrived) - at)
  })
  const seconds = (performance.now() - started) / 1000
  latencies.sort((a, b) => a - b)
  return { p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99), rate: count / seconds }
}

function onBatchFor(waiters) {
  return (batch) => {
    const now = performance.now()
    for (const m of batch) {
      const done = waiters.get(m.content)
      if (done) {
        waiters.delete(m.content)
        done(now)
      }
    }
  }
}

/** The bare server with its registered peers: `measure()` drives one run, `stop()` ends it. */
async function bare() {
  const port = await freePort()
  const child = spawn(process.execPath, [fileURLToPath(import.meta.url), 'bare', String(port)], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
  process.once('exit', () => child.kill())
  const base = `http://127.0.0.1:${port}`
  await waitFor(`${base}/`)
  const waiters = new Map()
  const peers = Array.from({ length: PROVIDERS }, (_, i) => peer(base, { uid: `p${i}`, userSig: '', name: 'wrenlett' }, onBatchFor(waiters)))
  await until(() => peers.every(p => p.registrations), 30_000, 'bare registrations')
  const bareSend = (i, content) => postJson(`${base}/send`, { to: `p${i}`, content })
  await drive(bareSend, waiters, Math.min(500, MESSAGES), 'w')
  let run = 0
  return {
    measure: () => drive(bareSend, waiters, MESSAGES, `b${run++}-`),
    stop: () => {
      for (const p of peers) p.socket.disconnect()
      child.kill()
    },
  }
}

/**
 * The real server (a node, or two on the shared PostgreSQL and Redis) of a checkout, with its
 * providers signed in and registered and a warm-up run behind it.
 */
async function realServer(services, checkout) {
  // 200 providers from one address: many clients in one, past the per-client connection cap
  // a baseline's nodes: a database of their own, and Redis's second one (rooms and broadcasts apart)
  const db = checkout && services
    ? { DOMIVO_DB: await otherDatabase(services.env.DOMIVO_DB, 'baseline_realtime'), DOMIVO_REDIS_URL: `${services.env.DOMIVO_REDIS_URL.replace(/\/\d*$/, '')}/1` }
    : {}
  const limits = { DOMIVO_SIGNIN_PER_MINUTE: '1000000', DOMIVO_CODES_PER_HOUR: '1000000', DOMIVO_CONNECTIONS_PER_CLIENT: '100000', DOMIVO_LOG: 'warn', ...services?.env, ...db }
  // two nodes: the customers' messages go in through the first, the providers are on the second
  const entry = NODES > 1 ? await startDemoServer({ env: limits, stderr: true, checkout }) : undefined
  const server = await startDemoServer({ env: limits, stderr: true, checkout })
  const providers = []
  await pool(Array.from({ length: PROVIDERS }, (_, i) => `137${String(i).padStart(8, '0')}`), 16, async (mobile) => {
    providers.push(await provider(server.base, mobile))
  })
  const waiters = new Map()
  const peers = providers.map(p => peer(p.creds.socket_url, { uid: p.creds.uid, userSig: p.creds.userSig, name: 'wrenlett' }, onBatchFor(waiters)))
  await until(() => peers.every(p => p.registrations), 30_000, 'registrations')
  return { limits, entry, server, providers, waiters, peers }
}

async function main() {
  console.log(`${PROVIDERS} providers, ${MESSAGES} messages, ${CONCURRENCY} in flight${NODES > 1 ? ', two nodes on PostgreSQL + Redis' : ''}${ROUNDS > 1 ? `, ${ROUNDS} rounds` : ''}`)
  const bareServer = await bare()
  const services = NODES > 1 ? await startServices() : undefined
  const real = await realServer(services)
  const { limits, entry, providers, waiters, peers } = real
  let { server } = real
  process.once('exit', () => { server.stop(); entry?.stop() })
  const base = BASELINE ? await realServer(services, BASELINE) : undefined
  step('servers up, providers registered')
  const entryBase = () => (entry ?? server).base
  const { dir, port } = server
  const chatThrough = (setup, base) => (i, content) => postJson(`${base()}/dev/chat`, { to_mobile: setup.providers[i].mobile, type: 0, content })
  const chat = chatThrough(real, entryBase)
  const baseChat = base && chatThrough(base, () => (base.entry ?? base.server).base)
  // a short warm-up, then the measured rounds: each target by turns, so that load from elsewhere
  // on the machine falls on all of them alike
  await drive(chat, waiters, Math.min(500, MESSAGES), 'w')
  if (base)
    await drive(baseChat, base.waiters, Math.min(500, MESSAGES), 'w')
  const runs = { bare: [], domivo: [], baseline: [] }
  for (let r = 0; r < ROUNDS; r++) {
    runs.bare.push(await bareServer.measure())
    runs.domivo.push(await drive(chat, waiters, MESSAGES, `m${r}-`))
    if (base)
      runs.baseline.push(await drive(baseChat, base.waiters, MESSAGES, `n${r}-`))
  }
  bareServer.stop()
  if (base) {
    for (const p of base.peers) p.socket.disconnect()
    base.server.stop()
    base.entry?.stop()
  }
  step('servers measured')

  // restart: one more message to every provider, stop the server, start it on the same data
  const stored = await Promise.all(providers.map(async (_, i) => (await chat(i, `before-restart-${i}`)).body.msgid))
  const stoppedAt = performance.now()
  process.kill(server.pid, 'SIGTERM')
  await server.exited
  step('server stopped')
  server = await startDemoServer({ env: limits, stderr: true, port, dataDir: dir })
  const upAt = performance.now()
  step('server started again')
  await until(() => peers.every(p => p.registrations >= 2 && p.registeredAt > stoppedAt), REREGISTER_MS + 10_000, 're-registration')
  const last = Math.max(...peers.map(p => p.registeredAt))
  const customer = (await (await postJson(`${server.base}/dev/chat/credentials`, {})).body).uid
  let lost = 0
  await pool(providers.map((p, i) => [p, i]), 16, async ([p, i]) => {
    const history = await postJson(`${server.base}${endpointPath('getChatHistory')}`, form({ toid: customer, size: '50' }), { 'user-token': p.token })
    if (!history.body?.data?.some(m => m.msgid === stored[i]))
      lost++
  })
  // after the restart, messages reach the providers again
  const arrived = new Promise(resolve => waiters.set('after-restart', resolve))
  const after = await chat(0, 'after-restart')
  const back = await Promise.race([arrived, new Promise(resolve => setTimeout(resolve, 5000, 0))])

  for (const p of peers) p.socket.disconnect()
  server.stop()
  entry?.stop()
  await services?.stop()
  const { rmSync } = await import('node:fs')
  rmSync(dir, { recursive: true, force: true })

  // medians over the rounds; a rate's ratio is the median of each round's ratio to the bare run beside it
  const median = xs => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  const summary = key => ({ p50: median(runs[key].map(r => r.p50)), p99: median(runs[key].map(r => r.p99)), rate: median(runs[key].map(r => r.rate)) })
  const ratios = key => runs[key].map((r, i) => r.rate / runs.bare[i].rate)
  const ratio = key => median(ratios(key))
  // every round's ratio, lowest first, when there are several
  const spread = key => (ROUNDS > 1 ? ` (rounds ${[...ratios(key)].sort((a, b) => a - b).map(x => x.toFixed(2)).join(' ')})` : '')
  const row = (name, r) => `${name.padEnd(10)} p50 ${r.p50.toFixed(2).padStart(6)} ms   p99 ${r.p99.toFixed(2).padStart(6)} ms   ${Math.round(r.rate).toString().padStart(6)} msg/s`
  const domivo = summary('domivo')
  console.log(row('bare', summary('bare')))
  console.log(row('domivo', domivo))
  if (base)
    console.log(row('baseline', summary('baseline')))
  console.log(`domivo/bare rate ${ratio('domivo').toFixed(2)}${spread('domivo')} (aim ≥ 0.5); p99 aim < 50 ms: ${domivo.p99 < 50 ? 'met' : 'missed'}${base ? `; baseline/bare ${ratio('baseline').toFixed(2)}${spread('baseline')}` : ''}`)
  const fromStop = last - stoppedAt
  const fromUp = last - upAt
  console.log(`restart: all ${PROVIDERS} registered again ${(fromStop / 1000).toFixed(2)} s after the stop, ${(fromUp / 1000).toFixed(2)} s after the new server answered (aim ≤ 5 s: ${fromStop <= REREGISTER_MS ? 'met' : 'missed'}); stored messages lost: ${lost} of ${PROVIDERS}; delivery after restart: ${after.status === 200 && back ? 'ok' : 'failed'}`)
  agent.destroy()
}

// the bare server: `node bench/realtime.mjs bare <port>`
async function bareServer(port) {
  const { Server } = await import('socket.io')
  const server = http.createServer((req, res) => {
    if (req.method !== 'POST' || req.url !== '/send') {
      res.writeHead(req.url === '/' ? 200 : 404).end()
      return
    }
    let body = ''
    req.on('data', (c) => { body += c })
    req.on('end', () => {
      const { to, content } = JSON.parse(body)
      ioServer.to(to).emit('broadcastingListen', [{ content }])
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}')
    })
  })
  const ioServer = new Server(server, { serveClient: false })
  ioServer.on('connection', (socket) => {
    socket.on('conn', ({ uid }) => {
      void socket.join(uid)
      socket.emit('conn', ['ok'])
    })
  })
  server.listen(port, '127.0.0.1')
}

if (process.argv[2] === 'bare')
  await bareServer(Number(process.argv[3]))
else
  await main()
