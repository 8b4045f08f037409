// Page-push benchmark: in Chromium (CPU throttled 4x), the signed-in demo provider opens each of
// six pages by tapping what leads there, as on the phone: the time from the tap to the frame that
// paints the page's content, the first time in a fresh run and again after going back, and the
// JS and CSS (gzip) that the first push fetched beyond what was loaded before the tap (the app
// loads the code of the pages a page leads to while idle, so this is mostly nothing), and what the
// page's code weighs beyond what the start and the page before it load, from the build's manifest.
//
//   npm run bench:pages     RUNS=5 (fresh runs per page; min and median reported)
//                           APP_DIST=dir (an app build to serve; default: build one)
//                           PAGES=wallet,chat (some of the pages only)   FILES=1 (the files of each first push)
//                           COMPARE=dir (also the app build in that folder, in the same rounds)
//                           TRACE=dir (after the rounds, one more first push of each page traced into
//                           dir/<page>.json, with where its time went: main-thread work by kind,
//                           idle time, when the page's first request left and its answer came)
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import { chromiumPath, root, signInDemo, signedInContext, startDemoServer } from './demo-server.mjs'

const RUNS = Number(process.env.RUNS ?? 5)

const frame = route => `.page-frame[data-route="${route}"]`
const ME = '/pages/tab/my/index'
const ORDERS = '/pages/tab/order/index'
const CENTRE = '/pages/user/my/system/index'

/**
 * Each page: the tab that leads there (shown first, then left alone until the network is idle),
 * what is tapped there, the page's route and what its painted content is.
 */
const PAGES = [
  { name: 'order list', tab: '首页', tap: { tab: '订单管理' }, route: ORDERS, content: `${frame(ORDERS)} [data-test="order"]` },
  { name: 'price sheet', tab: '我的', tap: { in: ME, text: '服务价格' }, route: '/pages/tab/release/index', content: `${frame('/pages/tab/release/index')} .van-field input[readonly]`, filled: true },
  { name: 'case list', tab: '我的', tap: { in: ME, text: '案例管理' }, route: '/pages/user/my/caseStudy/index', content: `${frame('/pages/user/my/caseStudy/index')} [data-case] img` },
  { name: 'chat', tab: '消息', tap: { in: CENTRE, css: '[data-test="conversation"]' }, route: '/pages/user/my/message-detail/index', content: `${frame('/pages/user/my/message-detail/index')} .chat__item` },
  { name: 'wallet', tab: '我的', tap: { in: ME, css: '[data-test="wallet"]' }, route: '/pages/user/my/my-wallet/index', content: `${frame('/pages/user/my/my-wallet/index')} [data-test="money"]`, digits: true },
  { name: 'order detail', tab: '订单管理', tap: { in: ORDERS, css: '[data-test="order"]' }, route: '/pages/order/orderDetail/index', content: `${frame('/pages/order/orderDetail/index')} [data-test="status"]`, digits: false, text: true },
]

/**
 * What each page's code weighs beyond what is loaded before its first push, from the build's
 * manifest: its chunk, the chunks it imports and their CSS (gzip), less what the signed-in start
 * loads (the entry, the home tab, and once the first screen is up the chat channel, the update
 * check, the offline line, the other pages' texts and tables, and Vant's shared code, which every
 * page the home tab leads to imports, so that its idle loading brings it) and what the page that leads there
 * loads; with the parts the push fetched as the page was built. Unlike the files fetched by the push alone, it
 * does not depend on code the app loads ahead while idle.
 */
function beyondStart(dist) {
  const file = join(dist, '.vite/manifest.json')
  if (!existsSync(file))
    return null
  const manifest = JSON.parse(readFileSync(file, 'utf8'))
  const closure = (key, out = new Set()) => {
    const chunk = manifest[key]
    if (!chunk || out.has(chunk.file))
      return out
    out.add(chunk.file)
    for (const css of chunk.css ?? []) out.add(css)
    for (const dep of chunk.imports ?? []) closure(dep, out)
    return out
  }
  const files = keys => new Set(keys.flatMap(key => [...closure(key)]))
  const started = Object.keys(manifest).filter(key => ['index.html', 'src/pages/tab/home/home.vue', 'src/platform/page-host/TabBar.vue', 'src/page-modules.ts', '../contract/src/endpoints.ts'].includes(key)
    || key.startsWith('src/core/texts/') || /^_(realtime|update|OfflineLine|vant-base)-/.test(key))
  const before = files(started)
  const size = f => gzipSync(readFileSync(join(dist, f))).length
  // with what the push fetched besides (parts the page loads as it is built)
  return (spec, fetched) => {
    const opener = files(spec.tap.in ? [`src${spec.tap.in}.vue`] : [])
    const own = new Set([...closure(`src${spec.route}.vue`)].filter(f => !before.has(f) && !opener.has(f)))
    for (const path of fetched) own.add(path.replace(/^\//, ''))
    return [...own].filter(f => existsSync(join(dist, f))).reduce((n, f) => n + size(f), 0)
  }
}

const median = xs => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const min = xs => Math.min(...xs)

/** The tapped element of a page's entry. */
function target(page, tap) {
  if (tap.tab)
    return page.locator('.van-tabbar').getByText(tap.tab, { exact: true })
  const scope = page.locator(frame(tap.in))
  return tap.css ? scope.locator(tap.css).first() : scope.getByText(tap.text, { exact: true }).first()
}

/**
 * Arms the page to time the next tap: from the tap's event time to the frame after the content
 * (visible, and filled where the page fills it from its answers) was first complete. The time is
 * told on the console: a wait for a function would make the browser compile the test tool's own
 * script in the middle of the first push (50-70 ms of the main thread, which the second push
 * does not pay).
 */
async function arm(page, spec) {
  await page.evaluate((spec) => {
    const complete = () => {
      for (const el of document.querySelectorAll(spec.content)) {
        if (!el.checkVisibility())
          continue
        if (spec.filled && !el.value)
          continue
        if (spec.digits && !/\d/.test(el.textContent))
          continue
        if (spec.text && !el.textContent.trim())
          continue
        if (el.tagName === 'IMG' && !el.complete)
          continue
        return true
      }
      return false
    }
    document.addEventListener('click', (event) => {
      const tapped = event.timeStamp
      // marks for a traced push: they bound what is counted
      performance.mark('bench:tap')
      const tick = () => {
        if (complete()) {
          requestAnimationFrame(() => {
            performance.mark('bench:pushed')
            console.debug(`__pushed ${performance.now() - tapped}`)
          })
        }
        else {
          requestAnimationFrame(tick)
        }
      }
      tick()
    }, { capture: true, once: true })
  }, spec)
}

async function timedTap(page, spec) {
  await arm(page, spec)
  const pushed = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${spec.name}: not painted in 30 s`)), 30000)
    const onConsole = (message) => {
      const m = /^__pushed (\S+)$/.exec(message.text())
      if (m) {
        clearTimeout(timer)
        page.off('console', onConsole)
        resolve(Number(m[1]))
      }
    }
    page.on('console', onConsole)
  })
  await target(page, spec.tap).click()
  return pushed
}

/** Leaves the pushed page (or tab) for its entry again, and waits until all is quiet. */
async function back(page, spec) {
  if (spec.tap.tab)
    await page.locator('.van-tabbar').getByText(spec.tab, { exact: true }).click()
  else await page.goBack()
  await target(page, spec.tap).waitFor()
  await page.waitForTimeout(300)
  await page.waitForLoadState('networkidle')
}

/**
 * Where a traced push's time went, between the tap's and the painted frame's marks: the page's
 * main thread busy (style and layout, paint, compiling code, and script with the rest) or idle,
 * and when its first request to the API left and its answer was in.
 */
function breakdown(trace) {
  const events = JSON.parse(trace.toString()).traceEvents
  const mark = name => events.find(e => e.name === name && e.cat.includes('user_timing'))
  const tap = mark('bench:tap')
  const pushed = mark('bench:pushed')
  if (!tap || !pushed)
    return null
  const [from, to] = [tap.ts, pushed.ts]
  const onMain = events.filter(e => e.pid === tap.pid && e.tid === tap.tid && e.ph === 'X' && e.ts < to && e.ts + e.dur > from)
  const within = e => (Math.min(e.ts + e.dur, to) - Math.max(e.ts, from)) / 1000
  const sum = names => onMain.filter(e => names.includes(e.name)).reduce((n, e) => n + within(e), 0)
  const busy = sum(['RunTask', 'ThreadControllerImpl::RunTask'])
  const layout = sum(['UpdateLayoutTree', 'Layout'])
  const paint = sum(['PrePaint', 'Paint', 'Layerize', 'Commit'])
  const compile = sum(['V8.CompileCode'])
  const at = ts => (ts - from) / 1000
  const sent = events.find(e => e.name === 'ResourceSendRequest' && e.ts >= from && /\/api\//.test(e.args.data.url))
  const done = sent && events.find(e => e.name === 'ResourceFinish' && e.args.data.requestId === sent.args.data.requestId)
  return { total: at(to), busy, layout, paint, compile, script: busy - layout - paint - compile, asked: sent ? at(sent.ts) : null, answered: done ? at(done.ts) : null }
}

/** One fresh run of a page: its first push, the files it fetched, its second push (with `tracePath`: the first push alone, traced). */
async function run(browser, url, userinfo, spec, tracePath) {
  const context = await signedInContext(browser, userinfo)
  const page = await context.newPage()
  page.setDefaultTimeout(30000)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(url)
  await page.locator('[data-test="today-money"]').filter({ hasText: /\d/ }).waitFor()
  // what the start loads after the first screen (the chat channel a second later) is done
  await page.waitForTimeout(2500)
  await page.waitForLoadState('networkidle')
  if (spec.tab !== '首页') {
    await page.locator('.van-tabbar').getByText(spec.tab, { exact: true }).click()
    await page.locator(frame(spec.tap.in)).waitFor()
    await target(page, spec.tap).waitFor()
    await page.waitForTimeout(300)
    await page.waitForLoadState('networkidle')
  }
  const bodies = []
  const onResponse = (res) => {
    const path = new URL(res.url()).pathname
    if (/\.(js|css)$/.test(path))
      bodies.push({ path, body: res.body().catch(() => null) })
  }
  page.on('response', onResponse)
  if (tracePath) {
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'disabled-by-default-v8.compile', 'loading'] })
    const ms = await timedTap(page, spec)
    await page.waitForTimeout(100)
    const trace = await browser.stopTracing()
    writeFileSync(tracePath, trace)
    await context.close()
    return { ms, ...breakdown(trace) }
  }
  const first = await timedTap(page, spec)
  await page.waitForLoadState('networkidle')
  page.off('response', onResponse)
  const files = []
  for (const { path, body } of bodies) {
    const data = await body
    if (data)
      files.push({ path, size: gzipSync(data).length })
  }
  await back(page, spec)
  const second = await timedTap(page, spec)
  await context.close()
  return { first, second, bytes: files.reduce((n, f) => n + f.size, 0), files }
}

let dist = process.env.APP_DIST && resolve(process.env.APP_DIST)
if (!dist) {
  execFileSync('npm', ['run', 'build'], { cwd: root, stdio: 'ignore' })
  dist = join(root, 'app/dist')
}
const chosen = process.env.PAGES ? PAGES.filter(p => process.env.PAGES.split(',').includes(p.name.replace(' ', '-')) || process.env.PAGES.split(',').includes(p.name)) : PAGES
const builds = [{ dist, label: '' }, ...(process.env.COMPARE ? [{ dist: resolve(process.env.COMPARE), label: ' (COMPARE)' }] : [])]
for (const build of builds)
  build.server = await startDemoServer({ staticDir: build.dist })
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
try {
  for (const build of builds)
    build.userinfo = await signInDemo(build.server.base)
  for (const build of builds)
    build.results = new Map(chosen.map(p => [p.name, []]))
  // rounds go over every page (and build), so that a machine that gets busier weighs on all of them alike
  for (let i = 0; i < RUNS; i++) {
    for (const spec of chosen) {
      for (const build of builds) {
        process.stderr.write(`run ${i + 1}/${RUNS}: ${spec.name}${build.label}\r`)
        build.results.get(spec.name).push(await run(browser, `${build.server.base}/`, build.userinfo, spec))
      }
    }
  }
  const kb = n => `${(n / 1024).toFixed(1)} kB`
  for (const { dist, label, results } of builds) {
    const weight = beyondStart(dist)
    console.log(`\nPage pushes${label}, CPU 4x slower, ${RUNS} fresh runs each, tap to content painted (min / median):`)
    console.log(`  ${'page'.padEnd(13)} ${'first push'.padStart(15)} ${'second push'.padStart(15)} ${'first/second'.padStart(14)}   JS+CSS fetched by the first push / the page's own beyond the start and the page before`)
    for (const spec of chosen) {
      const runs = results.get(spec.name)
      const firsts = runs.map(r => r.first)
      const seconds = runs.map(r => r.second)
      const ratios = runs.map(r => r.first / r.second)
      const pair = xs => `${min(xs).toFixed(0).padStart(5)} / ${median(xs).toFixed(0).padStart(5)} ms`
      console.log(`  ${spec.name.padEnd(13)} ${pair(firsts)} ${pair(seconds)} ${`${min(ratios).toFixed(2)} / ${median(ratios).toFixed(2)}×`.padStart(14)}   ${kb(median(runs.map(r => r.bytes)))} / ${weight ? kb(median(runs.map(r => weight(spec, r.files.map(f => f.path))))) : 'n/a'}`)
      if (process.env.FILES) {
        for (const file of [...runs[0].files].sort((a, b) => b.size - a.size))
          console.log(`      ${kb(file.size).padStart(9)}  ${file.path}`)
      }
    }
  }
  console.log('  (aims: first push 250 ms or less and 1.5× its second push or less; 20 kB or less of JS+CSS beyond the first screen)')
  if (process.env.TRACE) {
    const dir = resolve(process.env.TRACE)
    mkdirSync(dir, { recursive: true })
    for (const build of builds) {
      console.log(`\nOne traced first push each${build.label} (traces in ${dir}): main thread busy = script + compile + style/layout + paint, ms after the tap`)
      for (const spec of chosen) {
        const b = await run(browser, `${build.server.base}/`, build.userinfo, spec, join(dir, `${spec.name.replace(' ', '-')}${build.label ? '-compare' : ''}.json`))
        const n = x => (x == null ? '-' : x.toFixed(0))
        console.log(`  ${spec.name.padEnd(13)} ${n(b.ms).padStart(4)} ms: busy ${n(b.busy)} (script ${n(b.script)}, compile ${n(b.compile)}, style/layout ${n(b.layout)}, paint ${n(b.paint)}), idle ${n(b.total - b.busy)}; first request out at ${n(b.asked)}, its answer in at ${n(b.answered)}`)
      }
    }
  }
}
finally {
  await browser.close()
  for (const build of builds)
    build.server.stop()
}
