// Draws the launcher icons and launch screens of the Android and iOS projects, and the browser's
// icon (public/favicon.png), from the app's mark (a "D" on the brand blue). Run by hand when the
// mark changes:
//   node app/build/native-icons.mjs
// Uses the system Chromium through Playwright (CHROMIUM_PATH, default /usr/bin/chromium).
import { rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { env } from 'node:process'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright'

const app = dirname(dirname(fileURLToPath(import.meta.url)))
const res = join(app, 'android/app/src/main/res')
const assets = join(app, 'ios/App/App/Assets.xcassets')
const BLUE = '#1989fa'
const MARK = '<path d="M10.5 8.5h5a7.5 7.5 0 0 1 0 15h-5z" fill="none" stroke="#fff" stroke-width="3" stroke-linejoin="round"/>'

/** The mark on its blue ground, `shape` the ground's outline, in a 32-unit box. */
const icon = shape => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32">${shape}${MARK}</svg>`
const square = icon(`<rect width="32" height="32" rx="7" fill="${BLUE}"/>`)
const round = icon(`<circle cx="16" cy="16" r="16" fill="${BLUE}"/>`)
// adaptive icons: 108 units of which the middle 66 always show; the system draws the ground
const foreground = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-11 -11 54 54">${MARK}</svg>`
const full = icon(`<rect width="32" height="32" fill="${BLUE}"/>`)

const browser = await chromium.launch({ executablePath: env.CHROMIUM_PATH || '/usr/bin/chromium' })
const page = await browser.newPage()

async function draw(svg, width, height, file, { background = 'transparent', share = 1 } = {}) {
  const side = Math.round(Math.min(width, height) * share)
  await page.setViewportSize({ width, height })
  await page.setContent(`<html><body style="margin:0;width:${width}px;height:${height}px;display:grid;place-items:center;background:${background}">
    <div style="width:${side}px;height:${side}px">${svg.replace('<svg ', '<svg width="100%" height="100%" ')}</div></body></html>`)
  await page.screenshot({ path: file, omitBackground: background === 'transparent' })
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
for (const [density, scale] of Object.entries(densities)) {
  const dir = join(res, `mipmap-${density}`)
  await draw(square, 48 * scale, 48 * scale, join(dir, 'ic_launcher.png'))
  await draw(round, 48 * scale, 48 * scale, join(dir, 'ic_launcher_round.png'))
  await draw(foreground, 108 * scale, 108 * scale, join(dir, 'ic_launcher_foreground.png'))
  // the launch screen: the mark on white, upright only (the app is locked to portrait)
  await draw(square, 320 * scale, 480 * scale, join(res, `drawable-port-${density}`, 'splash.png'), { background: '#fff', share: 0.28 })
  rmSync(join(res, `drawable-land-${density}`), { recursive: true, force: true })
}
await draw(square, 320, 480, join(res, 'drawable', 'splash.png'), { background: '#fff', share: 0.28 })

// iOS: one 1024 icon without transparency (the system rounds it), and the launch image
await draw(full, 1024, 1024, join(assets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), { background: BLUE })
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'])
  await draw(square, 2732, 2732, join(assets, 'Splash.imageset', name), { background: '#fff', share: 0.12 })

// a PNG: a page's SVG icon is built as a document of its own on the page's thread while the app starts
await draw(square, 64, 64, join(app, 'public/favicon.png'))

await browser.close()
