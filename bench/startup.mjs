// First-screen benchmark: builds the app and a blank Vue + Vant page, serves each with the real
// server, and measures in Chromium (CPU throttled 4x) the time from navigation to the first
// screen being painted. Prints medians, their ratio and the gzip size of the JS and CSS loaded.
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const RUNS = Number(process.env.RUNS ?? 9)

function chromiumPath() {
  if (process.env.CHROMIUM_PATH)
    return process.env.CHROMIUM_PATH
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

function freePort() {
  return new Promise((res) => {
    const srv = createServer()
    srv.listen(0, '127.0.0.1', () => { const { port } = srv.address(); srv.close(() => res(port)) })
  })
}

async function serve(staticDir) {
  const port = await freePort()
  const dir = mkdtempSync(join(tmpdir(), 'domivo-bench-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env: { ...process.env, DOMIVO_PORT: String(port), DOMIVO_DB: join(dir, 'db.sqlite'), DOMIVO_UPLOAD_DIR: join(dir, 'up'), DOMIVO_STATIC_DIR: staticDir, DOMIVO_DEMO: '1', DOMIVO_LOG: '0' },
    stdio: 'ignore',
  })
  const url = `http://127.0.0.1:${port}/`
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(url)).ok)
        break
    }
    catch {}
    await new Promise(r => setTimeout(r, 100))
  }
  return { url, stop: () => { child.kill(); rmSync(dir, { recursive: true, force: true }) } }
}

/** One cold load: ms from navigation start to the frame after `selector` appeared. */
async function measure(browser, url, selector) {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  const bytes = { js: 0, css: 0 }
  page.on('response', async (res) => {
    const type = res.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet')
      return
    try {
      const size = gzipSync(await res.body()).length
      bytes[type === 'script' ? 'js' : 'css'] += size
    }
    catch {}
  })
  // A device that has passed the one-time launch page, as every start after the first.
  await page.addInitScript(() => localStorage.setItem('domivo:LOGIN_TOKEN', 'true'))
  await page.addInitScript((sel) => {
    // Checked every frame; the frame after the element appeared is the one that paints it.
    const tick = () => {
      if (document.querySelector(sel))
        requestAnimationFrame(() => { window.__painted = performance.now() })
      else requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  }, selector)
  await page.goto(url)
  await page.waitForFunction(() => window.__painted !== undefined, null, { timeout: 30000 })
  const ms = await page.evaluate(() => window.__painted)
  await page.waitForLoadState('networkidle').catch(() => {})
  await context.close()
  return { ms, ...bytes }
}

const median = xs => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function series(browser, staticDir, selector) {
  const server = await serve(staticDir)
  try {
    await measure(browser, server.url, selector) // warm the server
    const runs = []
    for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, server.url, selector))
    return { ms: median(runs.map(r => r.ms)), js: runs[0].js, css: runs[0].css }
  }
  finally {
    server.stop()
  }
}

execFileSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' })
execFileSync('npx', ['vite', 'build', '--config', join(root, 'bench/blank/vite.config.ts')], { cwd: root, stdio: 'inherit' })

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
try {
  const app = await series(browser, join(root, 'app/dist'), '.van-tabbar')
  const blank = await series(browser, join(root, 'bench/blank/dist'), '.blank-ready')
  const kb = n => `${(n / 1024).toFixed(1)} kB`
  console.log(`\nFirst screen, CPU 4x slower, median of ${RUNS} cold loads:`)
  console.log(`  home tab shell   ${app.ms.toFixed(0)} ms   JS ${kb(app.js)} gzip, CSS ${kb(app.css)} gzip`)
  console.log(`  blank Vue + Vant ${blank.ms.toFixed(0)} ms   JS ${kb(blank.js)} gzip, CSS ${kb(blank.css)} gzip`)
  console.log(`  ratio            ${(app.ms / blank.ms).toFixed(2)}`)
}
finally {
  await browser.close()
}
