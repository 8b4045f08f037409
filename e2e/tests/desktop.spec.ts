/*
 * Walks the app's main desktop journeys in a browser without touch, driving controls with clicks,
 * typed keys, Enter, Space, arrows and Escape. Each journey prepares its account through the
 * fixtures, opens the app, often straight at a page through the path query, and polls the route
 * before it uses a page. Most key presses go to whatever element holds focus, so many focus
 * assertions are also preconditions of the next press, and reordering them would send keys
 * elsewhere. Screenshots are taken after settled has been awaited.
 */
import type { Page } from '@playwright/test'
import type { AppHelpers } from '../support/fixtures.ts'
import { DEMO, expect, test } from '../support/fixtures.ts'
import { approvedRepairer } from '../support/providers.ts'
import { settled } from '../support/settled.ts'

// A desktop browser: a mouse and a keyboard, no touch screen.
test.use({ hasTouch: false })

/**
 * Serves as the path to open and as the route awaited after the password is set and after the
 * account is bound.
 */
const WALLET = '/pages/user/my/my-wallet/index'
/**
 * Runs in the browser and gives the name of the focused element: its aria-label if that is not
 * empty, otherwise its trimmed text, or an empty string when there is no active element.
 */
const focused = (page: Page) => page.evaluate(() => {
  const el = document.activeElement as HTMLElement | null
  return el ? (el.getAttribute('aria-label') || el.textContent || '').trim() : ''
})

/** Clicks the keys of `digits` on the visible number keyboard with the mouse. */
async function clickKeys(app: AppHelpers, digits: string) {
  // The visible filter leaves out keyboards that are in the page but put away; a click needs its
  // locator to match a single key.
  const board = app.visible().locator('.van-number-keyboard:visible')
  // The anchors make the digit the key's whole text, so 1 cannot match a longer label containing
  // it. Clicks are awaited one by one, which keeps the digits in order.
  for (const digit of digits)
    await board.locator('.van-key', { hasText: new RegExp(`^${digit}$`) }).click()
}

// The password is 135790 throughout: entered once by typing, repeated by clicking, and later
// entered with a mixture of keys and clicks to pay for the withdrawal.
test('a payment password set and a withdrawal made with mouse and keyboard alone', async ({ page, app, server }) => {
  const mobile = await approvedRepairer(app, server.url)
  // The money is credited before the wallet opens, so 300.00 is there to cover the 120.00
  // withdrawn at the end.
  await app.dev('/wallet', { mobile, change_money: '300.00', remark: '平台奖励' })
  await app.open(`?path=${WALLET}`)
  await expect.poll(app.route).toBe(WALLET)

  // no payment password yet: the first is typed, the repetition clicked
  await app.visible().getByRole('button', { name: '提现', exact: true }).click()
  // Without a payment password the withdraw button leads here; once the password is set, the same
  // button leads to the withdrawal page.
  await expect.poll(app.route).toBe('/pages/user/my/change-pay-password/index')
  const sheet = page.locator('[data-test="pay-keyboard"]:visible')
  await expect(sheet.getByText('请设置6位数字提现密码')).toBeVisible()
  // Typed keys go to the focused element, so the journey waits until focus is inside the sheet;
  // digits typed earlier could be lost.
  await expect.poll(() => sheet.evaluate(el => el.contains(document.activeElement))).toBe(true)
  await page.keyboard.type('135')
  await expect(sheet.locator('[data-test="pay-cells"]')).toHaveAttribute('aria-label', '已输入3位')
  // Backspace takes off the last digit: 135 becomes 13, and the cells' label goes from three to
  // two. Typing 5790 then completes 135790, and the sixth digit moves the sheet on without a
  // confirm button.
  await page.keyboard.press('Backspace')
  await expect(sheet.locator('[data-test="pay-cells"]')).toHaveAttribute('aria-label', '已输入2位')
  await page.keyboard.type('5790')
  // The changed prompt marks the start of the second round. Clicking before it shows could mix the
  // repetition into the first entry.
  await expect(sheet.getByText('请再次输入提现密码')).toBeVisible()
  await clickKeys(app, '135790')
  await expect.poll(app.route).toBe(WALLET)

  // an Alipay account, bound by mouse and typing
  await app.visible().getByRole('button', { name: '提现账户' }).click()
  await app.visible().locator('[data-test="account-2"]').click()
  await expect.poll(app.route).toBe('/pages/user/my/alipay-bind/index')
  await app.visible().getByRole('button', { name: '获取验证码' }).click()
  // The countdown on the button shows that sending has begun, so the code is read only after this
  // point.
  await expect(app.visible().getByText(/重新获取\(\d+\)/)).toBeVisible()
  await app.visible().getByPlaceholder('请输入验证码').fill(await app.smsCode(mobile))
  await app.visible().getByPlaceholder('请输入支付宝账号').fill(mobile)
  await app.visible().getByPlaceholder('请输入真实姓名').fill('周师傅')
  await app.visible().getByRole('button', { name: '提交' }).click()
  await expect.poll(app.route).toBe('/pages/user/my/account-bind/index')
  // A single step back from the account list reaches the wallet, so the submitted form must not
  // lie between them in the history.
  await page.goBack()
  await expect.poll(app.route).toBe(WALLET)

  // the withdrawal: "提现" by Enter; Escape puts the sheet away and focus goes back to "提现"
  await app.visible().getByRole('button', { name: '提现', exact: true }).click()
  await expect.poll(app.route).toBe('/pages/user/my/withdraw/index')
  // No step here picks a payment way: the Alipay way has to be checked already when the page
  // opens.
  await expect(app.visible().locator('[data-test="way-2"]')).toHaveAttribute('aria-checked', 'true')
  await app.visible().getByLabel('输入提现金额').fill('120.00')
  const submit = app.visible().locator('[data-test="submit"]')
  // Focus is set explicitly because this same button must get it back when the sheet is dismissed.
  await submit.focus()
  await page.keyboard.press('Enter')
  const pay = page.locator('[data-test="pay-keyboard"]:visible')
  await expect(pay.getByText('请输入支付密码')).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(pay).toBeHidden()
  // The next Enter has no target of its own and reopens the sheet only if focus is really back on
  // the button.
  await expect(submit).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(pay.getByText('请输入支付密码')).toBeVisible()
  await settled(page)
  await app.shot('desktop-withdraw-keyboard')
  // keys pressed with Enter and Space, then typed and clicked
  await pay.locator('.van-key', { hasText: /^1$/ }).focus()
  // The password is built up from four kinds of input: Enter on key 1, Space on key 3, typed 57
  // and clicked 90, together 135790. All of them must feed the same entry, and the last digit
  // submits it.
  await page.keyboard.press('Enter')
  await pay.locator('.van-key', { hasText: /^3$/ }).focus()
  await page.keyboard.press('Space')
  // Focus is still on key 3 here, so typed digits must count as themselves and not as another
  // press of that key.
  await page.keyboard.type('57')
  await clickKeys(app, '90')
  await expect.poll(app.route).toBe('/pages/user/my/withdraw-success/index')
  await expect(app.visible().locator('[data-test="money"]')).toContainText('120.00')
})

// The preview is opened three times, first by a click and then twice by Enter on the thumbnail.
// Each reopening relies on the previous close having handed focus back to the thumbnail.
test('the picture preview closes by click, by Escape and by its close button', async ({ page, app }) => {
  // The sign-in is stored before the app opens, so the page is reached without passing through the
  // login form.
  await app.storeSignIn(await app.apiSignIn(DEMO.mobile))
  await app.open('?path=/pages/home/information/index')
  await expect.poll(app.route).toBe('/pages/home/information/index')
  const front = app.visible().getByRole('button', { name: '身份证正面' })
  const preview = page.locator('.van-image-preview')
  const close = preview.getByRole('button', { name: '关闭' })

  await front.click()
  // Opening moves focus into the preview, onto its close button. In the Escape round this wait
  // also makes sure the preview is ready to receive the key.
  await expect(close).toBeFocused()
  await settled(page)
  await app.shot('desktop-picture-preview')
  // The click lands on the picture itself, not on the backdrop or a button, and must still close
  // the preview.
  await preview.locator('.van-image-preview__image').first().click()
  await expect(preview).toBeHidden()
  await expect(front).toBeFocused()

  await page.keyboard.press('Enter')
  await expect(close).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(preview).toBeHidden()
  await expect(front).toBeFocused()

  await page.keyboard.press('Enter')
  await expect(close).toBeVisible()
  // A bounding box is null for an element that is not visible, which the check above rules out.
  // The shorter side is measured, so a button of 60 by 40 would give 40 and fail the minimum of
  // 44.
  const box = (await close.boundingBox())!
  expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)
  await close.click()
  await expect(preview).toBeHidden()
})

test('the certification form\'s picker rows open by keyboard', async ({ page, app, server }) => {
  // a provider the launch keeps on the page it opened (an unreviewed one is sent to the login
  // page when the status answer comes), back on the form to change an approved application
  await approvedRepairer(app, server.url)
  await app.open('?path=/pages/login/authentication/index')
  await expect.poll(app.route).toBe('/pages/login/authentication/index')
  const form = app.visible()

  // The placeholder attribute stays on the input when it has a value, so this locator finds the
  // row both before and after a choice.
  const category = form.getByPlaceholder('请选择认证类型')
  // the stored application fills the form in first
  await expect(category).not.toHaveValue('')
  await category.focus()
  await expect(category).toBeFocused()
  await page.keyboard.press('Enter')
  // Several popups can be in the page; the last visible one in document order is taken as the
  // wheel just opened.
  const wheel = page.locator('.van-popup:visible').last()
  const option = wheel.locator('.van-picker-column__item', { hasText: '找师傅' })
  await option.focus()
  await page.keyboard.press('Enter')
  // Enter on an option selects it but leaves the wheel open. The selection is awaited before
  // confirming, because confirm takes over whatever the column has selected at that moment.
  await expect(option).toHaveClass(/van-picker-column__item--selected/)
  await wheel.locator('.van-picker__confirm').focus()
  await page.keyboard.press('Enter')
  await expect(category).toHaveValue('找师傅')

  const types = form.getByPlaceholder('请选择服务类型')
  await types.focus()
  await page.keyboard.press('Enter')
  const first = page.locator('.popup-list__option:visible').first()
  await first.focus()
  await page.keyboard.press('Space')
  // The name is read from the option instead of being written here, so the journey does not depend
  // on which service comes first in the list.
  const name = (await first.innerText()).trim()
  await page.getByRole('button', { name: '确认' }).focus()
  await page.keyboard.press('Enter')
  // The whole value is compared, so the row must hold exactly the one service picked and no other.
  await expect(types).toHaveValue(name)

  // the residence row leads to the address chooser
  await form.getByPlaceholder('河南省郑州市').focus()
  await page.keyboard.press('Enter')
  await expect.poll(app.route).toBe('/pages/login/choose_address/index')
})

test('a pushed page takes focus to its title and names the document; back returns focus to the opener', async ({ page, app }) => {
  await app.storeSignIn(await app.apiSignIn(DEMO.mobile))
  await app.open('?path=/pages/user/my/setting/index')
  await expect.poll(app.route).toBe('/pages/user/my/setting/index')
  // The document title has to follow the page on screen: it is checked here, on the pushed page
  // and once more after going back.
  await expect(page).toHaveTitle('设置')
  const about = app.visible().getByRole('button', { name: '关于我们' })
  await about.focus()
  await page.keyboard.press('Enter')
  await expect.poll(app.route).toBe('/pages/user/my/about/index')
  await expect.poll(() => focused(page)).toBe('关于我们')
  // a title is no control: no focus ring
  expect(await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)).toBe('none')
  await expect(page).toHaveTitle('关于我们')
  // Three numeric parts are required up to the end of the text: 当前版本1.2.3 would pass, 当前版本1.2
  // would not.
  await expect(app.visible().locator('[data-test="version"]')).toHaveText(/^当前版本\d+\.\d+\.\d+$/)
  await settled(page)
  await app.shot('desktop-about')
  // The page's own back button is used here, so the focus check below covers that way back rather
  // than the browser's.
  await app.visible().getByRole('button', { name: '返回' }).click()
  await expect.poll(app.route).toBe('/pages/user/my/setting/index')
  await expect(about).toBeFocused()
  await expect(page).toHaveTitle('设置')
  // one version: the settings row shows the about page's
  const version = await app.visible().locator('[data-test="update"] .van-cell__value').innerText()
  // Pressing a key on a locator focuses the element first, so this opens the page again without a
  // separate focus step.
  await about.press('Enter')
  // The settings row may write the version with a leading v, which is cut before comparing: v1.2.3
  // there means 当前版本1.2.3 here.
  await expect(app.visible().locator('[data-test="version"]')).toHaveText(`当前版本${version.replace(/^v/, '')}`)
  // the logo is shipped
  await expect.poll(() => app.visible().locator('.about__logo img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
})

test('the order list by keyboard: its filters are tabs, each card and contact button says whose order it is', async ({ page, app }) => {
  await app.storeSignIn(await app.apiSignIn(DEMO.mobile))
  // The order is created before the app opens, and its number later singles it out among other
  // orders. The card must read status 1 as 待服务 and cate_id 1 as 设计.
  const { order_sn: sn } = await app.dev('orders', { mobile: DEMO.mobile, cate_id: 1, status: 1, title: '客厅软装设计', order_money: '880.00' })
  await app.open()
  await page.locator('.van-tabbar').getByText('订单管理', { exact: true }).click()
  await expect.poll(app.route).toBe('/pages/tab/order/index')
  const list = app.visible()
  const tabs = list.getByRole('tab')
  // Given an array, the check covers the number of tabs and their order as well as their texts;
  // the arrow key steps below rely on that order.
  await expect(tabs).toHaveText(['全部', '待服务', '服务中', '待验收', '已完成', '售后'])

  // the arrow keys move along the tabs, round the ends; Enter or Space chooses the one in focus
  const all = list.getByRole('tab', { name: '全部' })
  await all.focus()
  await page.keyboard.press('ArrowRight')
  const waiting = list.getByRole('tab', { name: '待服务' })
  await expect(waiting).toBeFocused()
  // Moving focus must not change the filter: 待服务 has focus while 全部 is still the selected tab.
  await expect(all).toHaveAttribute('aria-selected', 'true')
  // The first press goes from 待服务 back to 全部, the second passes the start and lands on 售后, the
  // last of the six.
  await page.keyboard.press('ArrowLeft')
  await page.keyboard.press('ArrowLeft')
  const afterSales = list.getByRole('tab', { name: '售后' })
  await expect(afterSales).toBeFocused()
  await page.keyboard.press('Space')
  await expect(afterSales).toHaveAttribute('aria-selected', 'true')
  // The same in the other direction: from 售后 past the end to 全部, then on to 待服务.
  await page.keyboard.press('ArrowRight')
  await page.keyboard.press('ArrowRight')
  await expect(waiting).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(waiting).toHaveAttribute('aria-selected', 'true')

  // the card reads as its number, status, service and amount; the contact button names the customer
  const card = list.getByRole('link', { name: new RegExp(`^订单编号：${sn}，待服务，设计：客厅软装设计，订单首款：￥880\\.00$`) })
  // The 待服务 filter is on by now, so the new order has to be among the orders it lets through.
  await expect(card).toBeVisible()
  // The order's number picks the row first, then the button inside it; the pattern demands at
  // least one character of a customer name after the label.
  const contact = list.locator('[data-test="order"]', { hasText: sn }).getByRole('button', { name: /^联系用户 \S+/ })
  await expect(contact).toBeVisible()
  await settled(page)
  await app.shot('desktop-orders-keyboard')
  await card.focus()
  await page.keyboard.press('Enter')
  await expect.poll(app.route).toBe('/pages/order/orderDetail/index')
  await page.goBack()
  await expect.poll(app.route).toBe('/pages/tab/order/index')
  // Coming back must restore focus to the very card that was opened, not just to the list.
  await expect(card).toBeFocused()
  await contact.focus()
  await page.keyboard.press('Enter')
  await expect.poll(app.route).toBe('/pages/user/my/message-detail/index')
})

// Runs under two accounts in turn: a newly approved provider for the service types, then the demo
// provider for the case form.
test('the picker rows of the service page and the case form open by keyboard', async ({ page, app, server }) => {
  await approvedRepairer(app, server.url)
  await app.open('?path=/pages/tab/release/index')
  await expect.poll(app.route).toBe('/pages/tab/release/index')
  const types = app.visible().locator('[data-test="types"] input')
  await types.focus()
  await expect(types).toBeFocused()
  await page.keyboard.press('Enter')
  const pipes = page.locator('.popup-list__option:visible', { hasText: '管道疏通' })
  await pipes.focus()
  await page.keyboard.press('Enter')
  await page.getByRole('button', { name: '确认' }).focus()
  await page.keyboard.press('Enter')
  // Only 管道疏通 is picked here. 家电维修 was already set for this provider, so the choice must add to
  // the stored services, joined by a comma, and not replace them.
  await expect(types).toHaveValue('家电维修,管道疏通')
  await expect(types).toBeFocused()

  // The demo account's sign-in is stored before the app is opened again, so the case form belongs
  // to that account.
  await app.storeSignIn(await app.apiSignIn(DEMO.mobile))
  await app.open('?path=/pages/user/my/release/index')
  await expect.poll(app.route).toBe('/pages/user/my/release/index')
  const house = app.visible().getByPlaceholder('请选择你的户型')
  await house.focus()
  await page.keyboard.press('Space')
  const wheel = page.locator('.van-popup:visible').last()
  // On opening, focus goes to the popup itself; the same wait before Escape below makes sure the
  // wheel receives that key.
  await expect(wheel).toBeFocused()
  await settled(page)
  await app.shot('desktop-case-layout-picker')
  // Only the first column is moved. The other parts of 二室一厅一厨一卫 come from the values their columns
  // start with.
  await wheel.locator('.van-picker-column').first().locator('.van-picker-column__item', { hasText: '二室' }).focus()
  await page.keyboard.press('Enter')
  await wheel.locator('.van-picker__confirm').focus()
  await page.keyboard.press('Enter')
  await expect(house).toHaveValue('二室一厅一厨一卫')
  await expect(house).toBeFocused()
  // Escape puts the wheel away as its cancel button would, the value kept
  await page.keyboard.press('Enter')
  await expect(wheel).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(wheel).toBeHidden()
  await expect(house).toBeFocused()
  await expect(house).toHaveValue('二室一厅一厨一卫')
})

// No sign-in is stored for this journey, which is why leaving the last picture ends on the login
// page.
test('first run without a touch screen: the launch pictures turn by their dots and the arrow keys, the last one leads on', async ({ page, app }) => {
  await app.open('', { firstRun: true })
  await expect.poll(app.route).toBe('/pages/index/launch/launch-page/index')
  // The pattern fixes the total at two, matching 图片 1/2 and 图片 2/2.
  const dots = page.getByRole('button', { name: /^图片 \d\/2$/ })
  await expect(dots).toHaveCount(2)
  await expect(dots.first()).toHaveAttribute('aria-current', 'true')
  await dots.nth(1).click()
  await expect(dots.nth(1)).toHaveAttribute('aria-current', 'true')
  const enter = page.getByRole('button', { name: '进入APP' })
  // The button can be in the page while the first picture shows, so being in the viewport, not
  // mere presence, tells which picture is on screen.
  await expect(enter).toBeInViewport()
  await page.keyboard.press('ArrowLeft')
  await expect(dots.first()).toHaveAttribute('aria-current', 'true')
  await expect(enter).not.toBeInViewport()
  await page.keyboard.press('ArrowRight')
  await expect(enter).toBeInViewport()
  await settled(page)
  await app.shot('desktop-launch-last')
  // The button was just seen in the viewport, so its box is not null.
  const box = (await enter.boundingBox())!
  expect(box.height).toBeGreaterThanOrEqual(44)
  await enter.focus()
  await page.keyboard.press('Enter')
  await expect.poll(app.route).toBe('/pages/user/login/login-code/index')
})
