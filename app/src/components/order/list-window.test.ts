/*
 * Checks `visibleRange` against one table of card edges, six edges for five cards, so an expected
 * `to` is the index past the last kept card. The rows place the view inside, across, above and
 * past the list, and overscan never takes a range outside 0 to 5.
 */
import { describe, expect, it } from 'vitest'
import { visibleRange } from './list-window'

// four cards of 100 px, then one of 300 px: they start at 0, 100, 200, 300, 400 and end at 700
const starts = [0, 100, 200, 300, 400, 700]

describe('windowed list range', () => {
  it.each([
    ['the top of the list', 0, 150, 0, { from: 0, to: 2 }],
    ['a view from inside a card to inside another', 150, 100, 0, { from: 1, to: 3 }],
    ['a view that ends on a card\'s start keeps that card out', 100, 100, 0, { from: 1, to: 2 }],
    ['the tall last card alone', 450, 100, 0, { from: 4, to: 5 }],
    ['overscan on both sides, held to the list', 250, 100, 2, { from: 0, to: 5 }],
    ['a view scrolled past the end keeps the last card', 900, 100, 0, { from: 4, to: 5 }],
    ['a view above the list (the tabs over it) starts at the first card', -300, 350, 1, { from: 0, to: 2 }],
  ])('%s', (_name, top, height, overscan, range) => {
    expect(visibleRange(starts, top, height, overscan)).toEqual(range)
  })

  // `[0]` is only an end edge: the card count is 0, so the overscan of 4 has nothing to widen.
  it('an empty list keeps nothing', () => {
    expect(visibleRange([0], 0, 500, 4)).toEqual({ from: 0, to: 0 })
  })
})
