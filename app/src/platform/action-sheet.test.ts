/*
 * Opens the real Vant sheet in the document and ends it in each of the four ways a user can,
 * checking the value its promise settles with: an index for a pick, null for any way of
 * cancelling.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { openActionSheet } from './action-sheet'

// A settled sheet stays in the body for another 300 ms, so without this the next test could find
// and press the old one.
afterEach(() => { document.body.innerHTML = '' })

const press = async (selector: string, text?: string) => {
  const el = [...document.querySelectorAll<HTMLElement>(selector)].find(e => text === undefined || e.textContent?.trim() === text)
  // Fails with the selector and text in the message, instead of a bare error from clicking null.
  expect(el, `${selector} ${text ?? ''}`).toBeTruthy()
  el!.click()
  await flushPromises()
}

describe('bottom sheet', () => {
  it.each([
    ['a tap on the second item', () => press('.van-action-sheet__item', '删除'), 1],
    ['a tap on the first item', () => press('.van-action-sheet__item', '编辑'), 0],
    ['its cancel button', () => press('.van-action-sheet__cancel', '关闭'), null],
    ['a tap beside it', () => press('.van-overlay'), null],
  ])('settles with %s', async (_, act, expected) => {
    const picked = openActionSheet(['编辑', '删除'], { cancelText: '关闭' })
    await flushPromises()
    expect([...document.querySelectorAll('.van-action-sheet__item')].map(e => e.textContent)).toEqual(['编辑', '删除'])
    await act()
    expect(await picked).toBe(expected)
  })
})
