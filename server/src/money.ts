/** Integer fen → decimal text in yuan ("128.00"). */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Start and end (exclusive) of the business day containing `at`, epoch ms. */
export function dayRange(at: number, tzOffsetMinutes: number): [number, number] {
  const offset = tzOffsetMinutes * 60_000
  const day = 86_400_000
  const start = Math.floor((at + offset) / day) * day - offset
  return [start, start + day]
}

/**
 * A yuan amount as typed ("12", "12.3", "12.30") → integer fen, worked out on the digits so no
 * float rounding creeps in; null for anything else ("1.005", "-1", "1e3", " ", "12."). Up to
 * ten digits before the point.
 */
export function fenOf(text: string): number | null {
  const m = /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m)
    return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}
