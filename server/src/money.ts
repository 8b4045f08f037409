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
