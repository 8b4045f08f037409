import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppConfig, AppOptions, Clock } from './config.ts'
import type { Db } from './db/index.ts'
import type { Deps } from './deps.ts'
import type { TSchema } from 'typebox'
import type { Ctx, Handler } from './endpoints/types.ts'
import type { Envelope } from './envelope.ts'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import Fastify from 'fastify'
import qs from 'qs'
import type { AuthResult } from './auth.ts'
import { authenticate, parseServiceType, tokenOf } from './auth.ts'
import { DEFAULT_TIMEOUTS, guardConnections, serverTimeouts, trustedPeer } from './connections.ts'
import { checkpoint, close, databaseAnswers, exclusively, migrate, open, syncIdentities } from './db/index.ts'
import { DEFAULT_DEMO_PASSWORD, runSeed, seedBase } from './db/seed.ts'
import { devConsole } from './dev/index.ts'
import { endpointModules, routePlugins } from './endpoints/index.ts'
import { answerDrift, strictSchema } from './answer-check.ts'
import type { BoundEndpoint } from './endpoints/registry.ts'
import { bindEndpoints } from './endpoints/registry.ts'
import { checksSignIn } from './endpoints/types.ts'
import { fail } from './envelope.ts'
import { FieldError } from './fields.ts'
import { SCRYPT_COST } from './passwords.ts'
import { BUSY_MSG, DEFAULT_LIMITS, installClientLimits } from './limits.ts'
import { HashPoolBusy } from './password-pool.ts'
import { attachRealtime } from './realtime.ts'
import { closeRedis, connectRedis, redisAnswers } from './redis.ts'
import { storedSecret } from './repos/messages.ts'
import { isStoredName } from './storage.ts'
import { appFileHeaders, appOrigins, publicOrigin, registerAppOrigins, registerWebLayer, uploadFileHeaders } from './web.ts'

const BODY_LIMIT = 1024 * 1024
/** The advisory lock of a node's start-up writes. */
const START_LOCK = 7160002
/** Log levels at which requests are not logged. */
const QUIET_LEVELS = new Set(['warn', 'error', 'fatal', 'silent'])
const MEDIA_DIR = join(dirname(fileURLToPath(import.meta.url)), '../public')

const FORM_OPTIONS = { depth: 3, arrayLimit: 100, parameterLimit: 500 }
/** What only the full reader reads as qs does: brackets, escapes, "+" for a space. */
const FORM_MARKUP = /[[\]%+]/

/**
 * A query string or form body as `qs` reads it. Every request's query passes here, and most are
 * plain ("status=999&page=1"): those are split here, as `qs` would split them; anything else
 * (markup, an empty or repeated name, a name of `Object.prototype`, many fields) goes to `qs`.
 */
export function parseForm(body: string): Record<string, unknown> {
  if (body.length > 2000 || FORM_MARKUP.test(body))
    return qs.parse(body, FORM_OPTIONS) as Record<string, unknown>
  const fields: Record<string, string> = {}
  if (body === '')
    return fields
  for (const part of body.split('&')) {
    const at = part.indexOf('=')
    const name = at === -1 ? part : part.slice(0, at)
    if (name === '' || name in fields || name in Object.prototype)
      return qs.parse(body, FORM_OPTIONS) as Record<string, unknown>
    fields[name] = at === -1 ? '' : part.slice(at + 1)
  }
  return fields
}

function collapseSlashes(url: string): string {
  const q = url.indexOf('?')
  const path = q === -1 ? url : url.slice(0, q)
  return path.includes('//') ? path.replace(/\/{2,}/g, '/') + (q === -1 ? '' : url.slice(q)) : url
}

/** Absolute URL of a stored path on our public origin; other values pass through. */
function absoluteUrl(app: FastifyInstance, path: string): string {
  if (!path || !path.startsWith('/') || path.startsWith('//'))
    return path
  return `${publicOrigin(app)}${path}`
}

/** The envelope text for a client error that the framework raised. */
function clientErrorMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return '请求数据不是有效的JSON'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求格式'
    default:
      return '请求数据格式不正确'
  }
}

/** One request as a handler sees it; a class, so that a request makes no closures. */
class RequestCtx implements Ctx {
  user: Ctx['user']
  authFailure: Ctx['authFailure']
  token: string
  serviceType: number
  category: number
  db: Db
  config: AppConfig
  now: Clock

  constructor(deps: Deps, auth: AuthResult | UncheckedAuth, serviceType: number, public fields: Record<string, unknown>, public request: FastifyRequest, public reply: FastifyReply) {
    this.user = auth.user
    this.authFailure = auth.failure
    this.token = auth.token
    this.serviceType = serviceType
    this.category = auth.category
    this.db = deps.db
    this.config = deps.config
    this.now = deps.now
  }

  url(path: string): string {
    return absoluteUrl(this.request.server, path)
  }
}

/**
 * The answer of an endpoint as Fastify serialises it: the envelope, with the endpoint's data
 * schema for `data` when `code` is 1; any other code answers its `data` as it is.
 */
export function envelopeSchema(answer: TSchema) {
  return {
    type: 'object',
    properties: { code: { type: 'number' }, msg: { type: 'string' } },
    required: ['code', 'msg'],
    if: { type: 'object', properties: { code: { const: 1 } } },
    then: { properties: { data: answer } },
    else: { properties: { data: {} } },
  }
}

/**
 * In the test build every success is checked against its schema strictly, so that a property
 * the schema forgot (which serialising would drop) or one it promises and misses fails a test;
 * and every answer sent must be the bytes `JSON.stringify` makes of it.
 */
const CHECK_ANSWERS = Boolean(process.env.VITEST)

function drifted(message: string): Error {
  console.error(message)
  return new Error(message)
}

function answerChecks(endpoint: BoundEndpoint) {
  if (!CHECK_ANSWERS || !endpoint.answer)
    return undefined
  const schema = strictSchema(endpoint.answer)
  const sent = new WeakMap<FastifyRequest, string>()
  return {
    answered(request: FastifyRequest, answer: Envelope) {
      const drift = answer?.code === 1 ? answerDrift(schema, answer.data) : null
      if (drift)
        throw drifted(`The answer of ${endpoint.name} does not match its schema: ${drift}`)
      sent.set(request, JSON.stringify(answer))
    },
    onSend: async (request: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
      const expected = sent.get(request)
      sent.delete(request)
      if (expected === undefined || payload === expected)
        return payload
      const text = String(payload)
      let at = 0
      while (text[at] === expected[at])
        at++
      const around = (s: string) => s.slice(Math.max(0, at - 40), at + 40)
      throw drifted(`The answer of ${endpoint.name} is serialised as …${around(text)}…, not as …${around(expected)}…`)
    },
  }
}

/** The sign-in of a request whose handler checks it itself (`checkingSignIn`): not yet known. */
const unchecked = (header: string | undefined): UncheckedAuth => ({ user: null, failure: null, token: tokenOf(header), category: 0 })
type UncheckedAuth = { user: null, failure: null, token: string, category: 0 }

async function runHandler(deps: Deps, handler: Handler, request: FastifyRequest, reply: FastifyReply) {
  const query = (request.query ?? {}) as Record<string, unknown>
  const body = request.body
  if (body != null && (typeof body !== 'object' || Array.isArray(body) || Buffer.isBuffer(body)))
    return fail('请求数据格式不正确')
  const fields = request.method === 'GET' ? { ...query } : { ...query, ...(body as Record<string, unknown> | null) }
  try {
    const serviceType = parseServiceType(request.headers['service-type'])
    const header = request.headers['user-token'] as string | undefined
    const auth = checksSignIn(handler) ? unchecked(header) : await authenticate(deps.db, header, deps.now(), serviceType)
    return await handler(new RequestCtx(deps, auth, serviceType, fields, request, reply))
  }
  catch (error) {
    if (error instanceof FieldError)
      return fail(error.message)
    // the password threads' queue filled up meanwhile: the client may try again shortly
    if (error instanceof HashPoolBusy)
      return fail(BUSY_MSG)
    throw error
  }
}

/** Builds the server (not listening): API, /dev/ console in demo mode, the app and uploads. */
export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const limits = { ...DEFAULT_LIMITS, ...options.limits }
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts }
  const app = Fastify({
    // half-sent requests and silent connections are cut off (src/connections.ts)
    ...serverTimeouts(timeouts),
    logger: typeof options.logger === 'string' ? { level: options.logger } : (options.logger ?? false),
    bodyLimit: BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
    // a child logger per request (to tag lines with the request id) only pays off when requests are logged
    childLoggerFactory: (logger, bindings, opts) => (QUIET_LEVELS.has(logger.level) ? logger : logger.child(bindings, opts)),
    // the app's default host form ends in "/", so its URLs carry "//api/…" and "//upload/…";
    // collapsing here also lets the file routes, which read the raw URL, find their files
    rewriteUrl: req => collapseSlashes(req.url ?? '/'),
    routerOptions: {
      ignoreDuplicateSlashes: true,
      querystringParser: parseForm,
    },
  })

  const stopGuard = guardConnections(app.server, { perClient: limits.connectionsPerClient, timeouts, trusted: trustedPeer(options.trustProxy) })
  app.addHook('onClose', async () => stopGuard())

  const db = open(options.db ?? ':memory:', { poolSize: options.poolSize })
  app.addHook('onClose', async () => close(db))
  await migrate(db)
  const config: AppConfig = {
    demo: options.demo ?? false,
    uploadDir: options.uploadDir,
    staticDir: options.staticDir,
    amapBaseUrl: options.amapBaseUrl,
    update: options.update,
    tzOffsetMinutes: options.tzOffsetMinutes ?? 480,
    smsSender: options.smsSender,
    smsResendMs: options.smsResendMs,
    demoPassword: options.demoPassword || DEFAULT_DEMO_PASSWORD,
    // stored, like the chat's key, so that a policy one node issues is good on every other
    ossSecret: options.ossSecret || await storedSecret(db, 'oss_policy', () => randomBytes(32).toString('base64url')),
    passwordCost: options.passwordCost ?? SCRYPT_COST,
    publicUrl: options.publicUrl,
    limits,
    imSecret: options.imSecret || await storedSecret(db, 'im_user_sig', () => randomBytes(32).toString('base64url')),
  }
  const redis = options.redisUrl ? connectRedis(options.redisUrl) : undefined
  if (redis)
    app.addHook('onClose', async () => closeRedis(redis))
  const deps: Deps = { db, config, now: options.now ?? Date.now, redis }
  app.decorate('domivo', deps)
  // nodes starting together: one writes what is missing, the others find it there
  await exclusively(db, START_LOCK, async () => {
    await seedBase(db)
    if ((options.seed ?? config.demo) && await runSeed(deps))
      await syncIdentities(db)
  })
  checkpoint(db)

  await registerWebLayer(app, { csp: options.csp ?? true })
  registerAppOrigins(app, options.appOrigins ?? appOrigins(config.demo))
  await installClientLimits(app, config.limits, redis)
  await app.register(formbody, { parser: parseForm, bodyLimit: BODY_LIMIT })
  // a JSON POST without fields may come with an empty body
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if ((body as string).trim() === '')
      return done(null, {})
    parseJson(request, body as string, done)
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500
    if (status === 413)
      return reply.code(413).send(fail('请求内容过大'))
    if (status >= 400 && status < 500) {
      // the app shows `msg` of a 200 answer; other statuses only get a generic prompt
      return reply.code(request.url.startsWith('/api/') ? 200 : status).send(fail(clientErrorMessage(error)))
    }
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send(fail('服务器繁忙，请稍后再试'))
  })

  app.setNotFoundHandler((request, reply) => {
    const msg = request.url.startsWith('/api/') ? '接口不存在' : '页面不存在'
    return reply.code(404).send(fail(msg))
  })

  attachRealtime(app, deps)

  // for a load balancer: 200 while this node can serve (its database, and Redis when shared, answer)
  app.get('/healthz', async (_request, reply) => {
    const [database, shared] = await Promise.all([databaseAnswers(db), redis ? redisAnswers(redis) : true])
    return reply.code(database && shared ? 200 : 503).send({ ok: database && shared, database, ...(redis ? { redis: shared } : {}) })
  })

  for (const endpoint of bindEndpoints(endpointModules)) {
    const checks = answerChecks(endpoint)
    app.route({
      method: ['GET', 'POST'],
      url: `/api${endpoint.path}`,
      schema: endpoint.answer ? { response: { 200: envelopeSchema(endpoint.answer) } } : undefined,
      handler: checks
        ? async (request, reply) => {
          const answer = await runHandler(deps, endpoint.handler, request, reply)
          checks.answered(request, answer)
          return answer
        }
        : (request, reply) => runHandler(deps, endpoint.handler, request, reply),
      ...(checks ? { onSend: checks.onSend } : {}),
    })
  }
  for (const plugin of routePlugins)
    await app.register(plugin, deps)

  if (config.demo)
    await app.register(devConsole, { prefix: '/dev', deps })

  let decorated = false
  const serve = async (root: string, prefix: string, extra: Record<string, unknown> = {}) => {
    await app.register(fastifyStatic, { root, prefix, decorateReply: !decorated, wildcard: true, ...extra })
    decorated = true
  }
  if (config.uploadDir) {
    mkdirSync(config.uploadDir, { recursive: true })
    await serve(config.uploadDir, '/upload/', {
      index: false,
      allowedPath: (path: string) => isStoredName(path.replace(/^\/+/, '')),
      cacheControl: false,
      setHeaders: uploadFileHeaders,
    })
  }
  if (existsSync(MEDIA_DIR))
    await serve(MEDIA_DIR, '/media/', { index: false })
  if (config.staticDir && existsSync(config.staticDir))
    await serve(config.staticDir, '/', {
      index: ['index.html'],
      cacheControl: false,
      setHeaders: appFileHeaders(config.staticDir),
    })

  return app
}
