/*
 * Tests the icon font helpers on the real icon CSS of the installed Vant, so a change in its
 * format shows up here. The glyph map read once below also supplies the known names for the search
 * test.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { embeddedFont, iconGlyphs, namedIcons, rewriteIconCss } from './icon-font'

const css = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')
const glyphs = iconGlyphs(css)

describe('icon font subset', () => {
  it('reads every icon rule of the icon CSS with its glyph, and the embedded font', () => {
    // This looser pattern ignores the glyph itself, so a rule that iconGlyphs cannot read makes
    // the counts differ.
    expect(glyphs.size).toBe((css.match(/\.van-icon-[\w-]+:before\{/g) ?? []).length)
    expect(glyphs.get('arrow-double-left')).toBe('\uE653')
    expect(embeddedFont(css).subarray(0, 4).toString()).toBe('wOF2')
  })

  it('finds the icons named in templates, scripts and Vant\'s own components, and only those', () => {
    const texts = [
      '<van-field left-icon="phone-o" /><van-icon :name="open ? \'eye-o\' : \'closed-eye\'" />',
      'export const tabs = [{ icon: `wap-home-o` }]; const kind = "primary"; const text = "success story"',
      '_createVNode(Icon, { "name": icon || type })', // Vant names some icons only through a template
    ]
    // The arrows come from the composed names, not from these texts. "success story" does not
    // count as success, since a name must fill the whole literal.
    expect([...namedIcons(texts, new Set(glyphs.keys()))].sort())
      .toEqual(['arrow', 'arrow-down', 'arrow-left', 'arrow-up', 'closed-eye', 'eye-o', 'phone-o', 'wap-home-o'])
  })

  it('leaves the CSS with the kept icons and one font file of the app\'s own, no inline font and no outside host', () => {
    const out = rewriteIconCss(css, new Set(['arrow', 'success']), './vant-icon-x.woff2')
    expect(out).not.toMatch(/base64|data:|\/\/[a-z]/)
    expect(out).toContain('src:url(./vant-icon-x.woff2) format("woff2")')
    expect(out).toContain('font-display:swap')
    expect([...iconGlyphs(out).keys()].sort()).toEqual(['arrow', 'success'])
    expect(out).toContain('.van-icon__image{') // rules other than the glyphs stay
  })
})
