import { FieldError } from './fields.ts'

/**
 * Readers of fields that endpoints check by hand (price sheets, cases). A bad value is refused
 * by throwing a FieldError: the request runner answers it as `code` 0 with its message.
 */
export const refuse = (msg: string): never => {
  throw new FieldError(msg)
}

/** A text field: undefined when left out, '' for null; strings trimmed, finite numbers as written. */
export function textOf(raw: Record<string, unknown>, key: string, label: string, max: number): string | undefined {
  const v = raw[key]
  if (v === undefined)
    return undefined
  if (v === null)
    return ''
  if (typeof v === 'number' && Number.isFinite(v))
    return String(v)
  if (typeof v !== 'string')
    return refuse(`${label}格式不正确`)
  const s = v.trim()
  if ([...s].length > max)
    refuse(`${label}不能超过${max}个字`)
  return s
}

const AMOUNT = /^\d{1,8}(?:\.\d{1,2})?$/

/**
 * A positive amount as typed, with at most two decimals. Refused with `missing` when empty,
 * with `zero` (else `wrong`) when it is 0 (`zero: false` takes 0), with `wrong` when it is no
 * such amount.
 */
export function amountOf(value: string, msgs: { missing: string, wrong: string, zero?: string | false }): string {
  if (!value)
    refuse(msgs.missing)
  if (!AMOUNT.test(value))
    refuse(msgs.wrong)
  if (Number(value) === 0 && msgs.zero !== false)
    refuse(msgs.zero ?? msgs.wrong)
  return value
}

/** The options of `ids`, in order; refused with `msg` when one of them is no such option. */
export function pick<T extends { id: number }>(options: T[], ids: number[], msg: string): T[] {
  return ids.map(id => options.find(o => o.id === id) ?? refuse(msg))
}

const MAX_ENTRIES = 50
const ENTRIES_WRONG = '价格信息格式不正确'

function entryText(e: Record<string, unknown>, key: string, max: number): string {
  const v = e[key]
  if (v == null)
    return ''
  if (typeof v === 'number' && Number.isFinite(v))
    return String(v)
  if (typeof v !== 'string' || [...v.trim()].length > max)
    return refuse(ENTRIES_WRONG)
  return v.trim()
}

/**
 * `price_info`: the JSON text of a list of objects (or the list itself from a JSON body), each
 * read into the texts of `limits` (key → longest length); a list of another shape is refused.
 */
export function priceEntriesOf<K extends string>(raw: Record<string, unknown>, limits: Record<K, number>): Array<Record<K, string>> {
  let v = raw.price_info
  if (v == null || v === '')
    return []
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    }
    catch {
      return refuse(ENTRIES_WRONG)
    }
  }
  if (!Array.isArray(v) || v.length > MAX_ENTRIES)
    return refuse(ENTRIES_WRONG)
  const keys = Object.keys(limits) as K[]
  return v.map((e) => {
    if (!e || typeof e !== 'object' || Array.isArray(e))
      return refuse(ENTRIES_WRONG)
    const o = e as Record<string, unknown>
    return Object.fromEntries(keys.map(k => [k, entryText(o, k, limits[k])])) as Record<K, string>
  })
}
