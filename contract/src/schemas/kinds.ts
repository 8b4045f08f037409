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

/** The data of a paged list answer, with its items' schema (the order lists write the items last). */
export function Paged<T extends TSchema>(item: T, itemsLast = false) {
  const figures = { total: Int, per_page: Int, current_page: Int, last_page: Int }
  const data = Type.Array(item)
  return itemsLast ? Type.Object({ ...figures, data }) : Type.Object({ data, ...figures })
}

/** An answer without data. */
export const None = Type.Null()

/**
 * Data checked like `schema` but written as it stands: for records whose optional keys come in
 * the order they were stored, which the serialiser would move behind the others.
 */
export function AsWritten<T extends TSchema>(schema: T) {
  return Type.Unsafe<Static<T>>({ not: { not: schema } })
}

/** An option of the category, style and design lists. */
export const Option = Type.Object({ id: Int, name: Text })
