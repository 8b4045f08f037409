/**
 * Vant draws two widgets with roles that do not fit together: a picker column is a list whose
 * items are buttons, and a calendar month is a grid whose cells sit in no row. Screen readers
 * then announce a broken list or grid. This gives them roles that hold together: the column's
 * list is only a container of its option buttons, and a month is a group of day buttons. The
 * calendar's scrolling body also takes keyboard focus, so that it scrolls without a pointer.
 * Vue patches only what its own render changes; where it gives an element its role again (a
 * calendar's blank lead-in day turning into a day), the role is repaired again.
 */
const REPAIRS: ReadonlyArray<readonly [selector: string, attributes: Readonly<Record<string, string>>]> = [
  ['.van-picker-column__wrapper', { role: 'presentation' }],
  ['.van-calendar__days[role="grid"]', { role: 'group' }],
  ['.van-calendar__day[role="gridcell"]', { role: 'button' }],
  ['.van-calendar__body', { tabindex: '0' }],
]

function repairOne(el: Element, attributes: Readonly<Record<string, string>>) {
  for (const [name, value] of Object.entries(attributes)) {
    if (el.getAttribute(name) !== value)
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
