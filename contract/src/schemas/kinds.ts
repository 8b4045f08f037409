/** Kinds of answer data the endpoints share. */
import type { Static, TSchema } from 'typebox'
import { Type } from 'typebox'

export const Text = Type.String()
export const Int = Type.Integer()
export const Num = Type.Number()

/** A text, number or whole number that may be null (one JSON type list, which serialises fast). */
export function Nullable<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] })
}

/** The data of a paged list answer, with its items' schema. */
export const Paged = <T extends TSchema>(item: T) => Type.Object({
  total: Int,
  per_page: Int,
  current_page: Int,
  last_page: Int,
  data: Type.Array(item),
})

/** An answer without data. */
export const None = Type.Null()
