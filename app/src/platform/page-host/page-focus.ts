/**
 * Where keyboard and screen-reader focus goes as pages come and go: a page that is pushed hands
 * focus to its title (or to the field it opens with); a page that is shown again hands it back to the control that left it.
 */

const TITLE = '.page-bar .van-nav-bar__title, h1, [data-page-title]'

/** The element that titles a page frame: the title bar's title, or the page's own heading. */
export function titleElement(frame: HTMLElement): HTMLElement | null {
  return frame.querySelector<HTMLElement>(TITLE)
}

/** The text that titles a page frame, for the document title. */
export function titleText(frame: HTMLElement, fallback: string): string {
  return titleElement(frame)?.textContent?.trim() || fallback
}

/** Focuses the frame's title (or its body when it has none), without scrolling. */
export function focusTitle(frame: HTMLElement): void {
  const target = titleElement(frame) ?? frame.querySelector<HTMLElement>('.page-body')
  if (!target)
    return
  if (!target.hasAttribute('tabindex')) {
    target.setAttribute('tabindex', '-1')
    // a title is not a control: it takes focus without the control's ring
    target.classList.add('page-focus-title')
  }
  target.focus({ preventScroll: true })
}

/**
 * Where a page that is pushed puts focus: on the field it asks to be focused when it opens
 * (`autofocus`, which browsers honour only once per document), otherwise on its title.
 */
export function focusOpened(frame: HTMLElement): void {
  const field = frame.querySelector<HTMLElement>('.page-body [autofocus]')
  if (field && field.getClientRects().length) {
    field.focus({ preventScroll: true })
    return
  }
  focusTitle(frame)
}

/** Gives focus back to `saved` when it is still shown in the frame; the title otherwise. */
export function restoreFocus(frame: HTMLElement, saved: HTMLElement | null): void {
  if (saved?.isConnected && frame.contains(saved) && saved.getClientRects().length) {
    saved.focus({ preventScroll: true })
    return
  }
  focusTitle(frame)
}
