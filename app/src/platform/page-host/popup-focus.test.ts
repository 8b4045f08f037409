/*
 * Exercises the focus watcher on hand-written popup markup, opening and closing popups by their
 * `display` style or by adding and removing nodes. `page` puts the popups beside the app element
 * and starts the watcher, and the tests then compare `document.activeElement` before and after. As
 * mutation records arrive later and opening focuses on a timer, each check of a change has to wait
 * first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installPopupFocus } from './popup-focus'

let stop = () => {}
afterEach(() => { stop(); document.body.innerHTML = '' })

/**
 * Observer records come in a microtask and the popup's focus in a zero timer after that; 5 ms
 * leaves room for both.
 */
const settle = () => new Promise(resolve => setTimeout(resolve, 5))
const el = (id: string) => document.getElementById(id) as HTMLElement
const press = (target: Element, key: string) => target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))

function page(popups: string) {
  document.body.innerHTML = `<div id="app"><input id="row" readonly><button id="other">other</button></div>${popups}`
  stop = installPopupFocus(document.body)
}

describe('focus around popups', () => {
  it('a popup that opens takes focus; closed, it hands focus back to its opener; Escape presses its cancel button', async () => {
    page(`<div class="van-popup" role="dialog" tabindex="0" id="picker" style="display: none">
      <button class="van-picker__cancel" id="cancel">取消</button><button id="ok">确定</button></div>`)
    const popup = el('picker')
    let cancelled = 0
    el('cancel').addEventListener('click', () => { cancelled++; popup.style.display = 'none' })
    // The element focused when the popup shows is remembered as its opener.
    el('row').focus()
    popup.style.display = ''
    // the popup takes focus a turn after it shows, which a loaded machine may hold up
    await vi.waitFor(() => expect(document.activeElement).toBe(popup))
    // Focus is inside the popup as it closes, which counts as lost, so it goes back to the row.
    el('ok').focus()
    press(el('ok'), 'Escape')
    expect(cancelled).toBe(1)
    await settle()
    expect(document.activeElement).toBe(el('row'))
  })

  it('leaves focus that the closing put elsewhere, and popups that place focus themselves, and toasts', async () => {
    page(`<div class="van-popup" tabindex="0" id="sheet" style="display: none"><button id="inside">a</button></div>
      <div class="van-popup" tabindex="0" id="own" data-own-focus style="display: none"></div>
      <div class="van-popup van-toast" tabindex="0" id="toast" style="display: none"></div>`)
    el('row').focus()
    el('sheet').style.display = ''
    el('inside').focus()
    await settle()
    // focus placed inside by the popup itself stays there
    expect(document.activeElement).toBe(el('inside'))
    // Moved before the sheet hides: focus on a visible element outside the popup is not lost, and
    // the opener must not take it back.
    el('other').focus()
    el('sheet').style.display = 'none'
    await settle()
    expect(document.activeElement).toBe(el('other'))

    // Both match the watcher's skip list, so they are never recorded as open and focus stays put.
    for (const id of ['own', 'toast']) {
      el(id).style.display = ''
      await settle()
      expect(document.activeElement).toBe(el('other'))
    }
  })

  it('a popup opened from a popup gives focus back to it; a popup that is removed counts as closed', async () => {
    page(`<div class="van-popup" tabindex="0" id="first" style="display: none"><button id="deeper">more</button></div>`)
    el('row').focus()
    el('first').style.display = ''
    await settle()
    el('deeper').focus()
    const second = document.createElement('div')
    second.className = 'van-popup'
    second.tabIndex = 0
    document.body.appendChild(second)
    await vi.waitFor(() => expect(document.activeElement).toBe(second))
    // No style changes here; the removed node itself triggers the scan, because a popup is open at
    // that moment.
    second.remove()
    await settle()
    expect(document.activeElement).toBe(el('deeper'))
    // The first popup kept its own opener, the row, while the second one came and went.
    el('first').style.display = 'none'
    await settle()
    expect(document.activeElement).toBe(el('row'))
  })
})
