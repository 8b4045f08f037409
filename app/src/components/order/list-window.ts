/**
 * The cards of a windowed list to keep in the page: those that reach into the view from `top`
 * for `height` pixels, and `overscan` more on either side. `starts` holds where each card
 * begins and, last, where the last one ends. The range is `from` (first kept) to `to` (past the
 * last kept).
 */
export function visibleRange(starts: ArrayLike<number>, top: number, height: number, overscan: number): { from: number, to: number } {
  const count = starts.length - 1
  if (count <= 0)
    return { from: 0, to: 0 }
  // the first card whose end lies below the view's top, and the first that begins past its bottom
  const first = firstAt(starts, 1, count, top, true) - 1
  const past = firstAt(starts, 0, count, top + height, false)
  return { from: Math.max(0, Math.min(first, count - 1) - overscan), to: Math.min(count, Math.max(past, first + 1) + overscan) }
}

/** The first index in `lo`..`hi` whose start lies past `y` (or at it, unless `strict`); `hi` + 1 when none. */
function firstAt(starts: ArrayLike<number>, lo: number, hi: number, y: number, strict: boolean): number {
  let a = lo
  let b = hi + 1
  while (a < b) {
    const mid = (a + b) >> 1
    const value = starts[mid]!
    if (strict ? value > y : value >= y)
      b = mid
    else a = mid + 1
  }
  return a
}
