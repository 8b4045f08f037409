import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from './app.ts'
import { isPostgresUrl } from './db/index.ts'
import { DEMO_ACCOUNT } from './db/seed.ts'
import { parseUpdateRecord } from './endpoints/system.ts'
import { DEFAULT_LIMITS } from './limits.ts'

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const env = process.env

const port = Number(env.DOMIVO_PORT ?? 8080)
const host = env.DOMIVO_HOST ?? '127.0.0.1'
// a SQLite file (the default), or a postgres:// URL for a database that several nodes share
const dbPath = env.DOMIVO_DB || resolve(serverDir, 'data/domivo.db')
const postgres = isPostgresUrl(dbPath)
const demo = env.DOMIVO_DEMO === '1'
const uploadDir = env.DOMIVO_UPLOAD_DIR ?? resolve(serverDir, 'data/upload')
const staticDir = env.DOMIVO_STATIC_DIR ?? resolve(serverDir, '../app/dist')
// unset: no update offered; set: all three, checked here
const update = parseUpdateRecord(env.DOMIVO_UPDATE_VERSION, env.DOMIVO_UPDATE_URL, env.DOMIVO_UPDATE_SHA256)

/**
 * A limit from the environment: a whole number of at least 1, or undefined when unset. A 0
 * would refuse everyone, so it stops the start like any other bad value.
 */
function count(name: string): number | undefined {
  const value = env[name]
  if (value === undefined || value === '')
    return undefined
  const n = Number(value)
  if (!Number.isInteger(n) || n < 1)
    throw new Error(`${name} must be a whole number of at least 1, got "${value}"`)
  return n
}

const times = (n: number | undefined, unit: number) => (n === undefined ? undefined : n * unit)

/** DOMIVO_TRUST_PROXY: unset or 0 for none, 1 for any peer, or addresses and ranges. */
function trustProxy(value: string | undefined): boolean | string {
  if (!value || value === '0' || value === 'false')
    return false
  return value === '1' || value === 'true' ? true : value
}

const limits = Object.fromEntries(Object.entries({
  signInPerMinute: count('DOMIVO_SIGNIN_PER_MINUTE'),
  codesPerHour: count('DOMIVO_CODES_PER_HOUR'),
  passwordTries: count('DOMIVO_PASSWORD_TRIES'),
  passwordLockMs: times(count('DOMIVO_PASSWORD_LOCK_MINUTES'), 60_000),
  wrongCodesPerDay: count('DOMIVO_WRONG_CODES_PER_DAY'),
  uploadFilesPerMinute: count('DOMIVO_UPLOAD_FILES_PER_MINUTE'),
  uploadBytesPerDay: times(count('DOMIVO_UPLOAD_MB_PER_DAY'), 1024 * 1024),
  connectionsPerClient: count('DOMIVO_CONNECTIONS_PER_CLIENT'),
  passwordChecksPerMinute: count('DOMIVO_PASSWORD_CHECKS_PER_MINUTE'),
  accountPasswordChecksPerMinute: count('DOMIVO_ACCOUNT_PASSWORD_CHECKS_PER_MINUTE'),
} satisfies Record<keyof typeof DEFAULT_LIMITS, number | undefined>).filter(([, v]) => v !== undefined))

/**
 * DOMIVO_PUBLIC_URL: the origin picture URLs name, checked and cut down to its origin here.
 * Unset, the server names the address it listens on.
 */
function publicOrigin(value: string | undefined): string | undefined {
  if (!value)
    return undefined
  let url: URL | undefined
  try {
    url = new URL(value)
  }
  catch {}
  if (url?.protocol !== 'http:' && url?.protocol !== 'https:')
    throw new Error(`DOMIVO_PUBLIC_URL must be an http or https URL, got "${value}"`)
  return url.origin
}

const publicUrl = publicOrigin(env.DOMIVO_PUBLIC_URL)

if (!postgres && dbPath !== ':memory:')
  mkdirSync(dirname(dbPath), { recursive: true })

const app = await buildApp({
  db: dbPath,
  // DOMIVO_DB_POOL: PostgreSQL connections of this node
  poolSize: postgres ? count('DOMIVO_DB_POOL') : undefined,
  // DOMIVO_REDIS_URL: redis://host:port, shared by the nodes of one deployment
  redisUrl: env.DOMIVO_REDIS_URL || undefined,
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
  ossSecret: env.DOMIVO_OSS_SECRET,
  publicUrl,
  trustProxy: trustProxy(env.DOMIVO_TRUST_PROXY),
  limits,
  csp: env.DOMIVO_CSP !== '0',
  imSecret: env.DOMIVO_IM_SECRET,
  // DOMIVO_APP_ORIGINS: the packaged app's origins, comma-separated (empty: none)
  appOrigins: env.DOMIVO_APP_ORIGINS?.split(',').map(origin => origin.trim()).filter(Boolean),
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
// the port the system gave when DOMIVO_PORT is 0
const url = `${app.listeningOrigin}/`
console.log(`Domivo server on ${url}${demo ? ' (demo mode)' : ''}${postgres ? ' on PostgreSQL' : ''}${env.DOMIVO_REDIS_URL ? ', sharing Redis' : ''}`)
if (!publicUrl && (host === '0.0.0.0' || host === '::'))
  app.log.warn(`picture URLs name ${app.listeningOrigin}, which phones cannot reach: set DOMIVO_PUBLIC_URL`)
if (demo)
  console.log(`Demo account: ${DEMO_ACCOUNT.mobile} / ${app.domivo.config.demoPassword}; codes: ${url}dev/sms?mobile=<phone>`)
