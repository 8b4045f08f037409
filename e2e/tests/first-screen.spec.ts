import type { Page } from '@playwright/test'
import { DEMO, expect, test } from '../support/fixtures.ts'

const HOME = '/pages/tab/home/home'
const LOGIN = '/pages/user/login/login-code/index'

/**
 * Records every page frame and tab bar that is ever attached (and which frames were ever shown),
 * console errors and warnings, foreign requests and files fetched twice.
 */
async function watch(page: Page, origin: string) {
  const problems: string[] = []
  page.on('console', (msg) => { if (msg.type() === 'error' || msg.type() === 'warning') problems.push(msg.text()) })
  const fetched = new Set<string>()
  page.on('request', (req) => {
    if (!req.url().startsWith(origin))
      problems.push(`foreign request ${req.url()}`)
    // a preload that does not match its later use is fetched twice
    else if (req.resourceType() !== 'xhr' && req.resourceType() !== 'fetch' && fetched.has(req.url()))
      problems.push(`fetched twice ${req.url()}`)
    fetched.add(req.url())
  })
  await page.addInitScript(() => {
    const seen = new Set<string>()
    ;(window as any).__seen = seen
    new MutationObserver(() => {
      document.querySelectorAll('.page-frame, .van-tabbar').forEach((el) => {
        const name = el.getAttribute('data-route') ?? el.className.split(' ')[0]!
        seen.add(name)
        if (el.checkVisibility())
          seen.add(`shown ${name}`)
      })
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class'] })
  })
  return {
    problems,
    seen: () => page.evaluate(() => [...(window as any).__seen as Set<string>].sort()),
  }
}

/** Whether the preload links hold a file of that chunk name. */
const preloaded = (page: Page, name: string) => page.evaluate(n => Array.from(document.querySelectorAll('link[rel=modulepreload]'))
  .some(l => (l as HTMLLinkElement).href.includes(`/assets/${n}-`)), name)

test('a signed-out visitor gets the login page at once over a home tab that loads when it first shows, no slide-in, a clean console', async ({ page, app, server }) => {
  const { problems, seen } = await watch(page, server.url)
  await app.open()
  const login = page.locator(`.page-frame[data-route="${LOGIN}"]`)
  await expect(login).toBeVisible()
  // the frame's own animation (its slide-in), read from its style: a finished one leaves no trace in getAnimations()
  expect(await login.evaluate(el => getComputedStyle(el).animationName)).toBe('none')
  await page.waitForLoadState('networkidle')
  expect(await seen()).toEqual([LOGIN, `shown ${LOGIN}`].sort())
  expect(await preloaded(page, 'login-code')).toBe(true)
  expect(await preloaded(page, 'home')).toBe(false)
  // a page pushed later still slides in
  await app.visible().getByText('《用户注册协议》').click()
  const agreement = page.locator('.page-frame[data-route="/pages/user/login/user-agreement/index"]')
  await expect(agreement).toBeVisible()
  expect(await agreement.evaluate(el => getComputedStyle(el).animationName)).not.toBe('none')
  // back past the login page: the home tab's own requests open the login page again
  await page.goBack()
  await expect(login).toBeVisible()
  await page.goBack()
  // the login page stays on screen until the home tab's code has loaded: wait for the tab itself
  await expect.poll(seen, { message: 'the home tab shows' }).toContain(`shown ${HOME}`)
  await expect.poll(() => app.route()).toBe(LOGIN)
  expect(problems).toEqual([])
})

test('a signed-in start shows the home figures with the icon font from the app itself', async ({ page, app, server }) => {
  const { problems, seen } = await watch(page, server.url)
  const fonts: string[] = []
  page.on('response', (res) => { if (res.request().resourceType() === 'font') fonts.push(new URL(res.url()).pathname) })
  await app.storeSignIn(await app.apiSignIn(DEMO.mobile))
  await app.open()
  await expect(page.locator('[data-test="today-money"]')).toHaveText(/\d/)
  await page.waitForLoadState('networkidle')
  expect(await seen()).toEqual([HOME, 'van-tabbar', `shown ${HOME}`, 'shown van-tabbar'].sort())
  expect(await preloaded(page, 'home')).toBe(true)
  // the tab bar's icons are drawn by the app's own subset of the icon font
  expect(fonts).toEqual([expect.stringMatching(/^\/assets\/vant-icon-[\w-]+\.woff2$/)])
  const faces = await page.evaluate(() => {
    const out: string[] = []
    document.fonts.forEach((f) => { if (f.family.replace(/"/g, '') === 'vant-icon') out.push(f.status) })
    return out
  })
  expect(faces).toEqual(['loaded'])
  const icon = await page.locator('.van-tabbar .van-icon').first().evaluate(el => getComputedStyle(el, '::before').content)
  expect(icon).not.toBe('none')
  await app.shot('first-screen-home')
  expect(problems).toEqual([])
})
