import { DEMO, expect, test } from '../support/fixtures.ts'
import { settled } from '../support/settled.ts'

// Screenshots of the main screens at 375×667 for a person to look at (test-results/screens/).
test('screens', async ({ page, app }) => {
  await app.storeSignIn(await app.apiSignIn(DEMO.mobile))
  await app.open()
  await expect(page.locator('.van-tabbar')).toBeVisible()
  await expect(page.locator('.home__name')).not.toBeEmpty()
  await settled(page)
  await app.shot('home')
})
