import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from './app.ts'
import { DEMO_ACCOUNT } from './db/seed.ts'

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const env = process.env

const port = Number(env.DOMIVO_PORT ?? 8080)
const host = env.DOMIVO_HOST ?? '127.0.0.1'
const dbPath = env.DOMIVO_DB ?? resolve(serverDir, 'data/domivo.db')
const demo = env.DOMIVO_DEMO === '1'
const uploadDir = env.DOMIVO_UPLOAD_DIR ?? resolve(serverDir, 'data/upload')
const staticDir = env.DOMIVO_STATIC_DIR ?? resolve(serverDir, '../app/dist')
const update = env.DOMIVO_UPDATE_VERSION && env.DOMIVO_UPDATE_URL
  ? { version: env.DOMIVO_UPDATE_VERSION, url: env.DOMIVO_UPDATE_URL }
  : undefined

if (dbPath !== ':memory:')
  mkdirSync(dirname(dbPath), { recursive: true })

const app = await buildApp({
  db: dbPath,
  demo,
  seed: demo,
  uploadDir,
  staticDir,
  amapBaseUrl: env.DOMIVO_AMAP_BASE_URL,
  update,
  // DOMIVO_LOG: 0 for none, or a level; requests are logged at "info".
  logger: env.DOMIVO_LOG === '0' ? false : (env.DOMIVO_LOG || 'info'),
  smsResendMs: env.DOMIVO_SMS_RESEND_SECONDS ? Number(env.DOMIVO_SMS_RESEND_SECONDS) * 1000 : undefined,
  demoPassword: env.DOMIVO_DEMO_PASSWORD,
})

let closing = false
async function shutdown(signal: string) {
  if (closing)
    return
  closing = true
  app.log.info(`${signal}: shutting down`)
  try {
    await app.close()
    process.exit(0)
  }
  catch {
    process.exit(1)
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'))
process.on('SIGTERM', () => void shutdown('SIGTERM'))

await app.listen({ port, host })
const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}/`
console.log(`Domivo server on ${url}${demo ? ' (demo mode)' : ''}`)
if (demo)
  console.log(`Demo account: ${DEMO_ACCOUNT.mobile} / ${app.domivo.config.demoPassword}; codes: ${url}dev/sms?mobile=<phone>`)
