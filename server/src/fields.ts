import type { Static, TObject, TSchema } from 'typebox'
import { Value } from 'typebox/value'

/** A refusal of a request's fields; answered as `code` 0 with the message. */
export class FieldError extends Error {}

interface Labelled { title?: string, errorMessage?: string }

/**
 * Converts form texts to the schema's types (numbers arrive as "1"), checks them and returns the
 * typed fields, or throws a FieldError with a Chinese message naming the first bad field.
 * Each property names itself with `title`; `errorMessage` replaces the default text.
 */
export function readFields<S extends TObject>(schema: S, raw: Record<string, unknown>): Static<S> {
  const props = schema.properties as Record<string, TSchema & Labelled>
  const input: Record<string, unknown> = {}
  for (const key of Object.keys(props)) {
    // a JSON null is a field not given
    if (raw[key] != null)
      input[key] = raw[key]
  }
  const value = Value.Convert(schema, input) as Record<string, unknown>
  if (Value.Check(schema, value))
    return value as Static<S>
  for (const error of Value.Errors(schema, value)) {
    const key = error.keyword === 'required'
      ? (error.params as { requiredProperties: string[] }).requiredProperties[0]
      : error.instancePath.split('/')[1]
    const prop = key ? props[key] : undefined
    const label = prop?.title ?? key ?? '参数'
    if (error.keyword === 'required')
      throw new FieldError(`缺少参数：${label}`)
    throw new FieldError(prop?.errorMessage ?? `${label}格式不正确`)
  }
  throw new FieldError('参数格式不正确')
}

/** An id text as read with `F.idText`: the number, or null when empty. */
export function idOf(text: string | undefined): number | null {
  const s = text?.trim()
  return s ? Number(s) : null
}

