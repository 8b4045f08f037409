/*
 * Mounts the sign-in controls and their Vant counterparts with the same props, then compares the
 * drawn elements and the way both answer input. `shape` turns an element tree into plain data that
 * can be compared, and `bound` plays the page that owns a field's value. Every mounted wrapper
 * goes into the shared `wrappers` list, which is emptied after each test. What the two sides are
 * allowed to differ in is decided by the filters in `shape` alone.
 */
import type { Component } from 'vue'
import type { Services } from '@/core/services'
import { mount } from '@vue/test-utils'
import { Button, Checkbox, Field } from 'vant'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { SERVICES_KEY } from '@/composables/use-services'
import { flush } from '@/test/services'
import AgreementRow from './AgreementRow.vue'
import SignInButton from './SignInButton.vue'
import SignInField from './SignInField.vue'

// The sign-in forms' field, button and agreement tick are drawn as Vant's own, without its components: held here
// to Vant's markup and input rules, side by side with the components themselves.

const wrappers: Array<ReturnType<typeof mount>> = []
// `splice(0)` empties the list as it hands the wrappers over, so a later test does not unmount
// them a second time. Fields attached to the document leave it here too.
afterEach(() => { wrappers.splice(0).forEach(w => w.unmount()) })

/** An element tree as tags, Vant's classes and attributes, leaving out this app's own classes, scopes and Vant's ids. */
function shape(el: Element): unknown {
  const classes = [...el.classList].filter(c => !/^(?:sign-in-|agreement-row)/.test(c)).sort().join(' ')
  // `class` is left out because the line above has already taken it. Sorting makes the order in
  // which attributes were set irrelevant.
  const attributes = [...el.attributes]
    .filter(a => !['class', 'id', 'data-allow-mismatch'].includes(a.name) && !a.name.startsWith('data-v-'))
    .map(a => `${a.name}=${a.value}`)
    .sort()
  // `children` holds elements only, so a difference in text goes unnoticed here; the button test
  // checks its label separately.
  return [el.tagName.toLowerCase(), classes, attributes, [...el.children].map(shape)]
}

/** A field bound to a value, the way a page binds one. */
function bound(component: Component, props: Record<string, unknown>, slots: Record<string, () => unknown> = {}) {
  // An update is written to `value`, which the render function reads, so it comes back to the
  // component as its next `modelValue`. `seen` keeps each emitted value in order, which shows
  // updates that `value` alone would hide.
  const value = ref('')
  const seen: string[] = []
  const wrapper = mount(defineComponent(() => () => h(component, {
    ...props,
    'modelValue': value.value,
    'onUpdate:modelValue': (v: string) => { seen.push(v); value.value = v },
  }, slots)), { attachTo: document.body })
  wrappers.push(wrapper)
  return { wrapper, value, seen, input: () => wrapper.find('input').element }
}

const DIGITS = { type: 'digit', maxlength: '11', leftIcon: 'phone-o', placeholder: '请输入手机号', name: 'mobile', autocomplete: 'tel' }

describe('the sign-in field, beside Vant\'s', () => {
  it('draws the same markup, with the button slot as well', async () => {
    const slots = { button: () => h('span', '获取验证码') }
    const mine = bound(SignInField, DIGITS, slots)
    const vant = bound(Field, DIGITS, slots)
    await flush()
    expect(shape(mine.wrapper.element)).toEqual(shape(vant.wrapper.element))
  })

  // The limit is the 11 of `DIGITS`. `138-0000 0001` is first cut to `138-0000 00`, and dropping
  // the dash and the space leaves the nine digits `138000000`.
  it.each([
    ['digit', '13800000001', '13800000001'],
    // cut to the length first, then the digits kept: a pasted number with spaces loses its end
    ['digit', '138-0000 0001', '138000000'],
    // a minus goes at each pass (the input, then the page's value again)
    ['digit', '-1-2', '12'],
    ['digit', '12.34', '12'],
    ['digit', '138a000b', '138000'],
    ['digit', '123456789012345', '12345678901'],
    ['text', 'ab 12.3-4', 'ab 12.3-4'],
    ['text', '一二三四五六七八九十壹贰', '一二三四五六七八九十壹'],
  ])('%s, typed %j → %j, in the model and the input alike', async (type, typed, kept) => {
    for (const component of [SignInField, Field]) {
      const field = bound(component, { ...DIGITS, type })
      // A value set by script is not held to the `maxlength` attribute by the browser, so the cut
      // must come from the component's own input handling.
      await field.wrapper.find('input').setValue(typed)
      await flush()
      expect(field.value.value).toBe(kept)
      expect(field.input().value).toBe(kept)
    }
  })

  it('a full field keeps its value when more is typed; a value set by the page is shown', async () => {
    const field = bound(SignInField, DIGITS)
    await field.wrapper.find('input').setValue('13800000001')
    await field.wrapper.find('input').setValue('138000000012')
    expect(field.value.value).toBe('13800000001')
    field.value.value = '13912345678'
    await flush()
    expect(field.input().value).toBe('13912345678')
    // One entry: the twelve digits come down to the value already bound, which is no change, and a
    // value set by the page is not emitted back to it.
    expect(field.seen).toEqual(['13800000001'])
  })

  it('an input method\'s composition is one change when it ends', async () => {
    const field = bound(SignInField, { ...DIGITS, type: 'text' })
    const input = field.wrapper.find('input')
    await input.trigger('compositionstart')
    input.element.value = 'ni'
    await input.trigger('input')
    // The unfinished `ni` is in the input but must not reach the model yet.
    expect(field.seen).toEqual([])
    input.element.value = '你'
    // No `input` event follows, so the component has to report the finished text on
    // `compositionend` itself.
    await input.trigger('compositionend')
    expect(field.seen).toEqual(['你'])
  })

  it('enter submits nothing', async () => {
    const field = bound(SignInField, DIGITS)
    // Without `cancelable`, `preventDefault()` would have no effect and `defaultPrevented` would
    // stay false.
    const event = new KeyboardEvent('keypress', { key: 'Enter', cancelable: true })
    field.input().dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
  })
})

describe('the sign-in button, beside Vant\'s', () => {
  const props = (loading: boolean) => ({ loading, loadingText: '登录' })

  it.each([false, true])('loading %s: the same markup, and a tap is heard only when not loading', async (loading) => {
    const taps = { mine: 0, vant: 0 }
    const mine = mount(SignInButton, { props: { ...props(loading), onClick: () => { taps.mine++ } }, slots: { default: () => '登录' } })
    // Vant's button needs `type`, `block` and `round` spelled out to match; the sign-in button is
    // given none of them.
    const vant = mount(Button, { props: { ...props(loading), type: 'primary', block: true, round: true, onClick: () => { taps.vant++ } }, slots: { default: () => '登录' } })
    wrappers.push(mine, vant)
    expect(shape(mine.element)).toEqual(shape(vant.element))
    expect(mine.text()).toBe('登录')
    await mine.trigger('click')
    await vant.trigger('click')
    // The exact count of 1 also rules out a single tap being reported twice.
    expect(taps).toEqual(loading ? { mine: 0, vant: 0 } : { mine: 1, vant: 1 })
  })
})

describe('the agreement tick, beside Vant\'s checkbox', () => {
  it('draws the same markup ticked and not, and toggles by tap and by Space', async () => {
    const ticked = ref(false)
    const row = mount(defineComponent(() => () => h(AgreementRow, { 'lead': '已阅读并同意', 'modelValue': ticked.value, 'onUpdate:modelValue': (v: boolean) => { ticked.value = v } })), {
      global: { provide: { [SERVICES_KEY as symbol]: { t: (text: string) => text, router: {} } as unknown as Services } },
    })
    wrappers.push(row)
    const tick = () => row.find('[role="checkbox"]')
    // The first pass compares the unticked state: focus must not toggle it. The second pass clicks
    // once and compares the ticked state, so the row leaves the loop ticked, which the Space and
    // label steps below build on.
    for (const state of [false, true]) {
      // A new checkbox for each state, since its `modelValue` is fixed and nothing feeds an update
      // back to it.
      const vant = mount(Checkbox, { props: { modelValue: state, iconSize: '16px' }, slots: { default: () => '已阅读并同意' } })
      wrappers.push(vant)
      await tick().trigger(state ? 'click' : 'focus')
      expect(ticked.value).toBe(state)
      expect(shape(tick().element)).toEqual(shape(vant.element))
    }
    await tick().trigger('keydown', { key: ' ' })
    expect(ticked.value).toBe(false)
    await tick().find('.van-checkbox__label').trigger('click')
    expect(ticked.value).toBe(true)
  })
})
