type IdleCallback = (cb: () => void, options: { timeout: number }) => void

const requestIdle = () => (globalThis as { requestIdleCallback?: IdleCallback }).requestIdleCallback

/**
 * Runs `fn` a second after the next paint, when the browser is idle (at the latest 1.5 s later):
 * the first screen's own code and answers go first.
 */
export function afterFirstScreen(fn: () => void): void {
  const idle = requestIdle()
  requestAnimationFrame(() => setTimeout(() => (idle ? idle(fn, { timeout: 1500 }) : fn()), 1000))
}

/** Runs `fn` when the browser is idle (at the latest 2 s later). */
export function whenIdle(fn: () => void): void {
  const idle = requestIdle()
  if (idle)
    idle(fn, { timeout: 2000 })
  else setTimeout(fn, 200)
}
