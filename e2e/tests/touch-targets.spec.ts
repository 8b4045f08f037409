/*
 * Measures whether the controls on the app's screens are large enough to touch, and that
 * placeholder pages can be left again. A helper probes points around each control inside the
 * browser and returns the misses as text. The tests open one route after another, wait for it to
 * settle where it is measured in bulk, and expect no misses. Signed-out screens come first,
 * because a stored sign-in changes where the app goes.
 */
import type { Page } from '@playwright/test'
import { DEMO, expect, test } from '../support/fixtures.ts'
import { settled } from '../support/settled.ts'

/** The screens a provider reaches, each opened as a link would open it (tabs by the tab bar). */
const SCREENS = [
  '/pages/tab/home/home', '/pages/tab/order/index', '/pages/user/my/system/index', '/pages/tab/my/index',
  '/pages/user/my/setting/index', '/pages/user/my/about/index', '/pages/home/information/index', '/pages/home/severInfo/severInfo',
  '/pages/user/my/my-wallet/index', '/pages/user/my/withdraw/index', '/pages/user/my/consumer-detail/index', '/pages/user/my/withdraw-detail/index',
  '/pages/user/my/account-bind/index', '/pages/user/my/feedback/index', '/pages/user/my/service/index', '/pages/user/my/modify-password-verify-phone/index',
  '/pages/user/my/caseStudy/index', '/pages/user/my/release/index', '/pages/tab/release/index', '/pages/user/my/serviceFee/index',
  '/pages/user/my/message-list/index', '/pages/user/my/orderNew/index', '/pages/user/my/change-pay-password/index', '/pages/login/choose_address/index',
]
/** The screens before signing in. */
const SIGNED_OUT = ['/pages/user/login/login-code/index', '/pages/user/login/login-password/index', '/pages/user/login/register/index', '/pages/user/login/forget/index', '/pages/user/login/query-login/index', '/pages/user/login/user-agreement/index']
/**
 * Routes listed here are reached by tapping the label in the tab bar; the home tab is not among
 * them and is opened by its path.
 */
const TABS: Record<string, string> = { '/pages/tab/order/index': '订单管理', '/pages/user/my/system/index': '消息', '/pages/tab/my/index': '我的' }

/** The pages of the catalogue that have no contents of their own. */
const PLACEHOLDERS = ['about', 'biological', 'change-newphone', 'change-password', 'change-pay-password', 'feedback', 'modify-change-password', 'modify-password-verify-phone', 'modify-password', 'modify-pay-password', 'setting']
  .map(name => `/pages/index/setting/${name}/index`)

/**
 * The visible controls of the screen that a finger pressing 22 px off their centre (up, down,
 * left or right) would miss, as "size name": the touch area has to be 44×44 at least, whatever
 * the drawing. The status bar's band and the very edges of the screen are left out.
 */
function smallTargets(page: Page): Promise<string[]> {
  // The last visible frame is the topmost page. The function runs in the browser and can hand back
  // only plain data, hence strings and not elements.
  return page.locator('.page-frame:visible').last().evaluate((frame) => {
    const doc = frame.ownerDocument
    const misses: string[] = []
    const controls = doc.querySelectorAll<HTMLElement>('button, a[href], [role=button], [role=link], [role=tab], [role=checkbox], [role=radio], input[type=checkbox]')
    for (const el of Array.from(controls)) {
      const box = el.getBoundingClientRect()
      // Skips controls that are not drawn and those of other page frames. Controls outside any
      // frame, such as a tab bar, are still measured.
      if (!box.width || !box.height || (el.closest('.page-frame') && !frame.contains(el)))
        continue
      // Nearer than 22 px to the top or bottom a probe could leave the screen, where
      // `elementFromPoint` gives null and would count as a miss.
      if (box.top < 22 || box.bottom > innerHeight - 22 || box.left < 0 || box.right > innerWidth)
        continue
      const x = box.left + box.width / 2
      const y = box.top + box.height / 2
      // Probes 21 px from the centre, as 22 would land on the box's outer edge. A box 44 wide at
      // left 100 has its centre at 122 and is probed at 101 and 143, both inside. One 24 wide has
      // its centre at 112 and is probed at 91 and 133, so it passes only with an enlarged touch
      // area.
      const hits = [[x - 21, y], [x + 21, y], [x, y - 21], [x, y + 21]].every(([px, py]) => {
        const at = doc.elementFromPoint(px!, py!)
        // A child of the control counts as a hit; a parent or something lying over it does not.
        return !!at && (at === el || el.contains(at))
      })
      // One missed side is enough. The entry gives the rounded size and the label, or else the
      // text or class, cut to 16 characters.
      if (!hits)
        misses.push(`${Math.round(box.width)}×${Math.round(box.height)} "${(el.getAttribute('aria-label') || el.textContent || el.className).trim().slice(0, 16)}"`)
    }
    return misses
  })
}

test('every control of the screens a provider opens has a touch area of 44×44 px', async ({ page, app }) => {
  // Thirty screens share these three minutes, about six seconds each.
  test.setTimeout(180_000)
  // Misses are gathered with their route and compared once at the end, so one run names them all.
  const found: string[] = []
  for (const route of SIGNED_OUT) {
    await app.open(`?path=${route}`)
    await expect.poll(app.route).toBe(route)
    await settled(page)
    for (const miss of await smallTargets(page))
      found.push(`${route}: ${miss}`)
  }
  await app.storeSignIn(await app.apiSignIn(DEMO.mobile))
  for (const route of SCREENS) {
    // For a tab the app opens at its start page and the tab bar does the rest.
    await app.open(TABS[route] ? '' : `?path=${route}`)
    if (TABS[route])
      await page.locator('.van-tabbar').getByText(TABS[route]!, { exact: true }).click()
    await expect.poll(app.route).toBe(route)
    await settled(page)
    for (const miss of await smallTargets(page))
      found.push(`${route}: ${miss}`)
  }
  expect(found).toEqual([])
})

test('every placeholder page has its title bar and a way back', async ({ page, app }) => {
  await app.storeSignIn(await app.apiSignIn(DEMO.mobile))
  await app.open()
  await expect.poll(app.route).toBe('/pages/tab/home/home')
  for (const route of PLACEHOLDERS) {
    await app.open(`?path=${route}`)
    await expect.poll(app.route).toBe(route)
    const back = app.visible().getByRole('button', { name: '返回' })
    await expect(back).toBeVisible()
    expect(await smallTargets(page)).toEqual([])
    // The placeholders look alike, so only the last of them, `setting`, is photographed.
    if (route === PLACEHOLDERS.at(-1)) {
      await settled(page)
      await app.shot('placeholder-setting')
    }
    // The link put the page on top of the home tab, so its own back button must uncover that tab.
    await back.click()
    await expect.poll(app.route).toBe('/pages/tab/home/home')
  }
})
