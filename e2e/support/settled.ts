import type { Page } from '@playwright/test'
import { expect } from '@playwright/test'

/**
 * Waits until the screen is still: no finite animation or transition running (a page sliding
 * in, a popup opening; spinners loop forever and do not count) and every picture loaded.
 */
export async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => {
    const moving = document.getAnimations().some(a => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
    const loading = Array.from(document.images).some(img => !img.complete)
    return !moving && !loading
  }), { message: 'the screen settles' }).toBe(true)
}
