import type { TSchema } from 'typebox'
import { Value } from 'typebox/value'

/**
 * The schema with every object closed (`additionalProperties: false`): checked with it, an
 * answer that carries a property its schema forgot fails, where serialising would drop it.
 */
export function strictSchema<T extends TSchema>(schema: T): T {
  const close = (node: unknown): unknown => {
    if (Array.isArray(node))
      return node.map(close)
    if (!node || typeof node !== 'object')
      return node
    const out: Record<string, unknown> = {}
    for (const [key, value] of Object.entries(node))
      out[key] = close(value)
    if (out.type === 'object' && out.properties && out.additionalProperties === undefined)
      out.additionalProperties = false
    return out
  }
  return close(schema) as T
}

/** Why `data` does not match `schema` strictly, or null when it does. */
export function answerDrift(schema: TSchema, data: unknown): string | null {
  if (Value.Check(schema, data))
    return null
  return [...Value.Errors(schema, data)].slice(0, 5).map(e => `${e.instancePath || '/'} ${e.message}`).join('; ')
}
