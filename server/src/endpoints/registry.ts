import type { TSchema } from 'typebox'
import type { EndpointModule, Handler } from './types.ts'
import { typedAs } from './types.ts'
import { endpointTable } from '@domivo/contract/endpoints'
import { answerSchemas } from '@domivo/contract/schemas'
import { fail, NOT_YET_MSG } from '../envelope.ts'

const answers = new Map<string, TSchema>(Object.entries(answerSchemas))

/** The answer of every endpoint that has no handler yet. */
export const notYet: Handler = () => fail(NOT_YET_MSG)

export interface BoundEndpoint {
  path: string
  names: string[]
  handler: Handler
  /** The name the handler is bound under (the first of the path's for `notYet`). */
  name: string
  /** The schema of the `data` it answers with `code` 1, from the contract; none for `notYet`. */
  answer?: TSchema
}

/**
 * Binds every name of the endpoint table: names sharing a path share a handler, names without
 * one get `notYet`. Throws on an unknown name, on two handlers for one path, and on a handler
 * typed by the contract of an endpoint of another path.
 */
export function bindEndpoints(modules: EndpointModule[], table: Record<string, string> = endpointTable): BoundEndpoint[] {
  const byPath = new Map<string, BoundEndpoint>()
  for (const [name, path] of Object.entries(table)) {
    const bound: BoundEndpoint = byPath.get(path) ?? { path, names: [], handler: notYet, name }
    bound.names.push(name)
    byPath.set(path, bound)
  }
  const owner = new Map<string, string>()
  for (const mod of modules) {
    for (const [name, handler] of Object.entries(mod)) {
      if (!Object.hasOwn(table, name))
        throw new Error(`Endpoint "${name}" is not in the endpoint table`)
      // a handler typed by another endpoint's contract would answer by the wrong schema
      const typed = typedAs(handler)
      if (typed !== undefined && table[typed] !== table[name])
        throw new Error(`Endpoint "${name}" is bound to a handler written to the contract of "${typed}"`)
      const bound = byPath.get(table[name])!
      if (bound.handler !== notYet && bound.handler !== handler)
        throw new Error(`Endpoint path ${bound.path} has two handlers (${owner.get(bound.path)} and ${name})`)
      bound.handler = handler
      // a handler bound under several names has its schema under one of them
      if (!bound.answer) {
        bound.name = name
        bound.answer = answers.get(name)
      }
      owner.set(bound.path, name)
    }
  }
  return [...byPath.values()]
}
