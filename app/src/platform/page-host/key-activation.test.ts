/*
 * Checks the keydown handler by dispatching synthetic keys at bare role elements and collecting
 * the ids of the clicks that reach the body. Each test installs the handler on the document and
 * keeps its stop function in `stop`, which `afterEach` calls so that handlers do not pile up and
 * click twice.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installKeyActivation } from './key-activation'

let stop = () => {}
afterEach(() => { stop(); document.body.innerHTML = '' })

/**
 * Tells whether some handler claimed the key: `preventDefault` only registers because the event is
 * cancelable, and it must bubble to reach the document.
 */
function press(el: Element, key: string) {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
  el.dispatchEvent(event)
  return event.defaultPrevented
}

describe('keyboard activation', () => {
  it('Enter and Space press a role button; Enter a link, Space a checkbox; native controls and own handlers are left alone', () => {
    document.body.innerHTML = `
      <div role="button" tabindex="0" id="cell"></div>
      <div role="link" tabindex="0" id="link"></div>
      <div role="checkbox" tabindex="0" id="box"></div>
      <button id="native"></button>
      <div role="button" tabindex="0" id="own"></div>`
    stop = installKeyActivation(document)
    const clicks: string[] = []
    document.body.addEventListener('click', e => clicks.push((e.target as HTMLElement).id))
    // This listener sits on the target, so it runs before the document's, which then finds the
    // default prevented and does not click.
    document.getElementById('own')!.addEventListener('keydown', e => e.preventDefault())
    const el = (id: string) => document.getElementById(id)!
    press(el('cell'), 'Enter')
    press(el('cell'), ' ')
    press(el('link'), 'Enter')
    expect(press(el('link'), ' ')).toBe(false)
    expect(press(el('box'), 'Enter')).toBe(false)
    press(el('box'), ' ')
    press(el('native'), 'Enter')
    press(el('own'), 'Enter')
    press(el('cell'), 'a')
    expect(clicks).toEqual(['cell', 'cell', 'link', 'box'])
  })

  it('the arrow keys move along a tab list, round its ends, choosing the tab reached', () => {
    document.body.innerHTML = `<div role="tablist"><div role="tab" id="a" tabindex="0"></div><div role="tab" id="b" tabindex="-1"></div><div role="tab" id="c" tabindex="-1" aria-disabled="true"></div></div>`
    stop = installKeyActivation(document)
    const clicks: string[] = []
    document.body.addEventListener('click', e => clicks.push((e.target as HTMLElement).id))
    press(document.getElementById('a')!, 'ArrowRight')
    expect(document.activeElement?.id).toBe('b')
    // The disabled tab c is filtered out, leaving [a, b]: right from b gives (1 + 1) % 2 = 0, a;
    // left from a gives (0 + 1) % 2 = 1, b.
    press(document.getElementById('b')!, 'ArrowRight')
    press(document.getElementById('a')!, 'ArrowLeft')
    expect(clicks).toEqual(['b', 'a', 'b'])
  })
})
