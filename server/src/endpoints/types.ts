import type { Static, TObject } from 'typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AppConfig, Clock } from '../config.ts'
import type { Db } from '../db/index.ts'
import type { AuthFailure, Envelope } from '../envelope.ts'
import type { SignedInUser } from '../repos/users.ts'
import { authMessages, fail } from '../envelope.ts'
import { readFields } from '../fields.ts'

/** What a handler sees of one request. */
export interface Ctx {
  /** Query (GET) or query and body (POST) merged, as sent. */
  fields: Record<string, unknown>
  /** The signed-in provider, or null (see `authFailure`). */
  user: SignedInUser | null
  /** Why there is no user: -201, -202 or -203. */
  authFailure: AuthFailure | null
  /** The sign-in token the request carried, if any. */
  token: string
  /** Category from the `service-type` header, 0 when absent. */
  serviceType: number
  /**
   * The identity in use, as the request found it: the `service-type` header's category when it
   * is one of the provider's approved ones, otherwise the first of them (0 without any, or
   * signed out). Read with the sign-in, in the same statement.
   */
  category: number
  db: Db
  config: AppConfig
  now: Clock
  /** Absolute URL for a stored path ("/upload/…"); other values pass through. */
  url: (path: string) => string
  request: FastifyRequest
  reply: FastifyReply
}

export interface UserCtx extends Ctx {
  user: SignedInUser
}

export type Result = Envelope | Promise<Envelope>
export type Handler = (ctx: Ctx) => Result

/** A module's handlers by endpoint name. */
export type EndpointModule = Record<string, Handler>

/** For endpoints that need a signed-in provider: answers -201/-202/-203 otherwise. */
export function signedIn(fn: (ctx: UserCtx) => Result): Handler {
  return (ctx) => {
    if (!ctx.user)
      return fail(authMessages[ctx.authFailure ?? -201], ctx.authFailure ?? -201)
    return fn(ctx as UserCtx)
  }
}

/** Reads and checks the fields against a TypeBox schema before the handler runs. */
export function withFields<S extends TObject, C extends Ctx = Ctx>(schema: S, fn: (ctx: C, f: Static<S>) => Result): (ctx: C) => Result {
  return ctx => fn(ctx, readFields(schema, ctx.fields))
}
