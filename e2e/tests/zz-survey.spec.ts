/*
 * Visits a list of routes and records, for each, a screenshot, accessibility findings and the
 * controls whose touch area is too small or covered. It collects rather than judges: findings go
 * to files under /tmp/survey and fail nothing, though a route that does not open as asked stops
 * the run. `SURVEY` replaces the route list, and `SIGNED_OUT` skips the sign-in.
 */
import { writeFileSync } from 'node:fs'
import { DEMO, expect, test } from '../support/fixtures.ts'
import { settled } from '../support/settled.ts'

const ROUTES = process.env.SURVEY ? process.env.SURVEY.split(',') : [
  '/pages/tab/home/home', '/pages/tab/my/index', '/pages/user/my/system/index', '/pages/user/my/setting/index', '/pages/user/my/about/index',
  '/pages/home/information/index', '/pages/user/my/my-wallet/index', '/pages/user/my/withdraw/index', '/pages/user/my/feedback/index',
  '/pages/user/my/modify-password-verify-phone/index', '/pages/user/my/caseStudy/index', '/pages/user/my/message-list/index', '/pages/user/my/orderNew/index',
  '/pages/index/setting/setting/index', '/pages/user/my/consumer-detail/index', '/pages/user/my/withdraw-detail/index', '/pages/login/authentication/index',
  '/pages/tab/release/index', '/pages/user/my/release/index', '/pages/user/my/account-bind/index', '/pages/home/severInfo/severInfo', '/pages/user/my/service/index',
  '/pages/tab/order/index', '/pages/user/my/change-pay-password/index', '/pages/login/choose_address/index',
]
test.use({ geolocation: { longitude: 102.6985, latitude: 25.0522 }, permissions: ['geolocation'] })
test('survey', async ({ page, app, a11y }) => {
  test.setTimeout(300_000)
  if (!process.env.SIGNED_OUT)
    await app.storeSignIn(await app.apiSignIn(DEMO.mobile))
  const small: string[] = []
  for (const route of ROUTES) {
    // These routes are reached by tapping their tab on the start page; the others open by address.
    const tabs: Record<string, string> = { '/pages/tab/my/index': '我的', '/pages/user/my/system/index': '消息', '/pages/tab/order/index': '订单管理' }
    if (tabs[route]) {
      await app.open()
      await page.locator('.van-tabbar').getByText(tabs[route]!, { exact: true }).click()
    }
    else {
      await app.open(`?path=${route}`)
    }
    await expect.poll(app.route).toBe(route)
    await page.waitForTimeout(800)
    await settled(page).catch(() => {})
    // '/pages/user/my/about/index' becomes "user-my-about": the leading "pages" and the last
    // segment are dropped.
    const name = route.split('/').slice(2, -1).join('-') || route
    await page.screenshot({ path: `/tmp/survey/${name}.png` })
    await a11y.check(name).catch(() => {})
    // Runs inside the browser, so it can use nothing from the test's scope and hands back plain
    // strings.
    const found = await app.visible().evaluate((frame) => {
      const out: string[] = []
      const host = frame.ownerDocument
      for (const el of Array.from(host.querySelectorAll<HTMLElement>('button, a[href], [role=button], [role=radio], [role=checkbox], [role=tab], [role=link], input[type=checkbox]'))) {
        const r = el.getBoundingClientRect()
        // Skips what has no size and what belongs to another page's frame; controls outside any
        // frame, such as a tab bar, still count.
        if (!r.width || !r.height || (el.closest('.page-frame') && !frame.contains(el)))
          continue
        // Near the top or bottom edge a probe 21px from the centre could leave the viewport, where
        // `elementFromPoint` finds nothing.
        if (r.top < 22 || r.bottom > innerHeight - 22 || r.left < 0 || r.right > innerWidth)
          continue
        const cx = r.left + r.width / 2
        const cy = r.top + r.height / 2
        // Probes 21px from the centre each way, a reach of 42px. A lone 30px wide button reaches
        // only 15px to each side, so its side probes miss and it is listed.
        const hits = [[cx - 21, cy], [cx + 21, cy], [cx, cy - 21], [cx, cy + 21]].every(([x, y]) => { const at = host.elementFromPoint(x!, y!); return !!at && (at === el || el.contains(at)) })
        const blocker = [[cx - 21, cy], [cx + 21, cy], [cx, cy - 21], [cx, cy + 21]].map(([x, y]) => host.elementFromPoint(x!, y!)).find(at => !(at === el || (at && el.contains(at))))
        if (!hits)
          out.push(`${Math.round(r.width)}x${Math.round(r.height)} ${el.tagName} ${el.className.toString().slice(0, 50)} "${(el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 12)}" blocked by ${blocker?.className?.toString().slice(0, 40)}`)
      }
      return out
    })
    small.push(`## ${route}`, ...found)
    // Rewritten after every route, so a run that stops halfway keeps what it found.
    writeFileSync('/tmp/survey/small.txt', small.join('\n'))
  }
  writeFileSync('/tmp/survey/a11y.json', JSON.stringify(a11y.problems.map(p => [p.id, p.impact, p.route, p.targets]), null, 1))
  a11y.problems.length = 0
})
