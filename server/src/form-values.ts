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
 * with `zero` (else `wrong`) when it is 0, with `wrong` when it is no such amount.
 */
export function amountOf(value: string, msgs: { missing: string, wrong: string, zero?: string }): string {
  if (!value)
    refuse(msgs.missing)
  if (!AMOUNT.test(value))
    refuse(msgs.wrong)
  if (Number(value) === 0)
    refuse(msgs.zero ?? msgs.wrong)
  return value
}
