/**
 * Vant's number keyboard draws its delete key as an icon and its unused extra key blank: name
 * the one, and take the other out of the accessibility tree.
 */
export function nameKeypad(root: Element | null | undefined, deleteName: string): void {
  if (!root)
    return
  for (const key of root.querySelectorAll<HTMLElement>('.van-number-keyboard .van-key')) {
    if (key.classList.contains('van-key--delete')) {
      key.setAttribute('aria-label', deleteName)
    }
    else if (!key.textContent?.trim()) {
      key.removeAttribute('role')
      key.removeAttribute('tabindex')
      key.setAttribute('aria-hidden', 'true')
    }
  }
}

/**
 * The key of Vant's number keyboard that a click or key press landed on: a digit, "delete", or
 * null. Vant's keys answer touches only; clicks and Enter/Space come through this.
 */
export function keyOf(target: EventTarget | null): string | null {
  const key = target instanceof Element ? target.closest('.van-key') : null
  if (!key)
    return null
  if (key.classList.contains('van-key--delete'))
    return 'delete'
  const text = key.textContent?.trim() ?? ''
  return /^\d$/.test(text) ? text : null
}
