// Order list benchmark: the demo provider gets 1,000 more orders (through /dev/orders), then
//  1. in Chromium (CPU throttled 4x) the order tab is scrolled to its end page by page, timing each
//     append from the scroll that reaches the bottom to the frame after the new cards are in:
//     the first appends against the last ones (the list then holds about a thousand cards);
//  2. getOrderList (first and last page) is driven over loopback beside a bare Fastify route
//     answering the same envelope (the JSON of a real first page), from a few client threads.
//
//   npm run bench:orders     ORDERS=1000 RUNS=3 (browser visits) REQUESTS=2000 CONCURRENCY=16 CLIENTS=4 ROUNDS=5
//                            APP_DIST=dir (an app build to serve; default: build one)
//                            LOAD=0 (the browser part only)   PROFILE=1 (where a late append spends its time)
import { execFileSync, spawn } from 'node:child_process'
import http from 'node:http'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'
import { chromium } from '@playwright/test'
import { DEMO_ACCOUNT, chromiumPath, endpointPath, freePort, root, signInDemo, signedInContext, startDemoServer, waitFor } from './demo-server.mjs'

const ORDERS = Number(process.env.ORDERS ?? 1000)
const REQUESTS = Number(process.env.REQUESTS ?? 2000)
const CLIENTS = Number(process.env.CLIENTS ?? 4)
const CONCURRENCY = CLIENTS * Math.max(1, Math.round(Number(process.env.CONCURRENCY ?? 16) / CLIENTS))
const ROUNDS = Number(process.env.ROUNDS ?? 5)
/** Visits of the order tab in the browser part. */
const RUNS = Number(process.env.RUNS ?? 3)
const SAMPLE = 5
const PROFILE = process.env.PROFILE === '1'
const LIST_ROUTE = '/pages/tab/order/index'

const median = xs => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

const form = fields => new URLSearchParams(fields).toString()
async function post(base, name, fields, headers = {}) {
  const res = await fetch(`${base}${endpointPath(name)}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, body: form(fields) })
  return res.json()
}

/** ORDERS designer orders for the demo provider, a few in flight at a time. */
async function addOrders(base) {
  const statuses = [1, 2, 9, 10, 0, 4]
  let next = 0
  const one = async () => {
    while (next < ORDERS) {
      const i = next++
      const res = await fetch(`${base}/dev/orders`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: DEMO_ACCOUNT.mobile, cate_id: 1, status: statuses[i % statuses.length], title: `压测订单${i}` }) })
      if (!res.ok)
        throw new Error(`/dev/orders: ${res.status} ${await res.text()}`)
    }
  }
  await Promise.all(Array.from({ length: 8 }, one))
}

/** Scrolls the order tab to its end; the ms of every append, in order. */
async function scrollThrough(browser, base, userinfo) {
  const context = await signedInContext(browser, userinfo)
  const page = await context.newPage()
  await page.goto(`${base}/`)
  await page.locator('.van-tabbar').getByText('订单管理', { exact: true }).click()
  const cards = page.locator(`.page-frame[data-route="${LIST_ROUTE}"] [data-test="order"]`)
  await cards.first().waitFor()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const times = []
  for (;;) {
    const profiling = PROFILE && times.length === 95
    const events = []
    if (profiling) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.start')
      cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value))
      await cdp.send('Tracing.start', { categories: 'devtools.timeline', transferMode: 'ReportEvents' })
    }
    const step = await page.evaluate(async ({ route, listPath }) => {
      const body = document.querySelector(`.page-frame[data-route="${route}"] .page-body`)
      // orders loaded: the list keeps only the cards near the view in the page
      // (a list that keeps every card, as older builds, is counted by its cards)
      const count = () => Number(body.querySelector('[role="listitem"]')?.getAttribute('aria-setsize') ?? body.querySelectorAll('[data-test="order"]').length)
      const footer = () => body.querySelector('.load-more')?.getAttribute('data-status')
      const frame = () => new Promise(r => requestAnimationFrame(() => r()))
      if (footer() === 'nomore')
        return null
      const before = count()
      // from just above the end (the frame arms reach-bottom there) to the end
      body.scrollTop = body.scrollHeight - body.clientHeight - 400
      await frame()
      const t0 = performance.now()
      body.scrollTop = body.scrollHeight
      // a list that takes no next page is told, not waited for without end
      const deadline = t0 + 20000
      while (count() === before) {
        if (performance.now() > deadline)
          return { stalled: { count: before, footer: footer() ?? null, scrollTop: body.scrollTop, scrollHeight: body.scrollHeight, clientHeight: body.clientHeight } }
        await frame()
      }
      const arrived = performance.now()
      // the frame in which the new cards are painted
      await frame()
      const answer = performance.getEntriesByType('resource').filter(e => e.name.endsWith(listPath)).at(-1)
      performance.clearResourceTimings()
      return { ms: performance.now() - t0, answered: answer ? answer.responseEnd - t0 : Number.NaN, rendered: arrived - (answer ? answer.responseEnd : t0), count: count() }
    }, { route: LIST_ROUTE, listPath: endpointPath('getOrderList').replace(/^\/api/, '') })
    if (profiling) {
      printProfile((await cdp.send('Profiler.stop')).profile)
      const done = new Promise(r => cdp.once('Tracing.tracingComplete', r))
      await cdp.send('Tracing.end')
      await done
      const byName = new Map()
      for (const e of events) {
        if (e.ph === 'X' && e.dur)
          byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur / 1000)
      }
      console.log('Rendering work of that append:')
      for (const [name, ms] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 12)) console.log(`  ${ms.toFixed(1).padStart(7)} ms  ${name}`)
    }
    if (!step)
      break
    if (step.stalled)
      throw new Error(`no next page 20 s after a scroll to the list's end, after ${times.length} appends: ${JSON.stringify(step.stalled)}`)
    times.push(step)
    if (times.length > ORDERS)
      throw new Error('the list does not end')
  }
  // what the page holds once every order went by: its nodes and its heap after a collection
  const total = await page.evaluate(route => Number(document.querySelector(`.page-frame[data-route="${route}"] [role="listitem"]`)?.getAttribute('aria-setsize') ?? document.querySelectorAll(`.page-frame[data-route="${route}"] [data-test="order"]`).length), LIST_ROUTE)
  const shown = await cards.count()
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const { nodes } = await cdp.send('Memory.getDOMCounters')
  await context.close()
  return { times, total, shown, nodes, heap: usedSize }
}

/** The functions that took the most time of their own in a CPU profile. */
function printProfile(profile) {
  const self = new Map()
  const dt = profile.timeDeltas
  const byId = new Map(profile.nodes.map(n => [n.id, n]))
  profile.samples.forEach((id, i) => {
    const { functionName, url, lineNumber } = byId.get(id).callFrame
    const key = `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber}`
    self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000)
  })
  console.log('\nProfile of one late append, self time:')
  for (const [key, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 20)) console.log(`  ${ms.toFixed(1).padStart(7)} ms  ${key}`)
}

/** A bare Fastify route answering `envelope`, in a child process. */
async function startBare(envelope) {
  const port = await freePort()
  const child = spawn(process.execPath, [fileURLToPath(import.meta.url), 'bare', String(port)], { cwd: join(root, 'server'), stdio: ['pipe', 'ignore', 'inherit'] })
  child.stdin.end(JSON.stringify(envelope))
  const base = `http://127.0.0.1:${port}`
  await waitFor(`${base}/api/bare`)
  return { base, stop: () => child.kill() }
}

/** `count` form POSTs with `concurrency` in flight on kept-alive sockets; every answer must be code 1. */
async function drive({ url, headers, body, count, concurrency }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency })
  const target = new URL(url)
  let next = 0
  const one = () => new Promise((res, rej) => {
    const req = http.request({ agent, host: target.hostname, port: target.port, path: target.pathname, method: 'POST', headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } }, (answer) => {
      const chunks = []
      answer.on('data', c => chunks.push(c))
      answer.on('end', () => {
        const text = Buffer.concat(chunks).toString()
        if (answer.statusCode !== 200 || JSON.parse(text).code !== 1)
          return rej(new Error(`${url}: ${answer.statusCode} ${text.slice(0, 200)}`))
        res()
      })
    })
    req.setTimeout(10_000, () => req.destroy(new Error(`${url}: no answer in 10 s`)))
    req.on('error', rej)
    req.end(body)
  })
  const loop = async () => {
    while (next < count) {
      next++
      await one()
    }
  }
  const t0 = process.hrtime.bigint()
  await Promise.all(Array.from({ length: concurrency }, loop))
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9
  agent.destroy()
  return seconds
}

/** Requests per second of one target, loaded from CLIENTS worker threads at once. */
async function load(target, count) {
  const share = i => Math.floor(count / CLIENTS) + (i < count % CLIENTS ? 1 : 0)
  const seconds = await Promise.all(Array.from({ length: CLIENTS }, (_, i) => new Promise((res, rej) => {
    const worker = new Worker(fileURLToPath(import.meta.url), { workerData: { ...target, count: share(i), concurrency: CONCURRENCY / CLIENTS } })
    worker.once('message', res)
    worker.once('error', rej)
  })))
  return count / Math.max(...seconds)
}

async function main() {
  let dist = process.env.APP_DIST && resolve(process.env.APP_DIST)
  if (!dist) {
    execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' })
    dist = join(root, 'app/dist')
  }
  const server = await startDemoServer({ staticDir: dist, env: { DOMIVO_LOG: 'warn' }, stderr: true })
  let bare
  let browser
  try {
    const userinfo = await signInDemo(server.base)
    await addOrders(server.base)
    const headers = { 'user-token': userinfo.token, 'service-type': '1', 'group-id': '3' }
    const first = await post(server.base, 'getOrderList', { page: 1, status: 999 }, headers)
    const lastPage = Number(first.data.last_page)
    console.log(`\nThe demo provider holds ${first.data.total} designer orders, ${first.data.per_page} a page, ${lastPage} pages.`)

    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
    // each run a fresh visit of the order tab, scrolled to the end
    const visits = []
    for (let i = 0; i < RUNS; i++) visits.push(await scrollThrough(browser, server.base, userinfo))
    const pair = (xs, digits = 0) => `${Math.min(...xs).toFixed(digits)} / ${median(xs).toFixed(digits)}`
    const firsts = visits.map(r => median(r.times.slice(0, SAMPLE).map(s => s.ms)))
    const lasts = visits.map(r => median(r.times.slice(-SAMPLE).map(s => s.ms)))
    const of = (key, part) => pair(visits.map(r => median(part(r.times).map(s => s[key]))), 1)
    console.log(`\nChromium, CPU 4x slower, ${RUNS} runs (min / median): ${visits[0].times.length} appends on reaching the bottom, ${visits[0].total} orders in the end`)
    console.log(`  the page then holds  ${pair(visits.map(r => r.nodes))} DOM nodes (${visits[0].shown} cards), JS heap ${pair(visits.map(r => r.heap / 1048576), 1)} MB   (aim: 3,000 nodes, 10 MB or less)`)
    console.log(`  first ${SAMPLE} appends      ${pair(firsts, 1)} ms (their median; answer in ${of('answered', t => t.slice(0, SAMPLE))} ms, cards ${of('rendered', t => t.slice(0, SAMPLE))} ms later)`)
    console.log(`  last ${SAMPLE} appends       ${pair(lasts, 1)} ms (their median; answer in ${of('answered', t => t.slice(-SAMPLE))} ms, cards ${of('rendered', t => t.slice(-SAMPLE))} ms later)`)
    console.log(`  last / first          ${pair(visits.map((_, i) => lasts[i] / firsts[i]), 2)}×   (aim: 1.5× or less)`)

    if (process.env.LOAD === '0')
      return
    bare = await startBare(first)
    const targets = [
      { name: 'bare Fastify route', url: `${bare.base}/api/bare`, headers: {}, body: '' },
      { name: 'getOrderList page 1', url: `${server.base}${endpointPath('getOrderList')}`, headers, body: form({ page: 1, status: 999 }) },
      { name: `getOrderList page ${lastPage}`, url: `${server.base}${endpointPath('getOrderList')}`, headers, body: form({ page: lastPage, status: 999 }) },
    ]
    for (const t of targets) await load(t, Math.min(500, REQUESTS))
    const runs = new Map(targets.map(t => [t.name, []]))
    // rounds alternate the targets, so that load from elsewhere on the machine falls on all of them
    for (let round = 0; round < ROUNDS; round++) {
      for (const t of targets) runs.get(t.name).push(await load(t, REQUESTS))
    }
    const bareRuns = runs.get(targets[0].name)
    console.log(`\nOver loopback, ${CONCURRENCY} in flight from ${CLIENTS} threads, ${REQUESTS} requests × ${ROUNDS} rounds, medians:`)
    for (const t of targets) {
      const rps = runs.get(t.name)
      const ratio = t === targets[0] ? '' : `   ${median(rps.map((r, i) => r / bareRuns[i])).toFixed(2)}× bare (aim: 0.5× or more)`
      console.log(`  ${t.name.padEnd(22)} ${median(rps).toFixed(0).padStart(6)} req/s${ratio}`)
    }
  }
  finally {
    await browser?.close()
    bare?.stop()
    server.stop()
  }
}

// the load runs in worker threads, the bare route in a child process of this script
if (!isMainThread) {
  parentPort.postMessage(await drive(workerData))
}
else if (process.argv[2] === 'bare') {
  const chunks = []
  for await (const chunk of process.stdin) chunks.push(chunk)
  const envelope = JSON.parse(Buffer.concat(chunks).toString())
  const { default: Fastify } = await import('fastify')
  const app = Fastify({ logger: false })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body))
  app.get('/api/bare', async () => envelope)
  app.post('/api/bare', async () => envelope)
  await app.listen({ port: Number(process.argv[3]), host: '127.0.0.1' })
  process.on('SIGTERM', () => app.close().then(() => process.exit(0)))
}
else {
  await main()
}
