// First-screen benchmark: builds the app and a blank Vue + Vant page, serves each with the real
// server, and measures in Chromium (CPU throttled 4x) the time from navigation to the first
// screen painted: the home dashboard with its figures for a signed-in provider, the login page
// for a signed-out visitor, the button of the blank page. Prints min and median, their ratios to
// the blank page's and the gzip size of the JS and CSS that the first screen loaded.
//
//   RUNS=9           cold loads per series (min and median reported)
//   APP_DIST=dir     measure an app build in that folder instead of building one
//   FILES=1          also list each screen's files with their sizes
//   COMPARE=dir      also measure the app build in that folder, in the same rounds (a change
//                    measured beside what it changes, on a machine whose load comes and goes)
//   MARKUP=1         also the login page as markup alone: the page the app drew, saved with its
//                    style sheets and no scripts (what the start costs beyond drawing it)
import { execFileSync } from 'node:child_process'
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import { chromiumPath, root, signInDemo, startDemoServer } from './demo-server.mjs'

const RUNS = Number(process.env.RUNS ?? 9)

/** The server with a built app; `url` ends in "/". */
async function serve(staticDir) {
  const server = await startDemoServer({ staticDir })
  return { url: `${server.base}/`, stop: server.stop }
}

/** One cold load: ms from navigation start to the frame after the screen was complete, and the bytes loaded until then. */
async function measure(browser, url, screen, storage) {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  const bodies = []
  // what the screen asked for before it was painted; what the app loads after (its idle-time
  // loading of the likely next pages) is counted apart
  let paintedYet = false
  const beforePaint = new Set()
  page.on('request', (req) => {
    if (!paintedYet)
      beforePaint.add(req)
  })
  page.on('response', (res) => {
    const type = res.request().resourceType()
    const kind = type === 'script' ? 'js' : type === 'stylesheet' ? 'css' : type === 'font' ? 'font' : null
    // modulepreload and style preload links come as "other"; the file name tells them apart
    const path = new URL(res.url()).pathname
    const byName = /\.js$/.test(path) ? 'js' : /\.css$/.test(path) ? 'css' : /\.woff2?$/.test(path) ? 'font' : null
    if (kind || (type === 'other' && byName))
      bodies.push({ kind: kind ?? byName, path, first: beforePaint.has(res.request()), body: res.body().catch(() => null) })
  })
  await page.addInitScript((entries) => {
    for (const [key, value] of entries) localStorage.setItem(key, value)
  }, Object.entries(storage))
  await page.addInitScript((screen) => {
    // What "painted" means for each screen, checked every frame.
    const complete = {
      // both figures carry their values from the server
      dashboard: () => {
        const money = document.querySelector('[data-test="today-money"]')
        const orders = document.querySelector('[data-test="today-order"]')
        return !!money && /\d/.test(money.textContent) && !!orders && orders.textContent.trim() !== ''
      },
      login: () => !!document.querySelector('.page-frame[data-route="/pages/user/login/login-code/index"] input'),
      blank: () => !!document.querySelector('.blank-ready'),
    }[screen]
    // the frame after the screen was complete is the one that paints it; told on the console,
    // since a wait for a function would make the browser compile the test tool's own script in
    // the middle of the start
    const tick = () => {
      if (complete())
        requestAnimationFrame(() => console.debug(`__painted ${performance.now()}`))
      else requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  }, screen)
  const painted = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${screen}: not painted in 30 s`)), 30000)
    page.on('console', (message) => {
      const m = /^__painted (\S+)$/.exec(message.text())
      if (m) {
        paintedYet = true
        clearTimeout(timer)
        resolve(Number(m[1]))
      }
    })
  })
  await page.goto(url)
  const ms = await painted
  await page.waitForLoadState('networkidle').catch(() => {})
  const bytes = { js: 0, css: 0, font: 0 }
  let later = 0
  const files = []
  const seen = new Set()
  for (const { kind, path, first, body } of bodies) {
    const data = await body
    if (!data || seen.has(path))
      continue
    seen.add(path)
    const size = kind === 'font' ? data.length : gzipSync(data).length
    if (!first) {
      if (kind !== 'font')
        later += size
      continue
    }
    bytes[kind] += size
    files.push({ path, size })
  }
  await context.close()
  return { ms, ...bytes, later, files }
}

const median = xs => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/**
 * A copy of the build whose index.html is the login page as the app drew it (unthrottled, once),
 * with the style sheets and the icon font it had loaded, and no scripts.
 */
async function markupCopy(browser, server, dist, storage) {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } })
  const page = await context.newPage()
  await page.addInitScript((entries) => {
    for (const [key, value] of entries) localStorage.setItem(key, value)
  }, Object.entries(storage))
  await page.goto(server.url)
  await page.locator('.page-frame[data-route="/pages/user/login/login-code/index"] input').first().waitFor()
  await page.waitForLoadState('networkidle')
  const { app, head } = await page.evaluate(() => {
    const local = href => `.${new URL(href).pathname}`
    const sheets = [...document.querySelectorAll('link[rel="stylesheet"], link[rel="preload"][as="style"]')].map(l => `<link rel="stylesheet" href="${local(l.href)}">`)
    const fonts = [...document.querySelectorAll('link[rel="preload"][as="font"]')].map(l => `<link rel="preload" as="font" type="font/woff2" crossorigin href="${local(l.href)}">`)
    return { app: document.getElementById('app').outerHTML, head: [...new Set(sheets), ...fonts].join('') }
  })
  await context.close()
  const dir = mkdtempSync(join(tmpdir(), 'domivo-markup-'))
  cpSync(dist, dir, { recursive: true })
  writeFileSync(join(dir, 'index.html'), `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1.0, viewport-fit=cover">${head}</head><body>${app}</body></html>`)
  return dir
}

/**
 * Runs the screens' cold loads in turns (one of each per round), so that a machine that gets
 * busier or quieter during the run weighs on every screen alike.
 */
async function rounds(browser, screens) {
  for (const screen of screens)
    await measure(browser, screen.url, screen.screen, screen.storage) // warm the server
  const runs = screens.map(() => [])
  for (let i = 0; i < RUNS; i++) {
    for (const [n, screen] of screens.entries())
      runs[n].push(await measure(browser, screen.url, screen.screen, screen.storage))
  }
  return runs.map(list => ({ ms: median(list.map(r => r.ms)), min: Math.min(...list.map(r => r.ms)), js: list[0].js, css: list[0].css, font: list[0].font, later: list[0].later, files: list[0].files }))
}

const appDist = process.env.APP_DIST ? resolve(process.env.APP_DIST) : join(root, 'app/dist')
if (!process.env.APP_DIST)
  execFileSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' })
execFileSync('npx', ['vite', 'build', '--config', join(root, 'bench/blank/vite.config.ts')], { cwd: root, stdio: 'inherit' })

// A device that has passed the one-time launch page, as every start after the first.
const passed = { 'domivo:LOGIN_TOKEN': 'true' }
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
const appServer = await serve(appDist)
const blankServer = await serve(join(root, 'bench/blank/dist'))
const otherServer = process.env.COMPARE ? await serve(resolve(process.env.COMPARE)) : null
const markupDir = process.env.MARKUP ? await markupCopy(browser, appServer, appDist, passed) : null
const markupServer = markupDir ? await serve(markupDir) : null
try {
  const screens = async (server, label) => {
    const signedIn = { ...passed, 'domivo:USER_INFO': JSON.stringify(await signInDemo(server.url)) }
    return [
      { name: `signed in, dashboard figures${label}`, url: server.url, screen: 'dashboard', storage: signedIn },
      { name: `signed out, login page${label}`, url: server.url, screen: 'login', storage: passed },
    ]
  }
  const measured = [
    ...await screens(appServer, ''),
    ...(otherServer ? await screens(otherServer, ' (COMPARE)') : []),
    ...(markupServer ? [{ name: 'login page as markup, no scripts', url: markupServer.url, screen: 'login', storage: passed }] : []),
    { name: 'blank Vue + Vant', url: blankServer.url, screen: 'blank', storage: {} },
  ]
  const names = measured.map(s => s.name)
  const results = await rounds(browser, measured)
  const blank = results.at(-1)
  const kb = n => `${(n / 1024).toFixed(1)} kB`
  console.log(`\nFirst screen, CPU 4x slower, min / median of ${RUNS} cold loads, ratios to the blank page's (JS and CSS gzip asked for before the screen was painted, fonts as served; after it, while idle, in brackets):`)
  for (const [n, r] of results.entries()) {
    const ratio = r === blank ? ''.padEnd(22) : `   ${(r.min / blank.min).toFixed(2)} / ${(r.ms / blank.ms).toFixed(2)}x blank`
    console.log(`  ${names[n].padEnd(40)} ${r.min.toFixed(0).padStart(5)} / ${r.ms.toFixed(0).padStart(5)} ms${ratio}   JS+CSS ${kb(r.js + r.css)} (JS ${kb(r.js)}, CSS ${kb(r.css)}), fonts ${kb(r.font)}${r.later ? ` (+${kb(r.later)} after)` : ''}`)
    if (process.env.FILES) {
      for (const file of [...r.files].sort((a, b) => b.size - a.size))
        console.log(`      ${kb(file.size).padStart(9)}  ${file.path}`)
    }
  }
}
finally {
  await browser.close()
  appServer.stop()
  blankServer.stop()
  otherServer?.stop()
  markupServer?.stop()
  if (markupDir)
    rmSync(markupDir, { recursive: true, force: true })
}
