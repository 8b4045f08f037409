/*
 * Follows one round avatar through a series of picture addresses and load or error events,
 * checking after each whether the picture, the glyph or both are in the DOM. The steps share a
 * single mounted component, so each one starts from the state the step before it left.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import RoundAvatar from './RoundAvatar.vue'

describe('round avatar', () => {
  it('shows the person glyph until its picture has loaded, when the picture fails and when there is none', async () => {
    const wrapper = mount(RoundAvatar, { props: { src: undefined, alt: '头像', size: 58, glyphSize: 28 } })
    const state = () => ({
      picture: wrapper.find('img').exists() ? wrapper.find('img').attributes('src') : null,
      glyph: wrapper.find('.van-image__loading, .van-image__error').exists() ? wrapper.find('.van-image__loading, .van-image__error').classes()[0] : null,
    })
    expect(wrapper.attributes('style')).toContain('width: 58px')
    expect(state()).toEqual({ picture: null, glyph: 'van-image__loading' })

    // Order matters here: the failure takes the img away, so the last step shows that a new
    // address brings it back.
    const steps: Array<[string, () => Promise<unknown>, ReturnType<typeof state>]> = [
      ['a picture arrives', () => wrapper.setProps({ src: '/a.png' }), { picture: '/a.png', glyph: 'van-image__loading' }],
      ['it loads', () => wrapper.find('img').trigger('load'), { picture: '/a.png', glyph: null }],
      ['another one', () => wrapper.setProps({ src: '/b.png' }), { picture: '/b.png', glyph: 'van-image__loading' }],
      ['it fails', () => wrapper.find('img').trigger('error'), { picture: null, glyph: 'van-image__error' }],
      ['a third one comes after the failure', () => wrapper.setProps({ src: '/c.png' }), { picture: '/c.png', glyph: 'van-image__loading' }],
    ]
    for (const [step, act, expected] of steps) {
      await act()
      // The step's name is compared along with the state, so a failed assertion tells which step
      // broke.
      expect([step, state()]).toEqual([step, expected])
    }
    expect(wrapper.find('img').attributes('alt')).toBe('头像')
  })
})
