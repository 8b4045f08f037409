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
