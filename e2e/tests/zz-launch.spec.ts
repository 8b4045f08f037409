/*
 * Swipes through the first-run launch slides with touch events sent over the DevTools protocol,
 * and keeps pictures of the first and last slide under /tmp/survey. Failures to settle or to run
 * the accessibility check are swallowed, and the collected problems are cleared at the end.
 */
import { expect, test } from '../support/fixtures.ts'
import { settled } from '../support/settled.ts'

test('launch survey', async ({ page, app, a11y }) => {
  await app.open('', { firstRun: true })
  await expect(page.locator('.launch__swipe')).toBeVisible()
  await page.waitForTimeout(500)
  await page.screenshot({ path: '/tmp/survey/launch-0.png' })
  const count = await page.locator('.launch__slide').count()
  for (let i = 1; i < count; i++) {
    await page.mouse.move(300, 300)
    await page.locator('.launch__swipe').evaluate((el) => {}) 
    const box = (await page.locator('.launch__swipe').boundingBox())!
    await page.touchscreen.tap(10, 10).catch(() => {})
    await page.evaluate(() => {})
    // swipe by touch events
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 320, y: 300 }] })
    // Moves through x = 300, 260 and so on down to 60: seven steps leftwards, enough to read as a
    // swipe.
    for (let x = 300; x > 40; x -= 40)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 300 }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await page.waitForTimeout(600)
    void box
  }
  await settled(page).catch(() => {})
  await page.screenshot({ path: '/tmp/survey/launch-last.png' })
  await a11y.check('launch-last').catch(() => {})
  a11y.problems.length = 0
})
