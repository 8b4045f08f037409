import type { Locator, Page } from '@playwright/test'
import type { AppHelpers } from './fixtures.ts'
import { DEMO, expect } from './fixtures.ts'

export const ORDER_LIST = '/pages/tab/order/index'

/** Signed in as the demo provider, on the order tab. */
export async function openOrders(page: Page, app: AppHelpers): Promise<void> {
  await app.storeSignIn(await app.apiSignIn(DEMO.mobile))
  await app.open()
  await page.locator('.van-tabbar').getByText('订单管理', { exact: true }).click()
  await expect.poll(app.route).toBe(ORDER_LIST)
}

/** The card of order `sn` on the visible page. */
export const orderCard = (app: AppHelpers, sn: string): Locator => app.visible().locator('[data-test="order"]', { hasText: sn })
