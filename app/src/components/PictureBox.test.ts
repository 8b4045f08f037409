/*
 * Checks a picture box in two set-ups: a round one with a glyph of its own, taken through loading,
 * success and failure, and one with rounded corners that falls back on Vant's photo glyphs. Both
 * read the DOM through the same helper, which reduces it to the picture's address, the placeholder
 * layer and the glyph's classes.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PictureBox from './PictureBox.vue'

describe('picture box', () => {
  const state = (wrapper: ReturnType<typeof mount>) => {
    // One lookup covers both layers. The helper reports the layer's first class, so the loading or
    // error class has to come first in the markup.
    const placeholder = wrapper.find('.van-image__loading, .van-image__error')
    // The glyph list leaves out the two general icon classes, so what remains is the glyph's name
    // and any class the placeholder adds to it.
    return {
      picture: wrapper.find('img').exists() ? wrapper.find('img').attributes('src') : null,
      placeholder: placeholder.exists() ? placeholder.classes()[0] : null,
      glyph: placeholder.exists() ? placeholder.find('i').classes().filter(c => c !== 'van-badge__wrapper' && c !== 'van-icon') : null,
    }
  }

  it('shows the person glyph until its picture has loaded, when the picture fails and when there is none', async () => {
    const wrapper = mount(PictureBox, { props: { src: undefined, alt: '头像', width: 58, height: 58, round: true, glyph: 'user-o', glyphSize: 28 } })
    expect(wrapper.classes()).toEqual(['van-image', 'van-image--round'])
    // The whole string is compared, so an extra declaration or another order fails the test too.
    expect(wrapper.attributes('style')).toBe('width: 58px; height: 58px;')
    expect(wrapper.find('i').attributes('style')).toBe('font-size: 28px;')
    // A glyph given by the page carries its name only, without the placeholder icon class seen on
    // Vant's own glyphs in the next test.
    const person = ['van-icon-user-o']
    expect(state(wrapper)).toEqual({ picture: null, placeholder: 'van-image__loading', glyph: person })

    // The img is already there while the glyph still shows; only its load event removes the
    // placeholder.
    const steps: Array<[string, () => Promise<unknown>, ReturnType<typeof state>]> = [
      ['a picture arrives', () => wrapper.setProps({ src: '/a.png' }), { picture: '/a.png', placeholder: 'van-image__loading', glyph: person }],
      ['it loads', () => wrapper.find('img').trigger('load'), { picture: '/a.png', placeholder: null, glyph: null }],
      ['another one', () => wrapper.setProps({ src: '/b.png' }), { picture: '/b.png', placeholder: 'van-image__loading', glyph: person }],
      ['it fails', () => wrapper.find('img').trigger('error'), { picture: null, placeholder: 'van-image__error', glyph: person }],
      ['a third one comes after the failure', () => wrapper.setProps({ src: '/c.png' }), { picture: '/c.png', placeholder: 'van-image__loading', glyph: person }],
    ]
    for (const [step, act, expected] of steps) {
      await act()
      expect([step, state(wrapper)]).toEqual([step, expected])
    }
    expect(wrapper.find('img').attributes('alt')).toBe('头像')
  })

  it('draws Vant\'s photo glyphs without a glyph of its own, and a box with rounded corners', async () => {
    const wrapper = mount(PictureBox, { props: { src: '/logo.webp', alt: '', width: 84, height: '100%', radius: 6 } })
    // A number becomes pixels (84 gives 84px) while a text such as 100% passes unchanged. The
    // radius also brings overflow: hidden, which clips the picture to the corners.
    expect(wrapper.attributes('style')).toBe('width: 84px; height: 100%; overflow: hidden; border-radius: 6px;')
    expect(wrapper.find('img').attributes()).toMatchObject({ class: 'van-image__img', alt: '', style: 'object-fit: cover;' })
    expect(state(wrapper)).toEqual({ picture: '/logo.webp', placeholder: 'van-image__loading', glyph: ['van-icon-photo', 'van-image__loading-icon'] })
    // Without a glyphSize no inline font size is written.
    expect(wrapper.find('i').attributes('style')).toBeUndefined()
    await wrapper.find('img').trigger('error')
    expect(state(wrapper)).toEqual({ picture: null, placeholder: 'van-image__error', glyph: ['van-icon-photo-fail', 'van-image__error-icon'] })
  })
})
