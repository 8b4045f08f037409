/*
 * Mounts real Vant widgets into the document and checks the roles they end up with once the repair
 * runs. Each test starts the repair on the body and leaves its stop function in a shared variable,
 * so the hook after the test can disconnect the observer before the body is emptied. The picker
 * and the popup are mounted after the start, so they depend on the observer; the calendar is
 * mounted before it, so it depends on the first sweep and then on a role change being seen.
 */
import { mount } from '@vue/test-utils'
import { Calendar, Picker, Popup } from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { repairVantRoles } from './vant-roles'

/**
 * Undefined until a test has started the repair, hence the optional call in the hook: a test that
 * fails earlier must not fail again there.
 */
let stop: (() => void) | undefined
afterEach(() => {
  stop?.()
  document.body.innerHTML = ''
})

const roleOf = (el: Element | null) => el?.getAttribute('role') ?? el?.tagName.toLowerCase()

describe('repairVantRoles', () => {
  it('leaves no picker option button as the child of a list, for a picker added after the start', async () => {
    const host = document.createElement('div')
    document.body.append(host)
    stop = repairVantRoles(document.body)
    mount(Picker, { props: { columns: [{ text: '找师傅', value: 1 }, { text: '找设计', value: 2 }] }, attachTo: host })
    await nextTick()
    const options = [...document.querySelectorAll('.van-picker-column__item')]
    expect(options).toHaveLength(2)
    for (const option of options) {
      expect(option.getAttribute('role')).toBe('button')
      expect(roleOf(option.parentElement)).toBe('presentation')
    }
  })

  it('makes calendar days buttons in a group, none a cell outside a row, in a body that takes focus', async () => {
    const host = document.createElement('div')
    document.body.append(host)
    mount(Calendar, { props: { poppable: false, type: 'range', minDate: new Date(2024, 0, 1), maxDate: new Date(2024, 0, 31), showConfirm: false }, attachTo: host })
    // the months are laid out after a frame
    await vi.waitFor(() => expect(document.querySelectorAll('[role="gridcell"]').length).toBeGreaterThan(0))
    stop = repairVantRoles(document.body)
    expect(document.querySelectorAll('[role="gridcell"], [role="grid"]')).toHaveLength(0)
    const days = [...document.querySelectorAll('.van-calendar__day[role="button"]')]
    // January has 31 days; a lower bound leaves room for blank cells drawn before the first.
    expect(days.length).toBeGreaterThanOrEqual(31)
    expect(new Set(days.map(d => roleOf(d.parentElement)))).toEqual(new Set(['group']))
    expect(document.querySelector('.van-calendar__body')!.getAttribute('tabindex')).toBe('0')

    // a render that gives a day its cell role back is repaired too
    days[0]!.setAttribute('role', 'gridcell')
    // Mutation observers report in a microtask, so the role is put right only after this wait, not
    // inside `setAttribute`.
    await nextTick()
    expect(days[0]!.getAttribute('role')).toBe('button')
  })

  it('leaves the overlay of a popup that closes on a tap a plain backdrop that still closes it', async () => {
    stop = repairVantRoles(document.body)
    const popup = mount(Popup, { props: { show: true, teleport: 'body' } })
    await nextTick()
    const overlay = document.querySelector('.van-overlay')!
    expect(overlay.hasAttribute('role')).toBe(false)
    expect(overlay.hasAttribute('tabindex')).toBe(false)
    ;(overlay as HTMLElement).click()
    // Only attributes were removed, so Vant's own click listener is still there and asks once for
    // `show` to become false.
    expect(popup.emitted('update:show')).toEqual([[false]])
    popup.unmount()
  })
})
