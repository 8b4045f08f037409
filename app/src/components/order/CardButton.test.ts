import { mount } from '@vue/test-utils'
import { Button } from 'vant'
import { afterEach, describe, expect, it } from 'vitest'
import { h } from 'vue'
import CardButton from './CardButton.vue'

// The order card's button is drawn as Vant's own small round button: held here to Vant's markup,
// side by side with the component itself.

const wrappers: Array<ReturnType<typeof mount>> = []
afterEach(() => { wrappers.splice(0).forEach(w => w.unmount()) })

/** An element tree as tags, classes and attributes, leaving out scopes. */
function shape(el: Element): unknown {
  const attributes = [...el.attributes].filter(a => a.name !== 'class' && !a.name.startsWith('data-v-')).map(a => `${a.name}=${a.value}`).sort()
  return [el.tagName.toLowerCase(), [...el.classList].sort().join(' '), attributes, [...el.children].map(shape), el.children.length ? '' : el.textContent]
}

function drawn(component: any, props: Record<string, unknown>, onClick: () => void) {
  const wrapper = mount(() => h('div', { onClick }, [h(component, { ...props, 'class': 'order-card__button', 'aria-label': '联系用户 王女士', 'onClick': (e: Event) => e.stopPropagation() }, () => '联系用户')]), { attachTo: document.body })
  wrappers.push(wrapper)
  return wrapper
}

describe('the order card\'s button, beside Vant\'s', () => {
  it.each([
    ['plain', {}, { size: 'small', round: true, plain: true }],
    ['primary', { primary: true }, { size: 'small', round: true, type: 'primary' }],
  ])('%s: the same markup, and a click that stops at the button does not reach the card', async (_kind, mine, vant) => {
    let cardClicks = 0
    const a = drawn(CardButton, mine, () => cardClicks++)
    const b = drawn(Button, vant, () => cardClicks++)
    expect(shape(a.element.firstElementChild!)).toEqual(shape(b.element.firstElementChild!))
    await a.find('button').trigger('click')
    expect(cardClicks).toBe(0)
  })
})
