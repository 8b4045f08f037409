/**
 * Keyboard focus around Vant's popups (pickers, sheets, dialogs, calendars). Vant leaves focus
 * where it was: behind the overlay while a popup is open, and on the body once it has closed,
 * so a keyboard user starts over at the top of the page. Here a popup that opens takes focus
 * (unless it placed focus inside itself), one that closes hands it back to the control that
 * opened it when the closing left focus nowhere, and Escape presses the popup's cancel control.
 * Popups that manage focus themselves (`data-own-focus`, the picture preview) and toasts, which
 * must never take focus, are left alone.
 */
const POPUP = '.van-popup'
const SKIP = '.van-toast, .van-image-preview, [data-own-focus]'
const CANCEL = '[data-popup-cancel], .van-picker__cancel, .van-action-sheet__cancel, .van-dialog__cancel, .van-popup__close-icon'
/** Focused elements remembered to find a popup's opener: the latest few are enough. */
const HISTORY = 8

const shownNow = (el: HTMLElement) => el.isConnected && el.style.display !== 'none'
/** A popup that closes runs its leaving transition first, shown still. */
const leaving = (el: HTMLElement) => /-leave-(?:active|to)\b/.test(el.className)
const visible = (el: HTMLElement) => el.isConnected && el.getClientRects().length > 0

/**
 * Presses the cancel control of the popup on top (the one opened last, which Vant draws highest),
 * as the back key does before it leaves a page: a dialog or sheet drawn at the end of the body
 * would otherwise stay over the page under it. False when no popup with a cancel control is open.
 */
export function cancelTopPopup(root: HTMLElement = document.body): boolean {
  const shown = [...root.querySelectorAll<HTMLElement>(POPUP)].filter(el => shownNow(el) && !leaving(el) && !el.matches('.van-toast'))
  const top = shown.reduce<HTMLElement | null>((best, el) => (!best || (Number(el.style.zIndex) || 0) >= (Number(best.style.zIndex) || 0) ? el : best), null)
  const cancel = top?.querySelector<HTMLElement>(CANCEL)
  cancel?.click()
  return !!cancel
}

/** Watches `root` (the body, where Vant draws its popups); the answer stops watching. */
export function installPopupFocus(root: HTMLElement = document.body): () => void {
  const doc = root.ownerDocument
  const recent: HTMLElement[] = []
  // the open popups, in the order they opened, each with the control that opened it
  const open = new Map<HTMLElement, HTMLElement | null>()

  const onFocusIn = (event: FocusEvent) => {
    const target = event.target
    if (!(target instanceof HTMLElement))
      return
    const at = recent.indexOf(target)
    if (at !== -1)
      recent.splice(at, 1)
    recent.push(target)
    if (recent.length > HISTORY)
      recent.shift()
  }

  function opened(popup: HTMLElement) {
    const active = doc.activeElement
    const candidates = [active, ...[...recent].reverse()]
    const opener = candidates.find((el): el is HTMLElement => el instanceof HTMLElement && el !== doc.body && el.isConnected && !popup.contains(el)) ?? null
    open.set(popup, opener)
    // after the popup's own start-up: it may put focus inside itself
    setTimeout(() => {
      if (open.has(popup) && !popup.contains(doc.activeElement))
        popup.focus({ preventScroll: true })
    }, 0)
  }

  function closed(popup: HTMLElement) {
    const opener = open.get(popup) ?? null
    open.delete(popup)
    const active = doc.activeElement
    const lost = !active || active === doc.body || popup.contains(active) || (active instanceof HTMLElement && !visible(active))
    if (lost && opener && visible(opener))
      opener.focus({ preventScroll: true })
  }

  function scan() {
    for (const popup of [...open.keys()]) {
      if (!shownNow(popup))
        closed(popup)
    }
    for (const popup of root.querySelectorAll<HTMLElement>(POPUP)) {
      if (!open.has(popup) && shownNow(popup) && !popup.matches(SKIP))
        opened(popup)
    }
  }

  const onKeydown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || !open.size)
      return
    const top = [...open.keys()].filter(el => shownNow(el) && !leaving(el)).pop()
    const cancel = top?.querySelector<HTMLElement>(CANCEL)
    if (cancel) {
      event.preventDefault()
      cancel.click()
    }
  }

  // pages restyle and re-render all the time: only changes that can concern a popup lead to a scan
  const concerns = (node: Node) => node instanceof HTMLElement && (node.matches(POPUP) || !!node.querySelector(POPUP))
  const observer = new MutationObserver((records) => {
    const relevant = records.some(record => record.type === 'attributes'
      ? (record.target as HTMLElement).classList?.contains('van-popup')
      : [...record.addedNodes].some(concerns) || (open.size > 0 && record.removedNodes.length > 0))
    if (relevant)
      scan()
  })
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] })
  doc.addEventListener('focusin', onFocusIn)
  doc.addEventListener('keydown', onKeydown)
  scan()
  return () => {
    observer.disconnect()
    doc.removeEventListener('focusin', onFocusIn)
    doc.removeEventListener('keydown', onKeydown)
  }
}
