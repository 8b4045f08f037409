/**
 * What the endpoints share besides the request context: page sizes, the time texts of the
 * answers, the business day a date names, the default avatar. (The identity in use is read with
 * the sign-in: `ctx.category`.)
 */
import { dayRange } from '../money.ts'

/** The page size of the lists (cases, notices, money records, earnings). */
export const PAGE_SIZE = 15
/** The page size of the order lists. */
export const ORDER_PAGE_SIZE = 10

/** The last page of a list of `total` (1 for an empty one). */
export const lastPage = (total: number, size: number): number => Math.max(1, Math.ceil(total / size))

/** The picture of a provider or customer who has none of their own. */
export const DEFAULT_AVATAR = '/media/avatar.webp'

const pad = (n: number) => String(n).padStart(2, '0')

/** "2025-01-31 14:05:09" in the business time zone. */
export function formatTime(at: number, tzOffsetMinutes: number): string {
  const d = new Date(at + tzOffsetMinutes * 60_000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

const DATE = /^(\d{4})[-/.年](\d{1,2})[-/.月](\d{1,2})日?$/

/**
 * Start of the business day a date text names: "2025-01-31" (also with "/" or "."), epoch
 * seconds or milliseconds, or any text Date can read (what a date object turns into on the
 * way). Empty → null; unreadable → NaN.
 */
export function dayStart(value: unknown, tzOffsetMinutes: number): number | null {
  if (value == null || value === '')
    return null
  if (typeof value !== 'string' && typeof value !== 'number')
    return Number.NaN
  const s = String(value).trim()
  if (!s)
    return null
  const m = DATE.exec(s)
  if (m) {
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
    const utc = Date.UTC(y, mo - 1, d)
    const check = new Date(utc)
    if (check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d)
      return Number.NaN
    return utc - tzOffsetMinutes * 60_000
  }
  let at: number
  if (/^\d{10}$/.test(s))
    at = Number(s) * 1000
  else if (/^\d{13}$/.test(s))
    at = Number(s)
  else
    at = Date.parse(s)
  return Number.isFinite(at) ? dayRange(at, tzOffsetMinutes)[0] : Number.NaN
}
