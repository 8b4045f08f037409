/**
 * Vant draws two widgets with roles that do not fit together: a picker column is a list whose
 * items are buttons, and a calendar month is a grid whose cells sit in no row. Screen readers
 * then announce a broken list or grid. This gives them roles that hold together: the column's
 * list is only a container of its option buttons, and a month is a group of day buttons.
 * Vue keeps the changed attributes: it patches only what its own render changes.
 */
const REPAIRS: ReadonlyArray<readonly [selector: string, role: string]> = [
  ['.van-picker-column__wrapper', 'presentation'],
  ['.van-calendar__days[role="grid"]', 'group'],
  ['.van-calendar__day[role="gridcell"]', 'button'],
]

function repair(el: Element) {
  for (const [selector, role] of REPAIRS) {
    if (el.matches(selector))
      el.setAttribute('role', role)
    el.querySelectorAll(selector).forEach(found => found.setAttribute('role', role))
  }
}

/** Repairs what is under `root` now and whatever is added later; returns the stop function. */
export function repairVantRoles(root: Element): () => void {
  repair(root)
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      record.addedNodes.forEach((node) => {
        if (node.nodeType === 1)
          repair(node as Element)
      })
    }
  })
  observer.observe(root, { childList: true, subtree: true })
  return () => observer.disconnect()
}
