// Stalled bodies probe: starts the real server (demo mode) and opens CONNECTIONS connections that
// each announce a 1 MB form body to an API endpoint, send SENT_KB of it and then go silent. Every
// STEP seconds for WAIT seconds it prints how many of them the server still holds open and the
// server's resident memory. Beside them, from other loopback addresses (other clients):
//   - one image upload of SLOW_MB sent steadily at SLOW_KBPS, as a phone on a poor network sends,
//     which must be answered (stored), not cut off;
//   - a plain file fetch at the end, which must be answered at once.
//
//   npm run bench:stalled          CONNECTIONS=500 SENT_KB=200 WAIT=100 STEP=10 SLOW_MB=1.5 SLOW_KBPS=24
//                                  PORT picks the server's port (a free one by default)
import http from 'node:http'
import net from 'node:net'
import { readFileSync } from 'node:fs'
import { DEMO_ACCOUNT, endpointPath, startDemoServer, uploadImagePath } from './demo-server.mjs'

const CONNECTIONS = Number(process.env.CONNECTIONS ?? 500)
const SENT_KB = Number(process.env.SENT_KB ?? 200)
const WAIT = Number(process.env.WAIT ?? 100)
const STEP = Number(process.env.STEP ?? 10)
const SLOW_MB = Number(process.env.SLOW_MB ?? 1.5)
const SLOW_KBPS = Number(process.env.SLOW_KBPS ?? 24)
const BODY = 1024 * 1024

const rssMb = pid => Math.round(Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024)
const sleep = ms => new Promise(r => setTimeout(r, ms))

const server = await startDemoServer({ port: process.env.PORT ? Number(process.env.PORT) : undefined, env: { DOMIVO_UPLOAD_FILES_PER_MINUTE: '1000' } })
const { port } = server

/** A raw connection from `localAddress` that sends `head`; the caller writes the body. */
function connect(localAddress, head) {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress })
  const state = { open: true, answered: '', socket }
  socket.on('data', (d) => { state.answered += d.toString('latin1') })
  socket.on('error', () => {})
  socket.on('close', () => { state.open = false })
  socket.write(head)
  return state
}

try {
  const login = await (await fetch(`${server.base}${endpointPath('user_name_login')}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(DEMO_ACCOUNT),
  })).json()
  const token = login.data.userinfo.token

  const before = rssMb(server.pid)
  const path = endpointPath('getInfo')
  const stalled = []
  for (let i = 0; i < CONNECTIONS; i++) {
    const c = connect('127.0.0.1', `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${BODY}\r\n\r\n`)
    c.socket.write(`a=${'x'.repeat(SENT_KB * 1024 - 2)}`)
    stalled.push(c)
  }

  // the slow but steady upload, from another client
  const boundary = 'probe'
  const fileBytes = Math.round(SLOW_MB * 1024 * 1024)
  const png = Buffer.alloc(fileBytes)
  png.set([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A])
  const multipart = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file[]"; filename="slow.png"\r\nContent-Type: image/png\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const slow = connect('127.0.0.2', `POST ${uploadImagePath()} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUser-Token: ${token}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${multipart.length}\r\nConnection: close\r\n\r\n`)
  const slowStarted = performance.now()
  let slowSent = 0
  const chunk = Math.max(1, Math.round(SLOW_KBPS * 1024 / 4))
  const slowTimer = setInterval(() => {
    if (!slow.open || slowSent >= multipart.length)
      return clearInterval(slowTimer)
    slow.socket.write(multipart.subarray(slowSent, slowSent + chunk))
    slowSent += chunk
  }, 250)
  let slowDone = null
  const slowWatch = setInterval(() => {
    if (slowDone === null && (!slow.open || /\r\n\r\n[\s\S]*\}/.test(slow.answered)))
      slowDone = (performance.now() - slowStarted) / 1000
  }, 100)

  await sleep(1000)
  console.log(`${CONNECTIONS} connections, each ${SENT_KB} KB of a 1 MB body then silent; server rss ${before} MB before`)
  console.log(`  after ${0}s: ${stalled.filter(c => c.open).length} open, rss ${rssMb(server.pid)} MB`)
  for (let t = STEP; t <= WAIT; t += STEP) {
    await sleep(STEP * 1000)
    console.log(`  after ${t}s: ${stalled.filter(c => c.open).length} open, rss ${rssMb(server.pid)} MB`)
  }
  const statuses = stalled.map(c => /^HTTP\/1\.1 (\d+)/.exec(c.answered)?.[1] ?? (c.open ? 'open' : 'closed, no answer'))
  const tally = Object.entries(statuses.reduce((m, s) => ({ ...m, [s]: (m[s] ?? 0) + 1 }), {})).map(([s, n]) => `${n} × ${s}`).join(', ')
  console.log(`  what the stalled ones got: ${tally}`)

  while (slowDone === null && slow.open)
    await sleep(500)
  clearInterval(slowWatch)
  const code = /"code":(-?\d+)/.exec(slow.answered)?.[1]
  console.log(`slow upload of ${SLOW_MB} MB at ${SLOW_KBPS} KB/s from another client: ${slowSent >= multipart.length ? 'sent whole' : `cut at ${Math.round(slowSent / 1024)} KB`}, answer ${code === undefined ? 'none' : `code ${code}`} after ${(slowDone ?? (performance.now() - slowStarted) / 1000).toFixed(1)} s`)

  const t0 = performance.now()
  const status = await new Promise((res) => {
    http.get(`${server.base}/media/avatar.webp`, { localAddress: '127.0.0.3' }, (r) => {
      r.resume()
      r.on('end', () => res(r.statusCode))
    }).on('error', e => res(e.code))
  })
  console.log(`file fetch from another client at the end: ${status} in ${(performance.now() - t0).toFixed(1)} ms`)
  for (const c of stalled)
    c.socket.destroy()
  slow.socket.destroy()
}
finally {
  server.stop()
}
