import type { AnswerSchemas, FieldSchemas } from '@domivo/contract/schemas'
import type { Static, TObject } from 'typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AppConfig, Clock } from '../config.ts'
import type { Db } from '../db/index.ts'
import type { AuthFailure, Envelope, Failure } from '../envelope.ts'
import type { SignedInUser } from '../repos/users.ts'
import { authMessages, fail } from '../envelope.ts'
import { fieldSchemas } from '@domivo/contract/schemas'
import { readFields } from '../fields.ts'

/** What a handler sees of one request. */
export interface Ctx {
  /** Query (GET) or query and body (POST) merged, as sent. */
  fields: Record<string, unknown>
  /** The signed-in provider, or null (see `authFailure`, and `checkingSignIn`). */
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

/** What a handler answers: a success with data of type `A`, or a refusal. */
export type Reply<A = unknown> = Envelope<A> | Failure
export type Result<A = unknown> = Reply<A> | Promise<Reply<A>>
export type Handler = (ctx: Ctx) => Result

/** A module's handlers by endpoint name. */
export type EndpointModule = Record<string, Handler>

/** The endpoint whose contract a handler was written to (by `withFields` and `answering`). */
const contractOf = new WeakMap<object, string>()

/** The endpoint name a handler was typed by, if any; the registry holds it to the name it binds. */
export const typedAs = (handler: Handler): string | undefined => contractOf.get(handler)

/** The answer to a request that is not signed in: -201, -202 or -203 with its text. */
export function signInRefusal(failure: AuthFailure | null): Failure {
  return fail(authMessages[failure ?? -201], failure ?? -201)
}

/** For endpoints that need a signed-in provider: answers -201/-202/-203 otherwise. */
export function signedIn<R extends Result>(fn: (ctx: UserCtx) => R): (ctx: Ctx) => R | Failure {
  const handler = (ctx: Ctx) => {
    if (!ctx.user)
      return signInRefusal(ctx.authFailure)
    return fn(ctx as UserCtx)
  }
  const name = contractOf.get(fn)
  if (name)
    contractOf.set(handler, name)
  return handler
}

const ownSignIn = new WeakSet<Handler>()

/**
 * For signed-in endpoints whose own statement checks the sign-in along with what it reads (one
 * round trip, not two): the request is not checked before the handler, which gets `user` and
 * `authFailure` null, `category` 0 and `token` as presented, and answers a failed sign-in with
 * `signInRefusal` — before any refusal of its fields, as `signedIn` does.
 */
export function checkingSignIn<H extends Handler>(handler: H): H {
  ownSignIn.add(handler)
  return handler
}

/** Whether a handler checks the sign-in itself (`checkingSignIn`). */
export const checksSignIn = (handler: Handler): boolean => ownSignIn.has(handler)

/** The endpoints whose fields the contract lists (the others read a form by hand). */
type FieldName = { [K in keyof FieldSchemas]: FieldSchemas[K] extends TObject ? K : never }[keyof FieldSchemas]

/** The fields of endpoint `N`, read and checked; the data it answers with `code` 1. */
export type FieldsOf<N extends FieldName> = Static<FieldSchemas[N]>
export type AnswerOf<N extends string> = N extends keyof AnswerSchemas ? Static<AnswerSchemas[N]> : unknown

/**
 * Reads and checks the fields of endpoint `name` against its schema in the contract before the
 * handler runs; the handler's success must carry the data the contract gives the endpoint.
 */
export function withFields<N extends FieldName, C extends Ctx = Ctx>(name: N, fn: (ctx: C, f: FieldsOf<N>) => Result<AnswerOf<N>>): (ctx: C) => Result<AnswerOf<N>> {
  const schema = fieldSchemas[name]
  const handler = (ctx: C) => fn(ctx, readFields(schema, ctx.fields))
  contractOf.set(handler, name)
  return handler
}

/**
 * A handler of endpoint `name` that takes no fields, or reads them itself: its success must
 * carry the data the contract gives the endpoint.
 */
export function answering<N extends keyof AnswerSchemas, C extends Ctx = Ctx>(name: N, fn: (ctx: C) => Result<AnswerOf<N>>): (ctx: C) => Result<AnswerOf<N>> {
  contractOf.set(fn, name)
  return fn
}
