// API hot-path benchmark: starts the real server (demo mode, as `npm start` runs it) and a bare
// Fastify route in their own processes, signs in the demo provider, then drives getInfo, getStatus
// and the bare route over loopback with a fixed number of requests in flight from
// a few client threads (one client thread cannot keep a bare route busy). Rounds alternate the
// targets so that load from elsewhere on the machine falls on all of them; medians are printed
// with each target's ratio to the bare route. Beside the rates, the CPU time each target's
// processes spent per request (read from /proc, all of a setup's nodes together): on a machine
// that others load too, it swings far less than the rates do, and its ratio to the bare route's
// tells what a request costs the server.
//
// A second floor, when getOrderList is measured: the bare route answering the very bytes of the
// demo provider's first page of orders (read from the server once), with the headers the server
// sent with them. The list's ratio to it is what the endpoint's own work costs, apart from
// what answering four kilobytes costs any route.
//
// The server runs in each setup in turn: on SQLite (as `npm start`), on PostgreSQL, and as two
// nodes on PostgreSQL + Redis with the client threads split over them (throwaway servers of both,
// as the tests start them).
//
//   npm run bench:api            REQUESTS=3000 CONCURRENCY=16 CLIENTS=4 ROUNDS=9 change the load
//                                SETUPS=sqlite,postgres,postgres-2 picks the setups, ENDPOINTS=getInfo,… the endpoints
//                                SERVER_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof" profiles the server
//                                BARE_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/bare" the bare route (what a request costs at least)
//                                BASELINE=/path/to/another/checkout runs its server beside, in the same rounds
//                                (e.g. `git worktree add /tmp/before <commit>`, with its node_modules)
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import http from 'node:http'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { isMainThread, parentPort, workerData, Worker } from 'node:worker_threads'
import { DEMO_ACCOUNT, endpointPath, freePort, otherDatabase, root, startDemoServer, startServices, waitFor } from './demo-server.mjs'

const REQUESTS = Number(process.env.REQUESTS ?? 3000)
const CLIENTS = Number(process.env.CLIENTS ?? 4)
const CONCURRENCY = CLIENTS * Math.max(1, Math.round(Number(process.env.CONCURRENCY ?? 16) / CLIENTS))
const ROUNDS = Number(process.env.ROUNDS ?? 9)
const WARMUP = Math.min(1000, REQUESTS)
const SETUPS = (process.env.SETUPS ?? 'sqlite,postgres,postgres-2').split(',')

const BASELINE = process.env.BASELINE

function startServer(env = {}, checkout = undefined) {
  return startDemoServer({ env: { DOMIVO_LOG: process.env.DOMIVO_LOG ?? 'warn', DOMIVO_CONNECTIONS_PER_CLIENT: '100000', ...env }, stderr: true, checkout })
}

/**
 * The setup's nodes: one on SQLite, or `count` on the shared PostgreSQL and Redis. A baseline's
 * PostgreSQL nodes get a database of their own on the same server.
 */
async function startSetup(name, services, checkout = undefined) {
  if (name === 'sqlite')
    return [await startServer({}, checkout)]
  const count = Number(/-(\d+)$/.exec(name)?.[1] ?? 1)
  const db = checkout ? await otherDatabase(services.env.DOMIVO_DB, `baseline_${count}`) : services.env.DOMIVO_DB
  const env = { ...services.env, DOMIVO_DB: db, ...(count === 1 ? { DOMIVO_REDIS_URL: '' } : {}) }
  // one after another: the first seeds the demo data, the others find it
  const nodes = []
  for (let i = 0; i < count; i++)
    nodes.push(await startServer(env, checkout))
  return nodes
}


async function startBare() {
  const port = await freePort()
  const nodeArgs = (process.env.BARE_NODE_ARGS ?? '').split(' ').filter(Boolean)
  const child = spawn(process.execPath, [...nodeArgs, fileURLToPath(import.meta.url), 'bare', String(port)], { cwd: join(root, 'server'), stdio: ['ignore', 'ignore', 'inherit'] })
  const base = `http://127.0.0.1:${port}`
  await waitFor(`${base}/api/bare`)
  return { base, pid: child.pid, stop: () => child.kill() }
}

/** CPU time (user and system) of these processes so far, in µs; 0 where /proc cannot tell. */
function cpuMicros(pids) {
  let ticks = 0
  for (const pid of pids) {
    try {
      // the fields after the command's closing bracket: utime and stime are the 12th and 13th
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ').pop().split(' ')
      ticks += Number(fields[11]) + Number(fields[12])
    }
    catch {}
  }
  // the kernel's clock ticks are 100 a second on Linux
  return ticks * 10_000
}

/**
 * `count` GET requests with `concurrency` in flight on kept-alive sockets; each answer is read in
 * full and must carry envelope code 1. Runs in a worker thread, so several can load one target.
 */
async function drive({ url, headers, count, concurrency }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency })
  const target = new URL(url)
  const latencies = new Float64Array(count)
  let next = 0
  const one = () => new Promise((res, rej) => {
    const started = process.hrtime.bigint()
    const req = http.request({ agent, host: target.hostname, port: target.port, path: target.pathname + target.search, method: 'GET', headers }, (answer) => {
      const chunks = []
      answer.on('data', c => chunks.push(c))
      answer.on('end', () => {
        const body = Buffer.concat(chunks).toString()
        if (answer.statusCode !== 200 || JSON.parse(body).code !== 1)
          return rej(new Error(`${url}: ${answer.statusCode} ${body.slice(0, 200)}`))
        res(Number(process.hrtime.bigint() - started) / 1e6)
      })
    })
    req.setTimeout(10_000, () => req.destroy(new Error(`${url}: no answer in 10 s`)))
    req.on('error', rej)
    req.end()
  })
  const loop = async () => {
    while (next < count) {
      const i = next++
      latencies[i] = await one()
    }
  }
  const t0 = process.hrtime.bigint()
  await Promise.all(Array.from({ length: concurrency }, loop))
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9
  agent.destroy()
  return { latencies, seconds }
}

/** Loads one target from CLIENTS worker threads at once; req/s over the slowest, percentiles over all. */
async function load(target, count) {
  const share = i => Math.floor(count / CLIENTS) + (i < count % CLIENTS ? 1 : 0)
  const runs = await Promise.all(Array.from({ length: CLIENTS }, (_, i) => new Promise((res, rej) => {
    const worker = new Worker(fileURLToPath(import.meta.url), {
      // a target of several nodes: the threads take turns over them, as a balancer would
      workerData: { url: [target.url].flat()[i % [target.url].flat().length], headers: target.headers, count: share(i), concurrency: CONCURRENCY / CLIENTS },
    })
    worker.once('message', res)
    worker.once('error', rej)
  })))
  const sorted = runs.flatMap(r => [...r.latencies]).sort((a, b) => a - b)
  const at = p => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]
  return { rps: count / Math.max(...runs.map(r => r.seconds)), p50: at(0.5), p99: at(0.99) }
}

const median = xs => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function signedInHeaders(base) {
  const login = await fetch(`${base}${endpointPath('user_name_login')}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(DEMO_ACCOUNT),
  }).then(r => r.json())
  const token = login?.data?.userinfo?.token
  if (!token)
    throw new Error(`demo sign-in failed: ${JSON.stringify(login)}`)
  // the headers the app sends with every request
  return { 'user-token': token, 'service-type': '1', 'group-id': '3', 'content-type': 'application/x-www-form-urlencoded' }
}

async function main() {
  const services = SETUPS.some(s => s.startsWith('postgres')) ? await startServices() : undefined
  const bare = await startBare()
  const stops = [bare.stop]
  try {
    const targets = [{ name: 'bare Fastify route', url: `${bare.base}/api/bare`, headers: {}, pids: [bare.pid] }]
    const only = process.env.ENDPOINTS?.split(',')
    const LIST_FLOOR = 'bare route, the list\'s answer'
    for (const setup of SETUPS) {
      for (const checkout of [undefined, ...(BASELINE ? [BASELINE] : [])]) {
        const nodes = await startSetup(setup, services, checkout)
        stops.push(...nodes.map(n => n.stop))
        const headers = await signedInHeaders(nodes[0].base)
        const list = ['getOrderList', '?status=999&page=1']
        // ENDPOINTS=getOrderList measures fewer (a profile of one endpoint)
        const endpoints = [['getInfo', ''], ['getStatus', ''], list].filter(([e]) => !only || only.includes(e))
        if (endpoints.includes(list) && !targets.some(t => t.name === LIST_FLOOR)) {
          const answer = await fetch(`${nodes[0].base}${endpointPath(list[0])}${list[1]}`, { headers })
          // the answer's own headers, less those that each answer gets anew
          const kept = [...answer.headers].filter(([name]) => !['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding'].includes(name))
          await fetch(`${bare.base}/api/bare-list`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ headers: Object.fromEntries(kept), data: await answer.json() }) })
          targets.splice(1, 0, { name: LIST_FLOOR, url: `${bare.base}/api/bare-list`, headers: {}, pids: [bare.pid] })
        }
        for (const [endpoint, query] of endpoints) {
          const floor = endpoint === list[0] ? LIST_FLOOR : undefined
          targets.push({ name: `${endpoint} (${setup}${checkout ? ', baseline' : ''})`, url: nodes.map(n => `${n.base}${endpointPath(endpoint)}${query}`), headers, pids: nodes.map(n => n.pid), floor })
        }
      }
    }
    for (const t of targets)
      await load(t, WARMUP)
    const results = new Map(targets.map(t => [t.name, []]))
    for (let round = 0; round < ROUNDS; round++) {
      for (const t of targets) {
        const before = cpuMicros(t.pids)
        const run = await load(t, REQUESTS)
        results.get(t.name).push({ ...run, cpu: (cpuMicros(t.pids) - before) / REQUESTS })
      }
    }

    console.log(`\nAPI over loopback, ${CONCURRENCY} in flight from ${CLIENTS} threads, ${REQUESTS} requests × ${ROUNDS} rounds, medians:`)
    const bareRuns = results.get(targets[0].name)
    for (const t of targets) {
      const runs = results.get(t.name)
      // each round's ratio is to the bare route's run of the same round, so that load from
      // elsewhere on the machine, which drifts, falls on both sides of it alike
      const floorRuns = t.floor && results.get(t.floor)
      const ratio = t === targets[0]
        ? ''
        : `   ${median(runs.map((r, i) => r.rps / bareRuns[i].rps)).toFixed(2)}× bare${floorRuns ? `, ${median(runs.map((r, i) => r.rps / floorRuns[i].rps)).toFixed(2)}× the bare route with its answer` : ''}`
      const cpuRatio = t === targets[0] ? '' : ` (bare's CPU / this: ${median(runs.map((r, i) => bareRuns[i].cpu / r.cpu)).toFixed(2)}×)`
      const cell = (key, digits) => median(runs.map(r => r[key])).toFixed(digits)
      console.log(`  ${t.name.padEnd(40)} ${cell('rps', 0).padStart(6)} req/s   p50 ${cell('p50', 2)} ms   p99 ${cell('p99', 2)} ms   CPU ${cell('cpu', 0).padStart(3)} µs/req${cpuRatio}${ratio}`)
    }
  }
  finally {
    for (const stop of stops)
      stop()
    await services?.stop()
  }
}

// the load runs in worker threads, the bare route in a child process of this script
if (!isMainThread) {
  const { latencies, seconds } = await drive(workerData)
  parentPort.postMessage({ latencies, seconds }, [latencies.buffer])
}
else if (process.argv[2] === 'bare') {
  const { default: Fastify } = await import('fastify')
  const app = Fastify({ logger: false })
  app.get('/api/bare', async () => ({ code: 1, msg: '操作成功', data: { status: 1 } }))
  // the list floor: an answer the benchmark hands over (its headers and its data), sent as any
  // route sends an object
  let list = { headers: {}, data: null }
  app.put('/api/bare-list', async (request) => {
    list = request.body
    return { code: 1 }
  })
  app.get('/api/bare-list', async (_request, reply) => reply.headers(list.headers).send(list.data))
  await app.listen({ port: Number(process.argv[3]), host: '127.0.0.1' })
  process.on('SIGTERM', () => app.close().then(() => process.exit(0)))
}
else {
  await main()
}
