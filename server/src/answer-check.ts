import type { TSchema } from 'typebox'
import { Value } from 'typebox/value'

/**
 * The schema with every object closed (`additionalProperties: false`): checked with it, an
 * answer that carries a property its schema forgot fails, where serialising would drop it.
 */
export function strictSchema<T extends TSchema>(schema: T): T {
  const strict = structuredClone(schema)
  const close = (node: unknown): void => {
    if (!node || typeof node !== 'object')
      return
    Object.values(node).forEach(close)
    if (!Array.isArray(node) && Reflect.get(node, 'type') === 'object' && Reflect.has(node, 'properties') && !Reflect.has(node, 'additionalProperties'))
      Reflect.set(node, 'additionalProperties', false)
  }
  close(strict)
  return strict
}

/** Why `data` does not match `schema` strictly, or null when it does. */
export function answerDrift(schema: TSchema, data: unknown): string | null {
  if (Value.Check(schema, data))
    return null
  return [...Value.Errors(schema, data)].slice(0, 5).map(e => `${e.instancePath || '/'} ${e.message}`).join('; ')
}
