/*
 * Walks through the ways into the app: first run, registration, sign-in by code, password or
 * WeChat, password reset, and the quick login over a page that needs an account. The tests start
 * signed out, type into the fields of the visible page and judge the outcome by the route they
 * reach. Texted codes are asked for through one helper, which copes with the server's limit per
 * number; fresh numbers keep new accounts apart. Screenshots are taken only after the page has
 * settled.
 */
import type { Page } from '@playwright/test'
import type { AppHelpers } from '../support/fixtures.ts'
import { DEMO, expect, freshMobile, test } from '../support/fixtures.ts'
import { settled } from '../support/settled.ts'

const HOME = '/pages/tab/home/home'
const LOGIN = '/pages/user/login/login-code/index'
const PASSWORD_LOGIN = '/pages/user/login/login-password/index'
const CERTIFICATION = '/pages/login/authentication/index'
const LAUNCH = '/pages/index/launch/launch-page/index'
/**
 * Request addresses are compared with this ending to count how often the launch pictures are
 * fetched.
 */
const GET_ADS = '/v1/5c94aa1a043e7'


/**
 * Needs a start without a stored sign-in: the app opens on the home tab, which then sends the
 * visitor on to the login page.
 */
async function toLoginPage(app: AppHelpers) {
  await app.open()
  await expect.poll(app.route).toBe(LOGIN)
}

/** A screenshot once the page has slid in and settled. */
async function shot(page: Page, app: AppHelpers, name: string) {
  await settled(page)
  await app.shot(name)
}

/** Types into the visible page's field with that placeholder. */
const field = (app: AppHelpers, placeholder: string) => app.visible().getByPlaceholder(placeholder, { exact: true })

/**
 * Taps the code button and reads the texted code. The server sends one code per number per
 * interval: when the number had one lately, wait as the refusal says and tap again.
 */
async function askCode(page: Page, app: AppHelpers, mobile: string): Promise<string> {
  // Matches both outcomes, sent or too frequent, so a single wait covers either and the text
  // decides afterwards. The number must already be in its field when the button is tapped.
  const answer = page.locator('.van-toast').filter({ hasText: /发送成功|过于频繁/ })
  for (let attempt = 0; attempt < 3; attempt++) {
    await app.visible().locator('.verify-code-button').click()
    await expect(answer.last()).toBeVisible()
    // The newest prompt counts, as an older one may still be fading out.
    const text = (await answer.last().textContent()) ?? ''
    // A refusal such as 请42秒后再试 yields "42", and the pause below becomes 42 × 1000 + 300 = 42300
    // ms. A prompt without seconds ends the loop and the code is fetched.
    const wait = text.match(/请(\d+)秒后再试/)
    if (!wait)
      return app.smsCode(mobile)
    // The refusal has to vanish first, or the next round would read the old prompt as its own
    // answer.
    await expect(answer).toHaveCount(0, { timeout: 5000 })
    await page.waitForTimeout(Number(wait[1]) * 1000 + 300)
  }
  // Reached when three taps in a row were each refused with a waiting time.
  throw new Error(`no code for ${mobile}`)
}

/** An account made through the API with a password, not yet certified. */
async function registered(page: Page, app: AppHelpers, password: string): Promise<string> {
  // Asks for a code, then registers with it; the order matters because the second request carries
  // the texted code. Nothing is written to the page's storage, so the browser remains signed out.
  // The caller gets the new number back.
  const mobile = freshMobile()
  const post = (path: string, form: Record<string, string>) => page.request.post(`/api${path}`, { form }).then(r => r.json())
  expect((await post('/v1/5b5bdc44796e8', { mobile, type: '1', is_test: '0' })).code).toBe(1)
  const res = await post('/v1/5cad9f63e4f94', { mobile, code: await app.smsCode(mobile), type: '1', password, invite_code: '', user_source: 'Android' })
  // The server's message is passed along so that a failed registration says why.
  expect(res.code, res.msg).toBe(1)
  return mobile
}

/** A finger swipe from right to left across the screen. */
async function swipeLeft(page: Page) {
  // Playwright's own touch call only taps, so the swipe is sent through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const point = (x: number) => [{ x, y: 330 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(320) })
  // The finger lands at x = 320 and moves in steps of 30 from 290 to 50, nine moves and 270 px in
  // all, at a constant height. A touch end must carry an empty list of points.
  for (let x = 290; x >= 50; x -= 30) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test('first run: the launch pictures, then the home tab sends a signed-out visitor to the login page; the next start asks nothing', async ({ page, app }) => {
  const adRequests: string[] = []
  // The listener is attached before the app opens, otherwise the launch's own request would go
  // uncounted.
  page.on('request', (req) => { if (req.url().endsWith(GET_ADS)) adRequests.push(req.url()) })
  await app.open('', { firstRun: true })
  await expect.poll(app.route).toBe(LAUNCH)
  // Two dots stand for two pictures, so a single swipe reaches the last one, where the button into
  // the app appears.
  await expect(page.locator('.launch__dot')).toHaveCount(2)
  await shot(page, app, 'sign-in-launch')
  await swipeLeft(page)
  await expect(page.getByText('进入APP', { exact: true })).toBeVisible()
  await shot(page, app, 'sign-in-launch-last')
  await page.getByText('进入APP', { exact: true }).click()
  await expect.poll(app.route).toBe(LOGIN)
  expect(adRequests).toHaveLength(1)

  // A reload keeps the browser's storage, so the app starts as one that has run before: no launch
  // page, and the count of picture requests stays at one.
  await page.reload()
  await expect.poll(app.route).toBe(LOGIN)
  await expect(page.locator('.page-frame:visible')).toHaveCount(1)
  expect(adRequests).toHaveLength(1)
  await shot(page, app, 'sign-in-login-code')
})

test('registering a new number leads to the certification form', async ({ page, app }) => {
  const mobile = freshMobile()
  await toLoginPage(app)
  await app.visible().getByText('注册账号', { exact: true }).click()
  await expect.poll(app.route).toBe('/pages/user/login/register/index')
  await field(app, '请输入手机号').fill(mobile)
  // The number is typed before this call because the code is sent to whatever the field holds.
  const code = await askCode(page, app, mobile)
  await field(app, '请输入验证码').fill(code)
  await field(app, '请输入密码(6~12位字母+数字)').fill('reg12345')
  await shot(page, app, 'sign-in-register')
  // The first tap comes with the agreement unticked and must be refused. The fields keep their
  // contents, so ticking the box and tapping again is enough.
  await app.visible().getByText('注册', { exact: true }).click()
  await expect(page.locator('.van-toast', { hasText: '请勾选用户协议' })).toBeVisible()
  await app.visible().getByRole('checkbox').click()
  await app.visible().getByText('注册', { exact: true }).click()
  await expect.poll(app.route).toBe(CERTIFICATION)
})

test('code sign-in of the demo account shows the dashboard; an identity switch changes the figures', async ({ page, app }) => {
  // the worker's shared API sign-in of the demo account asks its code now, not in this minute later
  await app.apiSignIn(DEMO.mobile)
  await toLoginPage(app)
  await field(app, '请输入手机号').fill(DEMO.mobile)
  const code = await askCode(page, app, DEMO.mobile)
  await field(app, '请输入验证码').fill(code)
  await app.visible().getByText('登录', { exact: true }).click()
  await expect.poll(app.route).toBe(HOME)
  const home = app.visible()
  await expect(home.getByText('营业数据')).toBeVisible()
  await expect(home.getByText('订单统计')).toBeVisible()
  await expect(home.locator('.home__name')).toHaveText('李明设计工作室')
  await expect(home.locator('.home__label')).toHaveText('设计')
  const money = home.locator('[data-test="today-money"]')
  const orders = home.locator('[data-test="today-order"]')
  await expect(money).toHaveText(/^￥\d+\.\d{2}$/)
  // Kept as a pair for the comparison after the switch, which passes as soon as either figure
  // differs.
  const before = [await money.textContent(), await orders.textContent()]
  await shot(page, app, 'sign-in-home')

  await page.locator('.page-bar__button', { hasText: '切换身份' }).click()
  await expect(home.locator('.home__panel')).toBeVisible()
  await shot(page, app, 'sign-in-home-identities')
  await home.locator('.home__panel-line', { hasText: '维修' }).click()
  await expect(home.locator('.home__panel')).toBeHidden()
  await expect(home.locator('.home__label')).toHaveText('维修')
  await expect.poll(async () => [await money.textContent(), await orders.textContent()]).not.toEqual(before)

  await page.locator('.page-bar__button', { hasText: '切换身份' }).click()
  // The panel is opened a second time to see that the mark has moved to the identity just chosen.
  await expect(home.locator('.home__panel-line', { hasText: '维修' }).locator('.home__mark')).toBeVisible()
  // Inside the panel this label is a line of its own and leads to the certification form; the
  // bar's button with the same text only opens the panel.
  await home.locator('.home__panel-line', { hasText: '切换身份' }).click()
  await expect.poll(app.route).toBe(CERTIFICATION)
})

test('password sign-in, sign-out, and the password page comes back prefilled', async ({ page, app }) => {
  await toLoginPage(app)
  await app.visible().getByText('密码登录', { exact: true }).click()
  await expect.poll(app.route).toBe(PASSWORD_LOGIN)
  await shot(page, app, 'sign-in-login-password')
  await field(app, '请输入手机号').fill(DEMO.mobile)
  await field(app, '请输入密码(6-12位字母+数字)').fill(DEMO.password)
  await app.visible().getByText('登录', { exact: true }).click()
  await expect.poll(app.route).toBe(HOME)
  // the password stays out of plain storage
  const stored = await page.evaluate(() => Object.entries(localStorage))
  // Each entry is a key and a value, and the password must not occur anywhere within a value. The
  // number is kept as JSON, hence the quoted form expected next.
  expect(stored.some(([, v]) => v.includes(DEMO.password))).toBe(false)
  expect(stored).toContainEqual(['domivo:MOBILE', JSON.stringify(DEMO.mobile)])

  // sign-out: the saved sign-in goes, the next start ends on the login page
  await page.evaluate(() => localStorage.removeItem('domivo:USER_INFO'))
  // Only the sign-in entry was removed. The remembered number survives the reload and fills the
  // password page below.
  await page.reload()
  await expect.poll(app.route).toBe(LOGIN)
  await app.visible().getByText('密码登录', { exact: true }).click()
  await expect.poll(app.route).toBe(PASSWORD_LOGIN)
  await expect(field(app, '请输入手机号')).toHaveValue(DEMO.mobile)
  await expect(app.visible().getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
  // Chromium's credential store answers silent requests only from its password manager,
  // which an automated profile does not have: the password is typed again, never read from storage.
  const password = field(app, '请输入密码(6-12位字母+数字)')
  await expect(password).toHaveAttribute('autocomplete', 'current-password')
  // Typed only when the browser has not filled the field itself, so the test passes either way.
  if (!(await password.inputValue()))
    await password.fill(DEMO.password)
  await app.visible().getByText('登录', { exact: true }).click()
  await expect.poll(app.route).toBe(HOME)
})

test('forgotten password: the new one works, the old one does not', async ({ page, app }) => {
  const mobile = await registered(page, app, 'old12345')
  await toLoginPage(app)
  await app.visible().getByText('忘记密码', { exact: true }).click()
  await expect.poll(app.route).toBe('/pages/user/login/forget/index')
  await expect(field(app, '请输入手机号')).toBeFocused()
  await field(app, '请输入手机号').fill(mobile)
  // Registering has just used a code for this same number, so the server may refuse at first; the
  // helper then waits out the interval.
  const code = await askCode(page, app, mobile)
  await field(app, '请输入验证码').fill(code)
  await field(app, '请输入新密码(6~12位字母+数字)').fill('new67890')
  await shot(page, app, 'sign-in-forget')
  await app.visible().getByText('确定', { exact: true }).click()
  await expect.poll(app.route).toBe(PASSWORD_LOGIN)

  await field(app, '请输入手机号').fill(mobile)
  await field(app, '请输入密码(6-12位字母+数字)').fill('old12345')
  // The box may already be ticked, and a plain click would untick it, so it is clicked only when
  // its state is not "true".
  await app.visible().getByRole('checkbox').evaluate((el) => { if (el.getAttribute('aria-checked') !== 'true') (el as HTMLElement).click() })
  await app.visible().getByText('登录', { exact: true }).click()
  await expect(page.locator('.van-toast', { hasText: '账号或密码错误' })).toBeVisible()
  // The refused sign-in must leave the visitor on the password page, where the number typed above
  // is used again with the new password.
  await expect.poll(app.route).toBe(PASSWORD_LOGIN)

  await field(app, '请输入密码(6-12位字母+数字)').fill('new67890')
  await app.visible().getByText('登录', { exact: true }).click()
  // a new account has no certification yet
  await expect.poll(app.route).toBe(CERTIFICATION)
})

test('demo WeChat sign-in: phone binding, then the certification form', async ({ page, app }) => {
  const mobile = freshMobile()
  await toLoginPage(app)
  await app.visible().locator('.wechat-entry__button').click()
  await expect.poll(app.route).toBe('/pages/user/login/bind-phone/index')
  await expect(app.visible().getByText('微信演示用户')).toBeVisible()
  await field(app, '请输入手机号').fill(mobile)
  const code = await askCode(page, app, mobile)
  await field(app, '请输入验证码').fill(code)
  // Both password fields get the same value, as the second one confirms the first.
  await field(app, '请设置密码').fill('wx123456')
  await field(app, '请确认密码').fill('wx123456')
  await shot(page, app, 'sign-in-bind-phone')
  await app.visible().getByText('绑定手机号并登录', { exact: true }).click()
  await expect.poll(app.route).toBe(CERTIFICATION)
})

test('the agreement pages show their texts, sanitised', async ({ page, app }) => {
  await toLoginPage(app)
  await app.visible().getByText('《用户注册协议》').click()
  await expect.poll(app.route).toBe('/pages/user/login/user-agreement/index')
  await expect(app.visible().locator('.van-nav-bar__title')).toHaveText('用户协议')
  await expect(app.visible().locator('.rich-text')).toContainText('Domivo')
  await shot(page, app, 'sign-in-agreement')
  await page.goBack()
  await expect.poll(app.route).toBe(LOGIN)
  await app.visible().getByText('《隐私政策》').click()
  await expect(app.visible().locator('.van-nav-bar__title')).toHaveText('隐私协议')
  await expect(app.visible().locator('.rich-text')).not.toBeEmpty()

  // whatever the server sends, no script of it runs
  await page.route('**/api/v1/5d63befcb25d9', route => route.fulfill({
    contentType: 'application/json',
    body: JSON.stringify({ code: 1, msg: '', data: { content: '<p>条款一</p><img src="x" onerror="window.hacked=1"><script>window.hacked=2</script><a href="javascript:window.hacked=3">链接</a>' } }),
  }))
  // The stub is set only now, after the real texts have been checked. From here on the agreement's
  // request is answered with markup that carries an event handler, a script and a script link,
  // setting `hacked` to 1, 2 and 3.
  await page.goBack()
  await app.visible().getByText('《用户注册协议》').click()
  const body = app.visible().locator('.rich-text')
  await expect(body).toContainText('条款一')
  // A script link runs only when followed, so it has to be clicked before `hacked` is looked at.
  await body.getByText('链接').click()
  expect(await body.innerHTML()).not.toMatch(/onerror|<script|javascript:/)
  // Undefined means that none of the three assignments ran.
  expect(await page.evaluate(() => (window as any).hacked)).toBeUndefined()
})

test('a login-only page asked for while signed out opens the quick login, which goes back after signing in', async ({ page, app }) => {
  const mobile = freshMobile()
  const QUICK = '/pages/user/login/query-login/index'
  await app.open('?path=/pages/index/setting/setting/index')
  // a signed-out start is on the login page over the home tab; the quick login opens over both
  // (the home tab's frame is drawn once it first shows)
  await expect.poll(app.route).toBe(QUICK)
  // Counted without `:visible`, so the covered login page is included: it and the quick login make
  // two.
  await expect(page.locator('.page-frame')).toHaveCount(2)
  await shot(page, app, 'sign-in-quick-login')
  await field(app, '请输入手机号').fill(mobile)
  const code = await askCode(page, app, mobile)
  await field(app, '请输入验证码').fill(code)
  await app.visible().getByText('立即登录', { exact: true }).click()
  // Signing in closes the quick login and uncovers the login page beneath it. The route alone
  // would not prove success, so the stored sign-in is checked too.
  await expect.poll(app.route).toBe(LOGIN)
  await expect.poll(() => page.evaluate(() => !!localStorage.getItem('domivo:USER_INFO'))).toBe(true)
})
