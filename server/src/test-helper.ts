import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import type { AppOptions } from './config.ts'
import type { EndpointName } from '../../app/src/core/api/endpoints.ts'
import qs from 'qs'
import { endpointTable } from '../../app/src/core/api/endpoints.ts'
import { buildApp } from './app.ts'
import { createSession } from './auth.ts'
import { createUser, findUserByMobile } from './repos/users.ts'
import { recordEarning } from './repos/certification.ts'
import { setUserStatus } from './repos/users.ts'

/** A server on a fresh in-memory database, demo mode on, not seeded unless asked. */
export function buildTestApp(opts: AppOptions = {}): Promise<FastifyInstance> {
  return buildApp({ db: ':memory:', demo: true, seed: false, ...opts })
}

/** A token for that number's provider; the account is created (not certified) when missing. */
export function signIn(app: FastifyInstance, mobile: string): string {
  const { db, now } = app.domivo
  const user = findUserByMobile(db, mobile) ?? createUser(db, { mobile }, now())
  return createSession(db, user.id, now())
}

export interface Answer<T = any> {
  code: number
  msg: string
  data: T
}

/** Posts a form to an endpoint by name, the way the app does; resolves with the envelope. */
export async function post<T = any>(app: FastifyInstance, name: EndpointName, fields: Record<string, unknown> = {}, token?: string, headers: Record<string, string> = {}): Promise<Answer<T> & { status: number }> {
  const res = await postRaw(app, name, fields, token, headers)
  return { ...res.json(), status: res.statusCode }
}

export function postRaw(app: FastifyInstance, name: EndpointName, fields: Record<string, unknown> = {}, token?: string, headers: Record<string, string> = {}): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: `//api${endpointTable[name]}`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'group-id': '3',
      'user-token': token ?? '',
      ...headers,
    },
    payload: qs.stringify(fields),
  })
}

/** The code the demo inbox holds for a number. */
export async function inboxCode(app: FastifyInstance, mobile: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: `/dev/sms?mobile=${mobile}` })
  if (res.statusCode !== 200)
    throw new Error(`no code for ${mobile}`)
  return res.json().code
}

function providerOf(app: FastifyInstance, mobile: string) {
  const user = findUserByMobile(app.domivo.db, mobile)
  if (!user)
    throw new Error(`no provider ${mobile}`)
  return user
}

/** Sets the certification status of that number's provider, as a review outside the app would. */
export function setProviderStatus(app: FastifyInstance, mobile: string, status: -1 | 0 | 1 | 2): void {
  setUserStatus(app.domivo.db, providerOf(app, mobile).id, status)
}

/** Books earnings (money in fen, `at` in epoch ms) for that number's provider, settled unless told. */
export function addEarnings(app: FastifyInstance, mobile: string, rows: Array<{ cateId: number, orderSn: string, money: number, at: number, settled?: boolean }>): void {
  const { db } = app.domivo
  const userId = providerOf(app, mobile).id
  db.transaction(() => {
    for (const row of rows) recordEarning(db, { userId, settled: true, ...row })
  })()
}
