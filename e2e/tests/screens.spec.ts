import { DEMO, expect, test } from '../support/fixtures.ts'

// Screenshots of the main screens at 375×667 for a person to look at (test-results/screens/).
test('screens', async ({ page, app }) => {
  await app.storeSignIn(await app.apiSignIn(DEMO.mobile))
  await app.open()
  await expect(page.locator('.van-tabbar')).toBeVisible()
  await page.waitForTimeout(600)
  await app.shot('home')
})
