// Password check probe: starts the real server (demo mode), signs in ACCOUNTS new providers by
// code and gives each a payment password, then has every one of them check its own right
// password in a loop (one request in flight each) for SECONDS. Beside the loop, from another
// loopback address (another client), a file is fetched every 100 ms and a demo provider signs
// in by password every second (the three in turn); their latencies are printed before the loop and during it, with
// the checks answered per second and how many were refused.
//
//   npm run bench:password         ACCOUNTS=16 SECONDS=15 PORT=…
//                                  LIFT=1 lifts the server's per-client and per-account limits on
//                                  password checks (the hashing pool alone then holds the line)
import http from 'node:http'
import { DEMO_ACCOUNT, endpointPath, startDemoServer } from './demo-server.mjs'

const DEMO_NUMBERS = ['13800000001', '13800000002', '13800000003']

const ACCOUNTS = Number(process.env.ACCOUNTS ?? 16)
const SECONDS = Number(process.env.SECONDS ?? 15)
const LIFT = process.env.LIFT === '1'

const lifted = LIFT ? { DOMIVO_PASSWORD_CHECKS_PER_MINUTE: '1000000', DOMIVO_ACCOUNT_PASSWORD_CHECKS_PER_MINUTE: '1000000' } : {}
const server = await startDemoServer({
  port: process.env.PORT ? Number(process.env.PORT) : undefined,
  env: { DOMIVO_SIGNIN_PER_MINUTE: '100000', DOMIVO_CODES_PER_HOUR: '100000', ...lifted },
})

const agents = new Map()
/** A request from `localAddress` (a client of its own); resolves with status, body and milliseconds. */
function request(localAddress, method, path, { form, token } = {}) {
  let agent = agents.get(localAddress)
  if (!agent)
    agents.set(localAddress, agent = new http.Agent({ keepAlive: true, localAddress, maxSockets: 64 }))
  const body = form ? new URLSearchParams(form).toString() : undefined
  const headers = { ...(body ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } : {}), ...(token ? { 'user-token': token } : {}) }
  const started = performance.now()
  return new Promise((resolve, reject) => {
    const req = http.request(`${server.base}${path}`, { method, agent, headers }, (res) => {
      const chunks = []
      res.on('data', c => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode, text: Buffer.concat(chunks).toString(), ms: performance.now() - started }))
    })
    req.on('error', reject)
    req.end(body)
  })
}
const api = async (from, name, form, token) => JSON.parse((await request(from, 'POST', endpointPath(name), { form, token })).text)

const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : Number.NaN
}
const summary = xs => `median ${quantile(xs, 0.5).toFixed(1)} ms, p99 ${quantile(xs, 0.99).toFixed(1)} ms (${xs.length})`

/** File fetches every 100 ms and a password sign-in every second, from 127.0.0.9, for `ms`. */
async function watch(ms) {
  const files = []
  const signIns = []
  const until = performance.now() + ms
  let next = 0
  while (performance.now() < until) {
    const started = performance.now()
    files.push((await request('127.0.0.9', 'GET', '/media/avatar.webp')).ms)
    if (started >= next) {
      next = started + 1000
      const mobile = DEMO_NUMBERS[signIns.length % DEMO_NUMBERS.length]
      const r = await request('127.0.0.9', 'POST', endpointPath('user_name_login'), { form: { ...DEMO_ACCOUNT, mobile } })
      if (JSON.parse(r.text).code !== 1)
        throw new Error(`demo sign-in refused: ${r.text}`)
      signIns.push(r.ms)
    }
    await new Promise(r => setTimeout(r, Math.max(0, 100 - (performance.now() - started))))
  }
  return { files, signIns }
}

try {
  const tokens = []
  for (let i = 0; i < ACCOUNTS; i++) {
    const mobile = `1390000${String(1000 + i).slice(-4)}`
    const sent = await api('127.0.0.1', 'getCode', { mobile, type: '3', is_test: '0' })
    if (sent.code !== 1)
      throw new Error(`getCode: ${sent.msg}`)
    const { code } = JSON.parse((await request('127.0.0.1', 'GET', `/dev/sms?mobile=${mobile}`)).text)
    const login = await api('127.0.0.1', 'user_mobile_login', { mobile, code })
    const token = login.data.userinfo.token
    const set = await api('127.0.0.1', 'postUserSet_pay_password', { set_pay_password: '258036' }, token)
    if (set.code !== 1)
      throw new Error(`set payment password: ${set.msg}`)
    tokens.push(token)
  }

  const idle = await watch(5000)
  console.log(`before the loop: file fetch ${summary(idle.files)}; password sign-in ${summary(idle.signIns)}`)

  let running = true
  const answers = { right: 0, refused: 0 }
  const refusals = new Map()
  const loops = tokens.map(async (token, i) => {
    // each account from a loopback address of its own (16 clients), or all from one with ONE_CLIENT=1
    const from = process.env.ONE_CLIENT === '1' ? '127.0.1.1' : `127.0.1.${i + 1}`
    while (running) {
      const r = await api(from, 'check_pay_password', { pay_password: '258036' }, token)
      if (r.code === 1) {
        answers.right++
      }
      else {
        answers.refused++
        // "请53秒后再试" and "请1分钟后再试" are one refusal
        const msg = r.msg.replace(/\d+(秒|分钟)/, 'N$1')
        refusals.set(msg, (refusals.get(msg) ?? 0) + 1)
      }
    }
  })
  const started = performance.now()
  const busy = await watch(SECONDS * 1000)
  running = false
  await Promise.all(loops)
  const seconds = (performance.now() - started) / 1000
  console.log(`${ACCOUNTS} accounts checking their right payment password in a loop for ${seconds.toFixed(0)} s${LIFT ? ' (limits lifted)' : ''}:`)
  console.log(`  ${(answers.right / seconds).toFixed(1)} checks/s passed, ${(answers.refused / seconds).toFixed(1)}/s refused${refusals.size ? ` (${[...refusals].map(([m, n]) => `${n} × "${m}"`).join(', ')})` : ''}`)
  console.log(`  meanwhile: file fetch ${summary(busy.files)}; password sign-in ${summary(busy.signIns)}`)
}
finally {
  for (const agent of agents.values())
    agent.destroy()
  server.stop()
}
