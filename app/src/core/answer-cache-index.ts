import type { KeyValueStorage } from '@/platform/types'

/*
 * Where the kept answers lie in the device storage: an index of them, and one entry each; and
 * how old one is. The sign-out's forgetting and the offline line need no more of the cache than
 * this: it stays in the entry script, the cache itself loads with the pages that keep answers.
 */

export interface IndexLine { key: string, bytes: number, at: number }

export const INDEX_KEY = 'ANSWER_CACHE'
export const ENTRY_PREFIX = 'ANSWER_CACHE:'

/** The index of the kept answers, oldest first; lines that are not lines left out. */
export function keptIndex(storage: KeyValueStorage): IndexLine[] {
  const saved = storage.get<IndexLine[]>(INDEX_KEY)
  return Array.isArray(saved) ? saved.filter(line => line && typeof line.key === 'string') : []
}

/** Forgets every kept answer (sign-out, a closed account). */
export function forgetAnswers(storage: KeyValueStorage): void {
  for (const line of keptIndex(storage))
    storage.remove(ENTRY_PREFIX + line.key)
  storage.remove(INDEX_KEY)
}

/** Whole minutes since `at`, never under 1: an answer just kept is still not "now". */
export function minutesAgo(at: number, now: number): number {
  return Math.max(1, Math.floor((now - at) / 60000))
}
