import type { Static, TObject, TSchema } from 'typebox'
import type { Validator } from 'typebox/compile'
import { Compile } from 'typebox/compile'
import { Value } from 'typebox/value'

/**
 * Each schema's checks, compiled once (every request checks its fields), its keys, and whether
 * its fields are all texts.
 */
const compiledSchemas = new WeakMap<TObject, { check: Validator, keys: string[], texts: boolean }>()

function compiled(schema: TObject): { check: Validator, keys: string[], texts: boolean } {
  let c = compiledSchemas.get(schema)
  if (!c) {
    const props = Object.values(schema.properties) as TSchema[]
    c = { check: Compile(schema), keys: Object.keys(schema.properties), texts: props.every(p => (p as { type?: unknown }).type === 'string') }
    compiledSchemas.set(schema, c)
  }
  return c
}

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
  const { check, keys, texts } = compiled(schema)
  const input: Record<string, unknown> = {}
  let allTexts = texts
  for (const key of keys) {
    // a JSON null is a field not given
    if (raw[key] != null) {
      input[key] = raw[key]
      allTexts &&= typeof raw[key] === 'string'
    }
  }
  // texts for text fields are what converting them would give: only other values are converted
  const value = (allTexts ? input : Value.Convert(schema, input)) as Record<string, unknown>
  if (check.Check(value))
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

