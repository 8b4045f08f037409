import type { Services } from './services'

/** The realtime chat channel; opened once per run after a sign-in. */
let started = false
export function startRealtime(_services: Services): void {
  if (started)
    return
  started = true
}
