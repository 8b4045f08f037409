import { expect, test } from '../support/fixtures.ts'

const LOGIN = '/pages/user/login/login-code/index'

test('the sign-in controls work from the keyboard: tick, links, eye toggle and the back arrow', async ({ page, app }) => {
  await app.open()
  await expect.poll(app.route).toBe(LOGIN)
  const login = app.visible()

  const tick = login.getByRole('checkbox', { name: '已阅读并同意' })
  await expect(tick).toHaveAttribute('aria-checked', 'false')
  await tick.focus()
  await page.keyboard.press('Space')
  await expect(tick).toHaveAttribute('aria-checked', 'true')

  // the agreement link opens its page with focus on its title; the back arrow is just before it,
  // and going back hands focus to the link again
  const agreement = login.getByRole('button', { name: '《用户注册协议》' })
  await agreement.focus()
  await page.keyboard.press('Enter')
  await expect.poll(app.route).toBe('/pages/user/login/user-agreement/index')
  await expect(app.visible().locator('.van-nav-bar__title')).toBeFocused()
  await page.keyboard.press('Shift+Tab')
  await expect(page.getByRole('button', { name: '返回' })).toBeFocused()
  await page.keyboard.press('Enter')
  await expect.poll(app.route).toBe(LOGIN)
  await expect(agreement).toBeFocused()

  await login.getByRole('button', { name: '密码登录' }).focus()
  await page.keyboard.press('Enter')
  await expect.poll(app.route).toBe('/pages/user/login/login-password/index')
  const password = app.visible().getByPlaceholder('请输入密码(6-12位字母+数字)')
  await password.fill('abc12345')
  const eye = app.visible().getByRole('button', { name: '显示密码' })
  await eye.focus()
  await page.keyboard.press('Enter')
  await expect(password).toHaveAttribute('type', 'text')
  await expect(eye).toHaveAttribute('aria-pressed', 'true')
  await page.keyboard.press('Space')
  await expect(password).toHaveAttribute('type', 'password')
})

test('the screen check reports a control without a name', async ({ app, a11y }) => {
  await app.open()
  await expect.poll(app.route).toBe(LOGIN)
  // an icon button with no name on the visible page
  await app.visible().evaluate((frame) => {
    const probe = document.createElement('button')
    probe.className = 'a11y-probe'
    probe.innerHTML = '<svg width="16" height="16"></svg>'
    frame.appendChild(probe)
  })
  await a11y.check('probe')
  const found = a11y.problems.filter(p => p.targets.some(t => t.includes('a11y-probe')))
  expect(found.map(p => [p.id, p.impact, p.route])).toEqual([['button-name', 'critical', LOGIN]])
  // a found problem would fail this journey at its end: this one was planted
  await app.visible().evaluate(frame => frame.querySelector('.a11y-probe')?.remove())
  a11y.problems.length = 0
})
