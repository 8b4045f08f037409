/**
 * Keyboard use of controls that are not native buttons. Vant draws clickable cells, tab titles,
 * checkboxes and radios as elements with a role and a tab stop, but answers only clicks: here
 * Enter and Space press a focused button (Enter a link, Space a checkbox or radio), and the arrow
 * keys move along a tab list, choosing the tab they reach. A control that handles its own keys
 * (and prevents the default) is left to itself.
 */
const NATIVE = 'button, a[href], input, textarea, select, [contenteditable="true"]'
const BY_ENTER = '[role="button"], [role="link"], [role="tab"], [role="menuitem"], [role="menuitemradio"], [role="option"]'
const BY_SPACE = '[role="button"], [role="tab"], [role="menuitem"], [role="menuitemradio"], [role="option"], [role="checkbox"], [role="radio"]'

function stepTab(tab: HTMLElement, forward: boolean): void {
  const list = tab.closest('[role="tablist"]')
  if (!list)
    return
  const tabs = Array.from(list.querySelectorAll<HTMLElement>('[role="tab"]')).filter(t => t.getAttribute('aria-disabled') !== 'true')
  const at = tabs.indexOf(tab)
  const next = tabs[(at + (forward ? 1 : tabs.length - 1)) % tabs.length]
  if (!next || next === tab)
    return
  next.focus()
  next.click()
}

function onKeydown(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey)
    return
  const target = event.target
  if (!(target instanceof HTMLElement) || target.matches(NATIVE))
    return
  if ((event.key === 'Enter' && target.matches(BY_ENTER)) || (event.key === ' ' && target.matches(BY_SPACE))) {
    event.preventDefault()
    target.click()
  }
  else if ((event.key === 'ArrowRight' || event.key === 'ArrowLeft') && target.matches('[role="tab"]')) {
    event.preventDefault()
    stepTab(target, event.key === 'ArrowRight')
  }
}

/** Listens on `root` (the document); the answer stops listening. */
export function installKeyActivation(root: Document | HTMLElement = document): () => void {
  root.addEventListener('keydown', onKeydown as EventListener)
  return () => root.removeEventListener('keydown', onKeydown as EventListener)
}
