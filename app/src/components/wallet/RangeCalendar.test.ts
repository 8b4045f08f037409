/*
 * Drives the range calendar through a small page that owns `show` and records the ranges it is
 * given. The body component must be absent until `show` first turns true, and then a popup must
 * appear that has opened once. Events are emitted on Vant's own components, so the test covers how
 * they are passed on to the page, not Vant's handling of taps.
 */
import type { Services } from '@/core/services'
import { mount } from '@vue/test-utils'
import { Calendar, Popup } from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { SERVICES_KEY } from '@/composables/use-services'
import { flush } from '@/test/services'
import RangeCalendar from './RangeCalendar.vue'
import RangeCalendarBody from './RangeCalendarBody.vue'

const wrappers: Array<ReturnType<typeof mount>> = []
afterEach(() => { wrappers.splice(0).forEach(w => w.unmount()) })

describe('range calendar', () => {
  it('loads with its first showing and opens as a popup opens; a picked range and a close reach the page', async () => {
    const shown = ref(false)
    const ranges: string[][] = []
    const wrapper = mount(defineComponent(() => () => h(RangeCalendar, {
      'start': '',
      'end': '',
      'show': shown.value,
      'onUpdate:show': (value: boolean) => { shown.value = value },
      'onRange': (from: string, to: string) => ranges.push([from, to]),
    })), { attachTo: document.body, global: { provide: { [SERVICES_KEY as symbol]: { t: (text: string) => text } as unknown as Services } } })
    wrappers.push(wrapper)
    await flush()
    expect(wrapper.findComponent(RangeCalendarBody).exists()).toBe(false)

    shown.value = true
    // The popup does not exist at once after `show` changes, so this retries until it is there and
    // shown.
    const popup = await vi.waitFor(() => {
      const found = wrapper.findComponent(Popup)
      expect(found.exists() && found.props('show')).toBe(true)
      return found
    })
    // opened once, as a tap opens it
    expect(popup.emitted('open')).toHaveLength(1)

    // Months count from 0, so `new Date(2026, 0, 5)` is 5 January in local time and must come out
    // as `2026-01-05`.
    wrapper.findComponent(Calendar).vm.$emit('select', [new Date(2026, 0, 5), new Date(2026, 0, 9)])
    expect(ranges).toEqual([['2026-01-05', '2026-01-09']])

    popup.vm.$emit('update:show', false)
    await flush()
    expect(shown.value).toBe(false)
  })
})
