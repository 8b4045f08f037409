/*
 * Exercises the answer cache against an in-memory storage: how keys separate answers, how the
 * budget evicts, and what clearing leaves behind. Storage and clock are passed in, so sizes and
 * times are repeatable. The index and the entries share one storage, which lets the tests inspect
 * the leftover keys directly.
 */
import type { KeyValueStorage } from '@/platform/types'
import { describe, expect, it } from 'vitest'
import { answerKey, createAnswerCache } from './answer-cache'
import { minutesAgo } from './answer-cache-index'

/**
 * Values go through JSON text, so a read returns a fresh copy and never the object that was saved.
 */
function memory(): KeyValueStorage & { keys: () => string[] } {
  const map = new Map<string, string>()
  return {
    get: key => (map.has(key) ? JSON.parse(map.get(key)!) : undefined),
    set: (key, value) => { map.set(key, JSON.stringify(value)) },
    remove: (key) => { map.delete(key) },
    keys: () => [...map.keys()],
  }
}

const alice = { userId: 1, serviceType: 1 }

describe('answer cache', () => {
  it('keeps answers apart by account, identity, endpoint and fields, in any field order', () => {
    const cache = createAnswerCache(memory())
    cache.save(alice, 'getOrderList', { page: 1, status: 999 }, ['a'])
    expect(cache.read(alice, 'getOrderList', { status: 999, page: 1 })?.data).toEqual(['a'])
    // Each row differs from the saved answer in just one part of the key.
    for (const [scope, name, fields] of [
      [{ userId: 2, serviceType: 1 }, 'getOrderList', { page: 1, status: 999 }],
      [{ userId: 1, serviceType: 2 }, 'getOrderList', { page: 1, status: 999 }],
      [alice, 'getRefund', { page: 1, status: 999 }],
      [alice, 'getOrderList', { page: 2, status: 999 }],
    ] as const)
      expect(cache.read(scope, name, fields)).toBeUndefined()
  })

  it('evicts the oldest answers beyond its budget and refuses an answer larger than all of it', () => {
    let clock = 0
    const storage = memory()
    // The size of one entry as `save` counts it, key plus JSON. The one-digit `i` and clock values
    // keep all the small entries equally long, so a budget of `one * 2` holds exactly two.
    const one = answerKey(alice, 'n', { i: 0 }).length + JSON.stringify({ data: 'x'.repeat(100), at: 0 }).length
    const cache = createAnswerCache(storage, one * 2, () => ++clock)
    for (const i of [0, 1, 2])
      cache.save(alice, 'n', { i }, 'x'.repeat(100))
    expect([0, 1, 2].map(i => cache.read(alice, 'n', { i }) !== undefined)).toEqual([false, true, true])
    // saving again makes an answer the newest
    cache.save(alice, 'n', { i: 1 }, 'x'.repeat(100))
    // Saving 1 again moved it behind 2 in the index, so 3 pushes out 2.
    cache.save(alice, 'n', { i: 3 }, 'x'.repeat(100))
    expect([1, 2, 3].map(i => cache.read(alice, 'n', { i }) !== undefined)).toEqual([true, false, true])
    // An answer over the whole budget is turned away before any eviction, so 1 and 3 both survive.
    cache.save(alice, 'big', {}, 'x'.repeat(one * 3))
    expect(cache.read(alice, 'big', {})).toBeUndefined()
    // The colon in the prefix keeps the index's own key out of the count.
    expect(storage.keys().filter(k => k.startsWith('ANSWER_CACHE:'))).toHaveLength(2)
  })

  it('clear forgets everything it kept and nothing else', () => {
    const storage = memory()
    storage.set('USER_INFO', { id: 1 })
    const cache = createAnswerCache(storage)
    cache.save(alice, 'getIndexInfo', {}, { today_money: '1' })
    cache.clear()
    expect(cache.read(alice, 'getIndexInfo', {})).toBeUndefined()
    expect(storage.keys()).toEqual(['USER_INFO'])
  })

  // Minutes round down but never below 1: 125000 / 60000 reads as 2, and 0 as 1.
  it.each([[0, 1], [59_999, 1], [60_000, 1], [125_000, 2], [3_600_000, 60]])('%i ms ago reads as %i minutes', (ms, minutes) => {
    expect(minutesAgo(1000, 1000 + ms)).toBe(minutes)
  })
})
