import type { EndpointModule, Handler } from './types.ts'
import { endpointTable } from '@domivo/contract/endpoints'
import { fail, NOT_YET_MSG } from '../envelope.ts'

/** The answer of every endpoint that has no handler yet. */
export const notYet: Handler = () => fail(NOT_YET_MSG)

export interface BoundEndpoint {
  path: string
  names: string[]
  handler: Handler
}

/**
 * Binds every name of the endpoint table: names sharing a path share a handler, names without
 * one get `notYet`. Throws on an unknown name or on two handlers for one path.
 */
export function bindEndpoints(modules: EndpointModule[], table: Record<string, string> = endpointTable): BoundEndpoint[] {
  const byPath = new Map<string, BoundEndpoint>()
  for (const [name, path] of Object.entries(table)) {
    const bound = byPath.get(path) ?? { path, names: [], handler: notYet }
    bound.names.push(name)
    byPath.set(path, bound)
  }
  const owner = new Map<string, string>()
  for (const mod of modules) {
    for (const [name, handler] of Object.entries(mod)) {
      if (!Object.hasOwn(table, name))
        throw new Error(`Endpoint "${name}" is not in the endpoint table`)
      const bound = byPath.get(table[name])!
      if (bound.handler !== notYet && bound.handler !== handler)
        throw new Error(`Endpoint path ${bound.path} has two handlers (${owner.get(bound.path)} and ${name})`)
      bound.handler = handler
      owner.set(bound.path, name)
    }
  }
  return [...byPath.values()]
}
