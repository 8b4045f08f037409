/**
 * Vant draws some widgets with roles that do not fit together: a picker column is a list whose
 * items are buttons, a calendar month is a grid whose cells sit in no row, and the overlay of a
 * popup that closes on a tap is a nameless button that no key presses. Screen readers then
 * announce a broken list or grid, or a button without a name. This gives them roles that hold
 * together: the column's list is only a container of its option buttons, a month is a group of
 * day buttons, and an overlay is just a backdrop (popups close with their own buttons). The
 * calendar's scrolling body also takes keyboard focus, so that it scrolls without a pointer.
 * Vue patches only what its own render changes; where it gives an element its role again (a
 * calendar's blank lead-in day turning into a day), the role is repaired again.
 */
type Attributes = Readonly<Record<string, string | null>>

// Each selector's attributes: a value to set, or null to remove the attribute.
const REPAIRS: ReadonlyArray<readonly [selector: string, attributes: Attributes]> = [
  ['.van-picker-column__wrapper', { role: 'presentation' }],
  ['.van-overlay[role="button"]', { role: null, tabindex: null }],
  ['.van-calendar__days[role="grid"]', { role: 'group' }],
  ['.van-calendar__day[role="gridcell"]', { role: 'button' }],
  ['.van-calendar__body', { tabindex: '0' }],
  // an empty state's picture is decoration: its description says what is (not) there
  ['.van-empty__image img:not([alt])', { alt: '' }],
]

function repairOne(el: Element, attributes: Attributes) {
  for (const [name, value] of Object.entries(attributes)) {
    if (value === null)
      el.removeAttribute(name)
    else if (el.getAttribute(name) !== value)
      el.setAttribute(name, value)
  }
}

function repair(el: Element, deep = true) {
  for (const [selector, attributes] of REPAIRS) {
    if (el.matches(selector))
      repairOne(el, attributes)
    if (deep)
      el.querySelectorAll(selector).forEach(found => repairOne(found, attributes))
  }
}

/** Repairs what is under `root` now and whatever is added later; returns the stop function. */
export function repairVantRoles(root: Element): () => void {
  repair(root)
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') {
        repair(record.target as Element, false)
        continue
      }
      record.addedNodes.forEach((node) => {
        if (node.nodeType === 1)
          repair(node as Element)
      })
    }
  })
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['role'] })
  return () => observer.disconnect()
}
