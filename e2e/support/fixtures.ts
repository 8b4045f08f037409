import type { Page } from '@playwright/test'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { RunningServer } from './server.ts'
import { test as base, expect } from '@playwright/test'
import { A11yWatch } from './axe.ts'
import { startServer } from './server.ts'

const SCREENS = join(dirname(fileURLToPath(import.meta.url)), '../../test-results/screens')

export const DEMO = { mobile: '13800000001', password: 'abc12345' } as const

/** A number no other test uses. */
export function freshMobile(): string {
  return `139${String(Date.now() % 1e5).padStart(5, '0')}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`
}

export const test = base.extend<{ app: AppHelpers, a11y: A11yWatch }, { server: RunningServer }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's parameters
  server: [async ({}, use) => {
    const server = await startServer()
    await use(server)
    await server.stop()
  }, { scope: 'worker' }],
  baseURL: async ({ server }, use) => { await use(server.url) },
  // Every screen a journey shows is checked with axe-core; a serious or critical problem fails the test.
  a11y: [async ({ page }, use, testInfo) => {
    const watch = new A11yWatch(page)
    await watch.install()
    await use(watch)
    await watch.close()
    if (watch.problems.length) {
      await testInfo.attach('a11y-problems.json', { body: JSON.stringify(watch.problems, null, 2), contentType: 'application/json' })
      throw new Error(`axe-core found ${watch.problems.length} serious or critical problem(s):\n${watch.report()}`)
    }
    // a journey whose screens could not be checked at all must not pass as checked
    if (watch.errors.length && watch.analysed === 0)
      throw new Error(`axe-core could not check any screen:\n  ${watch.errors.join('\n  ')}`)
    for (const error of watch.errors)
      testInfo.annotations.push({ type: 'axe-skipped', description: error })
  }, { auto: true }],
  app: async ({ page, server, a11y }, use) => {
    // the server's content policy must not block anything the app does. Inline handlers are
    // left out: the app has none, but Chromium reports those of hostile markup that the
    // sanitiser parses in its inert document, where they could never run anyway
    const blocked: string[] = []
    page.on('console', (msg) => {
      const text = msg.text()
      if (msg.type() === 'error' && text.includes('Content Security Policy') && !text.includes('inline event handler'))
        blocked.push(text)
    })
    await use(helpers(page, server.url, a11y))
    expect(blocked).toEqual([])
  },
})

export interface AppHelpers {
  /**
   * Opens the app at its root (optionally with a query) and waits for the shell. The device
   * has passed the launch page unless `firstRun` is asked for.
   */
  open: (query?: string, options?: { firstRun?: boolean }) => Promise<void>
  /** Latest code the demo inbox holds for a number. */
  smsCode: (mobile: string) => Promise<string>
  /** Signs a number in through the API (code sign-in) and returns the user record. */
  apiSignIn: (mobile: string) => Promise<Record<string, any>>
  /** Stores a sign-in in the browser, as the app itself keeps it. */
  storeSignIn: (userinfo: Record<string, any>) => Promise<void>
  /** Posts to a /dev/ console route. */
  dev: (path: string, body?: unknown) => Promise<any>
  /** Route of the visible page. */
  route: () => Promise<string | null>
  /** The visible page's frame. */
  visible: () => ReturnType<Page['locator']>
  /** A 375×667 screenshot under test-results/screens/, for a person to look at; the screen is checked with axe-core too. */
  shot: (name: string) => Promise<void>
}

const signIns = new Map<string, Record<string, any>>()

const ENDPOINT = { getCode: '/v1/5b5bdc44796e8', user_mobile_login: '/v1/5c78dca45ebc1' }

function helpers(page: Page, url: string, a11y: A11yWatch): AppHelpers {
  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()
  const api = async (path: string, fields: Record<string, string>) => {
    const res = await fetch(`${url}/api${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form(fields) })
    return res.json()
  }
  let launchPassed = false
  const self: AppHelpers = {
    async open(query = '', options = {}) {
      if (!options.firstRun && !launchPassed) {
        launchPassed = true
        await page.addInitScript(() => { localStorage.setItem('domivo:LOGIN_TOKEN', 'true') })
      }
      // a screen left by loading the app again is checked first
      await a11y.flush()
      await page.goto(`${url}/${query}`)
      await expect(page.locator('.page-frame').first()).toBeAttached()
    },
    async smsCode(mobile) {
      const res = await fetch(`${url}/dev/sms?mobile=${mobile}`)
      expect(res.status, `a code was sent to ${mobile}`).toBe(200)
      return (await res.json()).code
    },
    async apiSignIn(mobile) {
      // One code sign-in per number and server: a number gets one code a minute.
      const key = `${url} ${mobile}`
      const known = signIns.get(key)
      if (known)
        return known
      const sent = await api(ENDPOINT.getCode, { mobile, type: '3', is_test: '0' })
      expect(sent.code, sent.msg).toBe(1)
      const answer = await api(ENDPOINT.user_mobile_login, { mobile, code: await self.smsCode(mobile), user_source: 'Android' })
      expect(answer.code, answer.msg).toBe(1)
      signIns.set(key, answer.data.userinfo)
      return answer.data.userinfo
    },
    async storeSignIn(userinfo) {
      await page.addInitScript((record) => {
        localStorage.setItem('domivo:USER_INFO', JSON.stringify(record))
      }, userinfo)
    },
    async dev(path, body) {
      const res = await fetch(`${url}/dev/${path.replace(/^\//, '')}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      const text = await res.text()
      expect(res.ok, `/dev/${path}: ${text}`).toBe(true)
      return text ? JSON.parse(text) : null
    },
    route: () => page.locator('.page-frame:visible').last().getAttribute('data-route'),
    visible: () => page.locator('.page-frame:visible').last(),
    async shot(name) {
      await page.screenshot({ path: join(SCREENS, `${name}.png`) })
      await a11y.check(name)
    },
  }
  return self
}

export { expect }
