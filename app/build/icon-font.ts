/**
 * Vant's icon font, made light for the first screen. Vant ships the whole font inlined as base64
 * in its icon CSS (with a fallback on an outside host), which lands in the render-blocking entry
 * CSS. At build time this plugin keeps only the glyphs the app can show, serves them as one hashed
 * .woff2 file of their own (`font-display: swap`, preloaded from index.html), and drops the rules
 * of the icons the app never names.
 */
import type { Plugin } from 'vite'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, extname, join } from 'node:path'
import subsetFont from 'subset-font'

const ICON_CSS = /[\\/]vant[\\/](?:es|lib)[\\/]icon[\\/]index\.css$/
const FONT_NAME = 'vant-icon.woff2'

/** Icons that Vant's components name through a template (`arrow-${direction}`). */
const COMPOSED_NAMES = ['arrow', 'arrow-left', 'arrow-up', 'arrow-down']

/** The icon rules of the icon CSS: name → the glyph's character. */
export function iconGlyphs(css: string): Map<string, string> {
  const glyphs = new Map<string, string>()
  for (const m of css.matchAll(/\.van-icon-([\w-]+):before\{content:"\\([0-9a-f]+)"\}/gi))
    glyphs.set(m[1]!, String.fromCodePoint(Number.parseInt(m[2]!, 16)))
  return glyphs
}

/** The known icon names that appear as a quoted literal or an attribute value in any of `texts`. */
export function namedIcons(texts: Iterable<string>, known: Set<string>): Set<string> {
  const found = new Set<string>()
  for (const text of texts) {
    for (const m of text.matchAll(/["'`]([a-z0-9-]+)["'`]/g)) {
      if (known.has(m[1]!))
        found.add(m[1]!)
    }
  }
  for (const name of COMPOSED_NAMES) {
    if (known.has(name))
      found.add(name)
  }
  return found
}

/**
 * The icon CSS with its font taken out: the @font-face points at `fontUrl` only, and the rules of
 * icons outside `keep` are gone.
 */
export function rewriteIconCss(css: string, keep: Set<string>, fontUrl: string): string {
  const face = `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:swap;src:url(${fontUrl}) format("woff2")}`
  return css
    .replace(/@font-face\{[^}]*\}/, face)
    .replace(/\.van-icon-([\w-]+):before\{content:"[^"]*"\}/g, (rule, name: string) => keep.has(name) ? rule : '')
}

/** The embedded woff2 font of the icon CSS. */
export function embeddedFont(css: string): Buffer {
  const m = css.match(/url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)/)
  if (!m)
    throw new Error('vant icon CSS: no embedded woff2 font')
  return Buffer.from(m[1]!, 'base64')
}

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory())
      sourceFiles(path, out)
    else if (['.vue', '.ts', '.mjs'].includes(extname(name)) && !/\.(?:test|spec)\.ts$/.test(name))
      out.push(path)
  }
  return out
}

export interface IconFontOptions {
  /** Folders whose sources may name icons (the app's own); Vant's components are always read. */
  scan: string[]
}

export function vantIconFont(options: IconFontOptions): Plugin {
  let referenceId = ''
  let keep = new Set<string>()

  return {
    name: 'domivo:vant-icon-font',
    apply: 'build',
    async buildStart() {
      const require = createRequire(import.meta.url)
      const css = readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8')
      const glyphs = iconGlyphs(css)
      const vant = join(dirname(require.resolve('vant/package.json')), 'es')
      const texts = [...options.scan, vant].flatMap(dir => sourceFiles(dir)).map(file => readFileSync(file, 'utf8'))
      keep = namedIcons(texts, new Set(glyphs.keys()))
      const chars = [...keep].map(name => glyphs.get(name)).join('')
      const font = await subsetFont(embeddedFont(css), chars, { targetFormat: 'woff2' })
      referenceId = this.emitFile({ type: 'asset', name: FONT_NAME, source: font })
    },
    transform(code, id) {
      if (!ICON_CSS.test(id))
        return null
      // Vite's CSS step turns this placeholder into the emitted file's hashed, relative URL.
      return { code: rewriteIconCss(code, keep, `__VITE_ASSET__${referenceId}__`), map: null }
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const font = Object.values(ctx.bundle ?? {}).find(file => file.type === 'asset' && file.names.includes(FONT_NAME))
        if (!font)
          return []
        return [{ tag: 'link', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: `./${font.fileName}` }, injectTo: 'head' }]
      },
    },
  }
}
