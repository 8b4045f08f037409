// Draws the demo data's pictures (public/**/*.webp) from their drawings beside them (the .svg of
// the same name). The demo data show the WebP, as the pictures providers upload are photos: the
// browser decodes those off the page's thread, while each SVG picture is built as a document of
// its own on it. Run by hand when a drawing changes:
//   node server/scripts/draw-media.mjs
// Uses the system Chromium through Playwright (CHROMIUM_PATH, default /usr/bin/chromium).
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { env } from 'node:process'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright'

const media = join(dirname(dirname(fileURLToPath(import.meta.url))), 'public')

const drawings = readdirSync(media, { recursive: true, encoding: 'utf8' }).filter(name => name.endsWith('.svg'))
const browser = await chromium.launch({ executablePath: env.CHROMIUM_PATH || '/usr/bin/chromium' })
const page = await browser.newPage()
for (const name of drawings) {
  const svg = readFileSync(join(media, name), 'utf8')
  const [, , width, height] = /viewBox="([\d.\s-]+)"/.exec(svg)[1].trim().split(/\s+/).map(Number)
  // twice the drawing's size for a phone's sharp screen, unless it is a screen's size already
  const scale = Math.max(width, height) < 700 ? 2 : 1
  const webp = await page.evaluate(async ({ svg, w, h }) => {
    const picture = new Image()
    picture.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
    await picture.decode()
    const canvas = Object.assign(document.createElement('canvas'), { width: w, height: h })
    canvas.getContext('2d').drawImage(picture, 0, 0, w, h)
    return canvas.toDataURL('image/webp', 0.9)
  }, { svg, w: width * scale, h: height * scale })
  writeFileSync(join(media, name.replace(/\.svg$/, '.webp')), Buffer.from(webp.slice(webp.indexOf(',') + 1), 'base64'))
}
await browser.close()
