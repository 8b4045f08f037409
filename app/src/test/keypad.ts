/** Typing on Vant's number keyboard, which answers touches, not clicks. */
import type { VueWrapper } from '@vue/test-utils'
import { flush } from './services'

/** Presses the keys of `digits` in turn; "⌫" presses delete. */
export async function pressKeys(wrapper: VueWrapper, digits: string): Promise<void> {
  for (const key of digits) {
    const target = key === '⌫'
      ? wrapper.find('.van-key--delete')
      : wrapper.findAll('.van-key').find(el => el.text() === key)
    if (!target?.exists())
      throw new Error(`no key "${key}"`)
    await target.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
    await target.trigger('touchend')
  }
  await flush()
}

/** The cells of a password input as they show: "●" or empty per cell. */
export const cells = (wrapper: VueWrapper, selector = '.van-password-input') =>
  wrapper.find(selector).findAll('li').map(li => li.text())
