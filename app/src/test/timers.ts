/** Time in page tests: the pages' own timers run on a fake clock, requests and IO on the real one. */
import { afterEach, beforeEach, vi } from 'vitest'
import { flush, realTimeout } from './services'

/**
 * Fakes `setTimeout` and `setInterval` for every test of the file (delayed navigations, code
 * countdowns); promises, IO and the server's work stay real. Move the clock with `later`.
 */
export function useFakeClock(): void {
  beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }) })
  afterEach(() => { vi.useRealTimers() })
}

/** Moves the fake clock on by `ms`, running the timers that fall due, then lets the page settle. */
export async function later(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flush()
}

/** Waits in real time until the check holds (answers that hash passwords take a while). */
export async function until(check: () => boolean, timeout = 3000): Promise<void> {
  const end = Date.now() + timeout
  while (!check()) {
    if (Date.now() > end)
      throw new Error('timed out')
    await realTimeout(5)
  }
  await flush()
}
