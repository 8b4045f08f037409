// The real server in demo mode, in a process of its own on a free loopback port with a throw-away
// database, for the benchmarks.
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** The demo provider; the server takes its password from the same variable. */
export const DEMO_ACCOUNT = { mobile: '13800000001', password: process.env.DOMIVO_DEMO_PASSWORD ?? 'abc12345' }

/** A path of the endpoint table (the contract's two files), read from its source, under "/api". */
export function endpointPath(name) {
  const source = ['endpoints-start.ts', 'endpoints.ts'].map(file => readFileSync(join(root, 'contract/src', file), 'utf8')).join('\n')
  const m = new RegExp(`\\b${name}: '([^']+)'`).exec(source)
  if (!m)
    throw new Error(`endpoint ${name} not in the table`)
  return `/api${m[1]}`
}

/** Where images are posted, read from the server's upload route (it is not in the table). */
export function uploadImagePath() {
  const source = readFileSync(join(root, 'server/src/endpoints/upload.ts'), 'utf8')
  const m = /UPLOAD_IMAGE_PATH = '([^']+)'/.exec(source)
  if (!m)
    throw new Error('no UPLOAD_IMAGE_PATH in the upload route')
  return m[1]
}

/** The demo account's sign-in record, as the app keeps it after a code sign-in (under `base`, ending in "/" or not). */
export async function signInDemo(base) {
  const url = base.endsWith('/') ? base : `${base}/`
  const post = async (name, fields) => (await fetch(new URL(endpointPath(name).slice(1), url), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })).json()
  const sent = await post('getCode', { mobile: DEMO_ACCOUNT.mobile, type: '3', is_test: '0' })
  if (sent.code !== 1)
    throw new Error(`code not sent: ${sent.msg}`)
  const { code } = await (await fetch(new URL(`dev/sms?mobile=${DEMO_ACCOUNT.mobile}`, url))).json()
  const answer = await post('user_mobile_login', { mobile: DEMO_ACCOUNT.mobile, code, user_source: 'Android' })
  if (answer.code !== 1)
    throw new Error(`sign-in refused: ${answer.msg}`)
  return answer.data.userinfo
}

/** A phone-sized browser context that starts signed in with `userinfo` (from `signInDemo`). */
export async function signedInContext(browser, userinfo) {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2 })
  await context.addInitScript((record) => {
    localStorage.setItem('domivo:LOGIN_TOKEN', 'true')
    localStorage.setItem('domivo:USER_INFO', JSON.stringify(record))
  }, userinfo)
  return context
}

/** The Chromium of the machine (never a downloaded one); `CHROMIUM_PATH` names another. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH)
    return process.env.CHROMIUM_PATH
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

export function freePort() {
  return new Promise((res) => {
    const srv = createServer()
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => res(port))
    })
  })
}

/** Waits until `url` answers at all (30 s at most). */
export async function waitFor(url) {
  for (let i = 0; i < 300; i++) {
    try {
      await fetch(url)
      return
    }
    catch {}
    await new Promise(r => setTimeout(r, 100))
  }
  throw new Error(`${url} did not come up`)
}

/**
 * Starts the server with the built app of `staticDir` (none by default) and extra environment;
 * resolves once it answers, with its base URL, process id, a promise of its exit and a stop
 * function. A given `port` and `dataDir` start it again where an earlier one ran (the data dir
 * is then kept on stop). `checkout` runs the server of another checkout of the project (a
 * baseline to compare with, in the same rounds).
 */
export async function startDemoServer({ staticDir, env = {}, stderr = false, port: fixedPort, dataDir, checkout = root } = {}) {
  const port = fixedPort ?? await freePort()
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'domivo-bench-'))
  // SERVER_NODE_ARGS: more options for the server's node, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof"
  const nodeArgs = (process.env.SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean)
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'src/main.ts'], {
    cwd: join(checkout, 'server'),
    env: {
      ...process.env,
      DOMIVO_PORT: String(port),
      DOMIVO_DB: join(dir, 'db.sqlite'),
      DOMIVO_UPLOAD_DIR: join(dir, 'up'),
      DOMIVO_STATIC_DIR: staticDir ?? join(dir, 'none'),
      DOMIVO_DEMO: '1',
      DOMIVO_LOG: '0',
      ...env,
    },
    stdio: ['ignore', 'ignore', stderr ? 'inherit' : 'ignore'],
  })
  const exited = new Promise(res => child.once('exit', res))
  const base = `http://127.0.0.1:${port}`
  await waitFor(`${base}/api/`)
  return { base, port, dir, pid: child.pid, exited, stop: () => { child.kill(); if (!dataDir) rmSync(dir, { recursive: true, force: true }) } }
}

/**
 * A throwaway PostgreSQL and Redis (the tests' own, `server/src/testing/services.ts`), for the
 * benchmarks that run the server as several nodes; resolves with the nodes' settings and a stop.
 */
export async function startServices() {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/testing/services.ts'], {
    cwd: join(root, 'server'),
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let output = ''
  const env = await new Promise((res, rej) => {
    child.stdout.on('data', (chunk) => {
      output += chunk
      const db = /DOMIVO_DB=(\S+)/.exec(output)
      const redis = /DOMIVO_REDIS_URL=(\S+)/.exec(output)
      if (db && redis)
        res({ DOMIVO_DB: db[1], DOMIVO_REDIS_URL: redis[1] })
    })
    child.once('exit', code => rej(new Error(`the services did not start (${code})`)))
  })
  const exited = new Promise(res => child.once('exit', res))
  return { env, stop: async () => { child.kill('SIGTERM'); await exited } }
}

/** A new empty database `name` beside the one `url` names, on the same server; answers its URL. */
export async function otherDatabase(url, name) {
  const { default: pg } = await import('pg')
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`DROP DATABASE IF EXISTS ${name}`)
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const other = new URL(url)
  other.pathname = `/${name}`
  return other.toString()
}
