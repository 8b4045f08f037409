// Cross-site console probe: starts the real server (demo mode) and, on another port, a page of
// another site that a developer might have open. In the system's Chromium that page tries to
// credit the demo provider's wallet through the /dev/ console in the ways a page can without
// the console's consent: an auto-submitted form (urlencoded, then text/plain holding JSON) and a
// no-cors fetch with a text/plain JSON body; the balance is read through the API before and after
// each. Then what a browser sends from a name rebound to 127.0.0.1 and from a page on another
// local port, and curl-like requests (no Origin), which must still work.
//
//   npm run bench:console          PORT=… SITE_PORT=…
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import http from 'node:http'
import { chromium } from 'playwright'
import { DEMO_ACCOUNT, endpointPath, freePort, startDemoServer } from './demo-server.mjs'

function chromiumPath() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH))
    return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    }
    catch {}
  }
  throw new Error('no Chromium on PATH (set CHROMIUM_PATH)')
}

const server = await startDemoServer({ port: process.env.PORT ? Number(process.env.PORT) : undefined })
const sitePort = process.env.SITE_PORT ? Number(process.env.SITE_PORT) : await freePort()
const target = `${server.base}/dev/wallet`

const pages = {
  '/form': `<form method="post" action="${target}"><input name="mobile" value="${DEMO_ACCOUNT.mobile}"><input name="change_money" value="77"></form><script>document.forms[0].submit()</script>`,
  '/form-text': `<form method="post" enctype="text/plain" action="${target}"><input name='{"mobile":"${DEMO_ACCOUNT.mobile}","change_money":"77","x":"' value='"}'></form><script>document.forms[0].submit()</script>`,
  '/fetch': `<script>fetch(${JSON.stringify(target)}, { method: 'POST', mode: 'no-cors', headers: { 'content-type': 'text/plain' }, body: JSON.stringify({ mobile: '${DEMO_ACCOUNT.mobile}', change_money: '77' }) }).finally(() => { document.title = 'sent' })</script>`,
}
const site = http.createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
  res.end(pages[req.url] ?? 'nothing here')
})
await new Promise(r => site.listen(sitePort, '127.0.0.1', r))

async function balance() {
  const login = await (await fetch(`${server.base}${endpointPath('user_name_login')}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(DEMO_ACCOUNT),
  })).json()
  const info = await (await fetch(`${server.base}${endpointPath('getInfo')}`, { method: 'POST', headers: { 'user-token': login.data.userinfo.token } })).json()
  return info.data.user_money
}

/** A raw request, so that the Host header is the one given. */
function post(path, headers, body) {
  return new Promise((resolve, reject) => {
    const req = http.request(`${server.base}${path}`, { method: 'POST', headers: { ...headers, 'content-length': Buffer.byteLength(body) } }, (res) => {
      res.resume()
      res.on('end', () => resolve(res.statusCode))
    })
    req.on('error', reject)
    req.end(body)
  })
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
try {
  const page = await browser.newPage()
  const seen = []
  page.on('response', (r) => {
    if (r.url().includes('/dev/'))
      seen.push(r.status())
  })
  for (const [path, how] of [['/form', 'form post (urlencoded)'], ['/form-text', 'form post (text/plain JSON)'], ['/fetch', 'no-cors fetch (text/plain JSON)']]) {
    const before = await balance()
    seen.length = 0
    await page.goto(`http://127.0.0.1:${sitePort}${path}`)
    await page.waitForTimeout(1500)
    const after = await balance()
    console.log(`${how} from http://127.0.0.1:${sitePort}: balance ${before} → ${after}${seen.length ? ` (console answered ${seen.join(', ')})` : ''}`)
  }

  // what a browser would send from a name rebound to 127.0.0.1 (Origin and Host both the
  // attacker's), and from a page on another local port
  const credit = JSON.stringify({ mobile: DEMO_ACCOUNT.mobile, change_money: '77' })
  const rebound = await post('/dev/wallet', { 'content-type': 'application/json', 'host': `attacker.example:${server.port}`, 'origin': `http://attacker.example:${server.port}` }, credit)
  const local = await post('/dev/wallet', { 'content-type': 'application/json', 'origin': `http://localhost:${sitePort}` }, credit)
  console.log(`JSON post with the Origin and Host of a rebound name: ${rebound}; from another local port's page: ${local}`)

  const before = await balance()
  const curl = await fetch(target, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: DEMO_ACCOUNT.mobile, change_money: '1' }) })
  await fetch(`${server.base}${endpointPath('getCode')}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ mobile: DEMO_ACCOUNT.mobile, type: '3' }) })
  const sms = await fetch(`${server.base}/dev/sms?mobile=${DEMO_ACCOUNT.mobile}`)
  console.log(`curl-like JSON post (no Origin): ${curl.status}, balance ${before} → ${await balance()}; GET /dev/sms: ${sms.status}`)
}
finally {
  await browser.close()
  site.close()
  server.stop()
}
