/*
 * Drives the payment keyboard through a small host component, by keypad presses, clicks and
 * keyboard events. The host keeps the passwords handed over and counts the hide reports; the tests
 * compare these records with what the cells draw. Each test builds its own host, so no entry
 * carries over from one to the next.
 */
import { defineComponent, h, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import { createTestServices, flush, mountPage } from '@/test'
import { cells, pressKeys } from '@/test/keypad'
import PayKeyboard from './PayKeyboard.vue'

function host(busy = false) {
  const passwords: string[] = []
  let hidden = 0
  const Host = defineComponent({
    setup: () => {
      const shown = ref(true)
      return () => h(PayKeyboard, { show: shown.value, busy, onGetPassword: (p: { password: string }) => { passwords.push(p.password) }, onHideFun: () => { hidden++ } })
    },
  })
  // The count is a plain number and would be copied here at its starting value, so it goes out as
  // a getter; the array is shared by reference.
  return { Host, passwords, hidden: () => hidden }
}

describe('payment keyboard', () => {
  it('shows a dot per typed digit, never the digit, and hands over the sixth', async () => {
    const { Host, passwords } = host()
    const { wrapper } = await mountPage(Host, { services: createTestServices().services })
    expect(wrapper.text()).toContain('请输入支付密码')
    expect(wrapper.findAll('.van-key').map(k => k.text()).filter(Boolean)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'])
    // The ⌫ drops the 2, so the entry is 13. Of the next keys, 4567 fills it up to 134567 and the
    // 8 is left over.
    await pressKeys(wrapper, '12⌫3')
    expect(cells(wrapper)).toEqual(['●', '●', '', '', '', ''])
    expect(wrapper.find('.van-password-input').text()).not.toMatch(/\d/)
    await pressKeys(wrapper, '45678')
    expect(passwords).toEqual(['134567'])
    // a seventh digit is not taken
    expect(cells(wrapper).filter(c => c === '●')).toHaveLength(6)
    wrapper.unmount()
  })

  it('takes no key while busy, and the close icon reports hideFun', async () => {
    const { Host, passwords, hidden } = host(true)
    const { wrapper } = await mountPage(Host, { services: createTestServices().services })
    await pressKeys(wrapper, '123456')
    expect(passwords).toEqual([])
    // Busy drops the keys at once: nothing is drawn, not only nothing handed over.
    expect(cells(wrapper).every(c => c === '')).toBe(true)
    await wrapper.find('[data-test="pay-keyboard-close"]').trigger('click')
    expect(hidden()).toBe(1)
    wrapper.unmount()
  })

  it('answers clicks, Enter and Space on its keys, typed digits, Backspace and Escape', async () => {
    const { Host, passwords, hidden } = host()
    const { wrapper } = await mountPage(Host, { services: createTestServices().services })
    const key = (text: string) => wrapper.findAll('.van-key').find(k => k.text() === text)!
    // Sends the key to whatever element holds focus and lets it bubble, so each result depends on
    // where focus stands at that moment.
    const type = (k: string) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }))
    // focus has moved into the open sheet
    expect(wrapper.find('.pay-keyboard__sheet').element).toBe(document.activeElement)
    await key('1').trigger('click')
    ;(key('2').element as HTMLElement).focus()
    // Focus is on key 2, so Enter and Space each press it: 1, 2, 2 makes the three digits
    // announced below.
    type('Enter')
    type(' ')
    await flush()
    expect(wrapper.find('[data-test="pay-cells"]').attributes('aria-label')).toBe('已输入3位')
    type('Backspace')
    await flush()
    expect(cells(wrapper).filter(c => c === '●')).toHaveLength(2)
    await wrapper.find('.van-key--delete').trigger('click')
    // Backspace and the delete key have cut 122 down to 1. These four digits make 19876, and the 5
    // completes 198765.
    for (const digit of '9876')
      type(digit)
    type('5')
    await flush()
    expect(passwords).toEqual(['198765'])
    type('Escape')
    expect(hidden()).toBe(1)
    wrapper.unmount()
  })
})
