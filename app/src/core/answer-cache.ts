import type { IndexLine } from './answer-cache-index'
import type { KeyValueStorage } from '@/platform/types'
import { ENTRY_PREFIX, forgetAnswers, INDEX_KEY, keptIndex } from './answer-cache-index'

/** Whose answers: the signed-in account and the identity it works as. */
export interface CacheScope {
  userId: number | string
  serviceType: number
}

export interface CachedAnswer<T = unknown> {
  data: T
  /** When the answer arrived (ms since the epoch). */
  at: number
}

/** What the kept answers may take in storage together (characters of their JSON). */
export const ANSWER_CACHE_BUDGET = 512 * 1024

/** Fields in a fixed order, so that the same fields name the same answer. */
function stableFields(fields: Record<string, unknown> | undefined): string {
  const entries = Object.entries(fields ?? {}).filter(([, v]) => v !== undefined).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return JSON.stringify(entries.map(([k, v]) => [k, String(v)]))
}

/** The key of one answer: account, identity, endpoint and fields. */
export function answerKey(scope: CacheScope, name: string, fields?: Record<string, unknown>): string {
  return `${scope.userId}|${scope.serviceType}|${name}|${stableFields(fields)}`
}

/**
 * The last answers of the reads that pages show, kept in the device storage so that a page can
 * show them when the network is gone. Bounded by `budget`: the oldest answers go first.
 */
export function createAnswerCache(storage: KeyValueStorage, budget = ANSWER_CACHE_BUDGET, now: () => number = Date.now) {
  const index = () => keptIndex(storage)

  function drop(lines: IndexLine[], key: string): IndexLine[] {
    storage.remove(ENTRY_PREFIX + key)
    return lines.filter(line => line.key !== key)
  }

  return {
    save(scope: CacheScope, name: string, fields: Record<string, unknown> | undefined, data: unknown): void {
      const key = answerKey(scope, name, fields)
      const entry: CachedAnswer = { data, at: now() }
      const bytes = JSON.stringify(entry).length + key.length
      let lines = drop(index(), key)
      if (bytes > budget) {
        storage.set(INDEX_KEY, lines)
        return
      }
      let used = lines.reduce((sum, line) => sum + line.bytes, 0)
      while (lines.length && used + bytes > budget) {
        const oldest = lines[0]!
        used -= oldest.bytes
        lines = drop(lines, oldest.key)
      }
      storage.set(ENTRY_PREFIX + key, entry)
      storage.set(INDEX_KEY, [...lines, { key, bytes, at: entry.at }])
    },
    read<T = unknown>(scope: CacheScope, name: string, fields?: Record<string, unknown>): CachedAnswer<T> | undefined {
      const key = answerKey(scope, name, fields)
      if (!index().some(line => line.key === key))
        return undefined
      const entry = storage.get<CachedAnswer<T>>(ENTRY_PREFIX + key)
      return entry && typeof entry.at === 'number' ? entry : undefined
    },
    /** Forgets every kept answer (sign-out, a closed account). */
    clear(): void {
      forgetAnswers(storage)
    },
  }
}
