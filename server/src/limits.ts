import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx } from './endpoints/types.ts'
import type { Limits } from './config.ts'
import type { Redis } from 'ioredis'
import type { Db } from './db/index.ts'
import type { EndpointName } from '@domivo/contract/endpoints'
import rateLimit from '@fastify/rate-limit'
import { endpointTable } from '@domivo/contract/endpoints'
import { transaction } from './db/index.ts'
import { fail } from './envelope.ts'
import { hashPool } from './password-pool.ts'
import { dayRange } from './money.ts'
import { clearPasswordLock, lockedPasswordLock, passwordLockOf, savePasswordLock, uploadsSince } from './repos/limits.ts'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export const DEFAULT_LIMITS: Limits = {
  signInPerMinute: 20,
  codesPerHour: 20,
  passwordTries: 5,
  passwordLockMs: 15 * MINUTE,
  wrongCodesPerDay: 10,
  uploadFilesPerMinute: 30,
  uploadBytesPerDay: 200 * 1024 * 1024,
  connectionsPerClient: 64,
  passwordChecksPerMinute: 30,
  accountPasswordChecksPerMinute: 10,
}

/** Endpoints that take a password or a code: counted together per client. */
const SIGN_IN_ENDPOINTS: EndpointName[] = [
  'user_mobile_login',
  'user_name_login',
  'user_social_login',
  'bind_wechat_account',
  'registerUser',
  'forgetPassword',
  'check_verify_code',
  'bind_mobile',
]
const CODE_ENDPOINTS: EndpointName[] = ['getCode']

/** "30秒" or "5分钟": how long until a limit lifts. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(ms / MINUTE)}分钟`
}

/** The business day (a whole number) that a time falls on. */
export function businessDay(now: number, tzOffsetMinutes: number): number {
  return Math.floor((now + tzOffsetMinutes * MINUTE) / DAY)
}

/**
 * Per-client limits on the sign-in and code endpoints. The client is `request.ip`, so behind a
 * proxy it is the forwarded address only when `trustProxy` says whom to believe. Refusals are
 * envelopes (HTTP 200, code 0): the app shows their `msg`, while an HTTP 429 would only give
 * the user a generic network prompt.
 */
export async function installClientLimits(app: FastifyInstance, limits: Limits, redis?: Redis): Promise<void> {
  // with Redis the counts are the deployment's, not this node's, and outlive a restart
  await app.register(rateLimit, { global: false, ...(redis ? { redis, nameSpace: 'domivo:limit:' } : {}) })
  const groups = [
    { group: 'sign-in', names: SIGN_IN_ENDPOINTS, max: limits.signInPerMinute, timeWindow: MINUTE, msg: '操作过于频繁' },
    { group: 'code', names: CODE_ENDPOINTS, max: limits.codesPerHour, timeWindow: HOUR, msg: '验证码发送过于频繁' },
  ]
  const byPath = new Map<string, { check: ReturnType<FastifyInstance['createRateLimit']>, msg: string }>()
  for (const group of groups) {
    // each group counts under its own key: the store's own would be the same for both
    const check = app.createRateLimit({ max: group.max, timeWindow: group.timeWindow, keyGenerator: request => `${group.group}:${request.ip}` })
    for (const name of group.names) {
      const path = endpointTable[name]
      if (path)
        byPath.set(`/api${path}`, { check, msg: group.msg })
    }
  }
  installPasswordGate(app, limits)
  // every request passes here: those of other paths go on at once, without a promise of their own
  app.addHook('onRequest', (request: FastifyRequest, reply, done) => {
    const limit = byPath.get(request.routeOptions.url ?? '')
    if (!limit)
      return done()
    limit.check(request).then((result) => {
      if (result.isAllowed || !result.isExceeded)
        return done()
      // an early answer: sent, and the request goes no further
      reply.header('retry-after', result.ttlInSeconds)
      void reply.send(fail(`${limit.msg}，请${waitText(result.ttl)}后再试`))
    }, done)
  })
}

/** The account a password check counts against, on the request it is made in. */
const PASSWORD_ACCOUNT = Symbol('password account')
type CountedRequest = FastifyRequest & { [PASSWORD_ACCOUNT]?: string }

/** The refusal of a password check, or null when it may go ahead. */
export type PasswordGate = (request: FastifyRequest, account: string) => Promise<string | null>

declare module 'fastify' {
  interface FastifyInstance {
    passwordGate: PasswordGate
  }
}

export const BUSY_MSG = '系统繁忙，请稍后再试'

/**
 * Password checks (every hash of a password someone sent: sign-in, payment password checks,
 * setting and changing either) are counted per client and per account, in the limits' store
 * (Redis when shared), before the hash runs; a refused one costs no hash. A check refused for
 * its client does not count against the account: a client past its own allowance no longer uses
 * up the account's. While the hashing queue is full, checks are refused as busy before anything
 * is counted (a sign-in try counted and then never checked would count as a wrong password).
 */
function installPasswordGate(app: FastifyInstance, limits: Limits): void {
  const perClient = app.createRateLimit({ max: limits.passwordChecksPerMinute, timeWindow: MINUTE, keyGenerator: request => `password:${request.ip}` })
  const perAccount = app.createRateLimit({
    max: limits.accountPasswordChecksPerMinute,
    timeWindow: MINUTE,
    keyGenerator: request => `password-account:${(request as CountedRequest)[PASSWORD_ACCOUNT]}`,
  })
  app.decorate('passwordGate', async (request: FastifyRequest, account: string) => {
    if (hashPool.full)
      return BUSY_MSG
    for (const check of [perClient, perAccount]) {
      (request as CountedRequest)[PASSWORD_ACCOUNT] = account
      const result = await check(request)
      if (!result.isAllowed && result.isExceeded)
        return `操作过于频繁，请${waitText(result.ttl)}后再试`
    }
    return null
  })
}

/**
 * Counts a password check against the request's client and an account: `login:` + the number
 * for its login password, `pay:` + the account id for its payment password. Answers the
 * refusal, or null when the check may go ahead.
 */
export function countPasswordCheck(ctx: Ctx, account: string): Promise<string | null> {
  return ctx.request.server.passwordGate(ctx.request, account)
}

const passwordLockMsg = (ms: number) => `密码错误次数过多，请${waitText(ms)}后再试`

async function lockRemaining(db: Db, mobile: string, now: number): Promise<number> {
  const lock = await passwordLockOf(db, mobile)
  return lock && lock.locked_until > now ? lock.locked_until - now : 0
}

/**
 * Counts a password attempt before the password is checked, so parallel guesses cannot outrun
 * the lock; the right password takes it back (`liftPasswordLock`). Numbers without an account
 * count the same, so the answers tell nothing. Tries further apart than the lock time start the count again.
 * Returns the refusal while the number is locked, else null.
 */
export async function startPasswordTry(db: Db, limits: Limits, mobile: string, now: number): Promise<string | null> {
  return await transaction(db, async (tx) => {
    const lock = await lockedPasswordLock(tx, mobile)
    if (lock.locked_until > now)
      return passwordLockMsg(lock.locked_until - now)
    const recent = now - lock.last_failure_at < limits.passwordLockMs
    const failures = (recent ? lock.failures : 0) + 1
    const locks = failures >= limits.passwordTries
    await savePasswordLock(tx, mobile, {
      failures: locks ? 0 : failures,
      last_failure_at: now,
      locked_until: locks ? now + limits.passwordLockMs : 0,
    })
    return null
  })
}

/** The answer to a wrong password: the lock text once this try locked the number. */
export async function wrongPasswordMsg(db: Db, mobile: string, now: number): Promise<string> {
  const remaining = await lockRemaining(db, mobile, now)
  return remaining ? passwordLockMsg(remaining) : '账号或密码错误'
}

/** Ends the count and any lock of a number: on the right password, or when a new one is set. */
export async function liftPasswordLock(db: Db, mobile: string): Promise<void> {
  await clearPasswordLock(db, mobile)
}

/** What an account may still upload now: files this minute and bytes today. */
export async function uploadAllowance(db: Db, limits: Limits, userId: number, now: number, tzOffsetMinutes: number): Promise<{ files: number, bytes: number }> {
  const minute = await uploadsSince(db, userId, now - MINUTE + 1)
  const today = await uploadsSince(db, userId, dayRange(now, tzOffsetMinutes)[0])
  return {
    files: Math.max(0, limits.uploadFilesPerMinute - minute.files),
    bytes: Math.max(0, limits.uploadBytesPerDay - today.bytes),
  }
}
