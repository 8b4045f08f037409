/*
 * Follows chat messages and notices between the app and its customers over the realtime
 * connection. The first journey signs in by code, reads the badges, chats with a second socket
 * client playing the customer, and checks that reading clears only the right badges. The second
 * cuts the connection, has a message written meanwhile, and checks that it is caught up exactly
 * once. Both watch socket frames for the server's acceptance, and those listeners must be in place
 * before the app opens, or the first connection would go unnoticed.
 */
import type { Page, WebSocket as PageSocket } from '@playwright/test'
import type { AppHelpers } from '../support/fixtures.ts'
import { io } from 'socket.io-client'
import { DEMO, expect, test } from '../support/fixtures.ts'
import { settled } from '../support/settled.ts'

const CENTRE = '/pages/user/my/system/index'
const CHAT = '/pages/user/my/message-detail/index'
const ORDER_NOTICES = '/pages/user/my/orderNew/index'
const SYSTEM_NOTICES = '/pages/user/my/message-list/index'
const DETAILS = '/pages/user/my/message-details/index'
/**
 * Asked directly by the first journey, to compare the stored message with the one relayed to the
 * customer.
 */
const HISTORY = '/v1/5f601350edaa4'

/** Resolves once the app's realtime connection was accepted by the server. */
function registration(page: Page): Promise<void> {
  // Has to be called before the app opens, since sockets opened earlier raise no event here. Later
  // acceptances call resolve again, which has no effect on a settled promise.
  return new Promise((resolve) => {
    page.on('websocket', ws => ws.on('framereceived', (frame) => {
      if (String(frame.payload).includes('"conn",["ok"]'))
        resolve()
    }))
  })
}

async function signInByCode(app: AppHelpers, mobile: string) {
  const login = app.visible()
  await login.getByPlaceholder('请输入手机号').fill(mobile)
  await login.getByText('获取验证码', { exact: true }).click()
  // The request may fail or hold no code while none has been sent; both cases become null and the
  // poll goes on. Only when a code exists is it fetched and filled in.
  await expect.poll(async () => (await app.dev(`sms?mobile=${mobile}`).catch(() => null))?.code ?? null).not.toBeNull()
  await login.getByPlaceholder('请输入验证码').fill(await app.smsCode(mobile))
  // An exact name is needed because the login page also has a 密码登录 button, which a partial match
  // would include.
  await login.getByRole('button', { name: '登录', exact: true }).click()
}

// The browser's position (WGS-84) at Kunming's Green Lake.
test.use({ geolocation: { longitude: 102.6985, latitude: 25.0522 }, permissions: ['geolocation'] })

/**
 * Looks for the badge inside one row only. A row with nothing unread has no badge element at all,
 * so the journeys check for a count of zero, not for the text 0.
 */
const badgeOf = (row: ReturnType<Page['locator']>) => row.locator('.van-badge')

test('a provider chats live with a customer and the centre\'s badges follow reading', async ({ page, app, server }) => {
  // The promise is created here and awaited after signing in, so an acceptance that comes in
  // between is not missed.
  const registered = registration(page)
  await app.open()
  await expect.poll(app.route).toBe('/pages/user/login/login-code/index')
  await signInByCode(app, DEMO.mobile)
  await expect.poll(app.route).toBe('/pages/tab/home/home')
  // Live delivery below depends on the app being registered with the server, so nothing is sent
  // before this.
  await registered

  await page.locator('.van-tabbar').getByText('消息', { exact: true }).click()
  await expect.poll(app.route).toBe(CENTRE)
  const centre = app.visible()
  const system = centre.locator('[data-test="system"]')
  const order = centre.locator('[data-test="order"]')
  await expect(system).toContainText('平台服务规范更新')
  // These starting counts are the baseline for the end of the journey: the conversation and the
  // order notices lose their badges, while this one must still read 1.
  await expect(badgeOf(system)).toHaveText('1')
  await expect(badgeOf(order)).toHaveText('2')
  const conversation = centre.locator('[data-test="conversation"]', { hasText: '张女士' })
  await expect(conversation).toContainText('[地图]')
  await expect(badgeOf(conversation)).toHaveText('2')
  await settled(page)
  await app.shot('messages-centre')

  // The id is taken from the row before the click leaves the centre; it identifies the customer in
  // the credentials, the messages and the history request.
  const customerId = Number(await conversation.getAttribute('data-customer'))
  await conversation.click()
  await expect.poll(app.route).toBe(CHAT)
  const chat = app.visible()
  // the history's location shows its map picture, loaded
  const seededMap = chat.locator('.chat__place img').last()
  await expect(seededMap).toHaveAttribute('src', /\/v3\/staticmap\?location=121\.5447,31\.2212/)
  // A picture that failed to load also counts as complete, so a natural width above zero is needed
  // to prove that it was really decoded.
  await expect.poll(() => seededMap.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  await expect(chat.getByText('上海市浦东新区锦绣路1888弄6号')).toBeVisible()

  // the customer's side: a live peer of its own
  const creds = await app.dev('chat/credentials', { customer_id: customerId })
  const customer = io(creds.socket_url, { transports: ['websocket'] })
  try {
    // The listener is attached before conn is emitted, in one chain, so the server's answer cannot
    // arrive unheard. The customer takes part only once that answer is in.
    await new Promise(resolve => customer.once('conn', resolve).emit('conn', { uid: creds.uid, userSig: creds.userSig, name: 'customer' }))

    // the customer writes markup: the message appears live as its text and emoji pictures,
    // and nothing hostile in it runs
    const sent = await app.dev('chat', { to_mobile: DEMO.mobile, customer_id: customerId, type: 0, content: '你好，师傅[微笑]<img src="/statis/images/emoji/189.gif"><img src=x onerror="document.title=1"><script>document.title=2</script>' })
    expect(sent.delivered).toBe(1)
    const live = chat.locator('.chat__item', { hasText: '你好，师傅' })
    await expect(live).toBeVisible()
    // Markup adds nothing to an element's text, so the exact match shows that neither tags nor
    // script source were displayed as words.
    await expect(live.locator('.chat__text')).toHaveText('你好，师傅')
    const emoji = live.locator('img.chat__emoji')
    // Two pictures are expected from four pieces: the [微笑] code becomes 100.gif and the 189.gif
    // picture is kept, while the picture with onerror and the script are dropped.
    await expect(emoji).toHaveCount(2)
    await expect(emoji.first()).toHaveAttribute('src', /\/statis\/images\/emoji\/100\.gif$/)
    await expect(emoji.last()).toHaveAttribute('src', /\/statis\/images\/emoji\/189\.gif$/)
    await expect(page.locator('[onerror], .chat script')).toHaveCount(0)
    // Either script would have set the title to 1 or 2 had it run, so the title serves as the
    // tell-tale.
    expect(['1', '2']).not.toContain(await page.title())

    // the provider answers with text and an emoji
    const relayed = new Promise<any[]>(resolve => customer.once('broadcastingListen', resolve))
    // The customer's listener is already waiting at this point; attached after sending, it could
    // miss the relayed message.
    await chat.locator('textarea').fill('马上到')
    await chat.getByRole('button', { name: '表情' }).click()
    await expect(chat.locator('[data-test="emoji-panel"]')).toBeVisible()
    await settled(page)
    await app.shot('messages-chat-emoji')
    await chat.getByRole('button', { name: '[笑]', exact: true }).first().click()
    // While being written, the emoji is a plain code in the text; it turns into a picture only in
    // the sent message.
    await expect(chat.locator('textarea')).toHaveValue('马上到[笑]')
    await chat.getByRole('button', { name: '发送', exact: true }).click()
    await expect(chat.locator('textarea')).toHaveValue('')
    const mine = chat.locator('.chat__item--mine', { hasText: '马上到' })
    await expect(mine.locator('img.chat__emoji')).toHaveAttribute('src', /113\.gif$/)
    // The event carries an array of messages, and the first is the one just sent.
    const [message] = await relayed
    // The customer receives the emoji as an img tag, not as the code [笑], with the text before it
    // unchanged.
    expect(message).toMatchObject({ type: 0, content: expect.stringMatching(/^马上到<img src="[^"]+\/113\.gif">$/) })
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('domivo:USER_INFO') ?? '{}').token)
    // With size=1 the history returns one message, which must be the one just sent. Its content
    // has to equal what the customer received live, so storage and relay agree.
    const history = await (await fetch(`${server.url}/api${HISTORY}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-token': token }, body: `toid=user-${customerId}&size=1` })).json()
    expect(history.data[0]).toMatchObject({ type: 0, content: message.content })

    // a location from the customer shows its map picture
    await app.dev('chat', { to_mobile: DEMO.mobile, customer_id: customerId, type: 6, content: { image: `${server.url}/amap/v3/staticmap?location=102.7,25.04&zoom=10&size=750*300&key=0d0e0a0d0b0e0e0f0d0e0a0d0b0e0e0f`, lng: 102.7, lat: 25.04, address: '昆明市翠湖公园' } })
    const place = chat.locator('.chat__place', { hasText: '昆明市翠湖公园' })
    await expect(place).toBeVisible()
    await expect.poll(() => place.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)

    await chat.getByRole('button', { name: '更多' }).click()
    await expect(chat.getByRole('button', { name: '相册' })).toBeVisible()
    await settled(page)
    await app.shot('messages-chat')

    // the provider sends where it is; its own place opens the map viewer
    await chat.getByRole('button', { name: '位置' }).click()
    await expect.poll(app.route).toBe('/pages/login/choose_address/index')
    const chooser = app.visible()
    // The address follows from the position set for the browser above. Waiting for it means that a
    // resolved place, not an empty chooser, is confirmed.
    await expect(chooser.locator('.chooser__sub').first()).toContainText('昆明市')
    await chooser.locator('[data-test="confirm"]').click()
    await expect.poll(app.route).toBe(CHAT)
    // Only the provider's own place, drawn as a button, is matched; the customer's places in the
    // same chat are left out.
    const own = chat.locator('.chat__item--mine button.chat__place')
    await expect(own).toContainText('昆明市')
    await expect.poll(() => own.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await own.click()
    const viewer = page.locator('.chat__viewer')
    await expect(viewer.locator('canvas.offline-map')).toBeVisible()
    await settled(page)
    await app.shot('messages-map-viewer')
    await viewer.getByRole('button', { name: '关闭' }).click()
    await expect(viewer).toBeHidden()
  }
  finally {
    // Runs even when a check above fails, so the customer's socket does not outlive the journey.
    customer.disconnect()
  }

  // back in the centre: the conversation was read; reading order notices clears their badge only
  await page.goBack()
  // One step back from the chat is enough, so the address chooser must have left no entry of its
  // own in the history.
  await expect.poll(app.route).toBe(CENTRE)
  await expect(badgeOf(conversation)).toHaveCount(0)
  await order.click()
  await expect.poll(app.route).toBe(ORDER_NOTICES)
  await expect(app.visible().getByText('您有新的订单')).toBeVisible()
  await settled(page)
  await app.shot('messages-order-notices')
  await app.visible().getByText('您有新的订单').click()
  await expect.poll(app.route).toBe(DETAILS)
  await expect(app.visible().getByText('张女士预约了全屋室内设计，请尽快确认。')).toBeVisible()
  await settled(page)
  await app.shot('messages-notice-details')
  // Two steps back: from the notice's details to the list of order notices, then to the centre.
  await page.goBack()
  await page.goBack()
  await expect.poll(app.route).toBe(CENTRE)
  await expect(badgeOf(order)).toHaveCount(0)
  await expect(badgeOf(system)).toHaveText('1')

  await system.click()
  await expect.poll(app.route).toBe(SYSTEM_NOTICES)
  await expect(app.visible().getByText('欢迎入驻Domivo')).toBeVisible()
  await settled(page)
  await app.shot('messages-system-notices')
})

test('a message sent while the channel is away shows once it is back, once, in the conversation and the centre', async ({ page, app }) => {
  // a count of the app's connections accepted by the server
  let registrations = 0
  // The sockets as seen from outside the page, used to confirm that they have closed; the list
  // kept inside the page is what closes them.
  const sockets: PageSocket[] = []
  page.on('websocket', (ws) => {
    sockets.push(ws)
    ws.on('framereceived', (frame) => {
      if (String(frame.payload).includes('"conn",["ok"]'))
        registrations++
    })
  })
  // the app's sockets, so that the journey can drop them
  await page.addInitScript(() => {
    // The script runs before the app's own code, so each socket the app opens is an instance of
    // the subclass below. Extending the native class keeps its constants and behaviour, and the
    // constructor only adds the socket to the list.
    const Native = window.WebSocket
    const open: WebSocket[] = []
    ;(window as any).__dropSockets = () => open.splice(0).forEach(ws => ws.close())
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols)
        open.push(this)
      }
    } as typeof WebSocket
  })
  await app.storeSignIn(await app.apiSignIn(DEMO.mobile))
  await app.open()
  await page.locator('.van-tabbar').getByText('消息', { exact: true }).click()
  await expect.poll(app.route).toBe(CENTRE)
  const conversation = app.visible().locator('[data-test="conversation"]', { hasText: '王先生' })
  const customerId = Number(await conversation.getAttribute('data-customer'))
  await conversation.click()
  await expect.poll(app.route).toBe(CHAT)
  const chat = app.visible()
  // The app must have been registered once, or the later loss of the connection would prove
  // nothing.
  await expect.poll(() => registrations).toBeGreaterThan(0)
  const texts = chat.locator('.chat__item .chat__text')

  // the network goes away and the connection with it; the customer writes meanwhile
  await page.context().setOffline(true)
  // The sockets are closed with the network already off, so the app cannot simply reconnect before
  // the customer writes.
  await page.evaluate(() => (window as any).__dropSockets())
  // the browser closes in the background: the server holds the connection until the close is
  // through, and a message written before that still goes out on it
  await expect.poll(() => sockets.every(ws => ws.isClosed()), { message: 'the connections are closed' }).toBe(true)
  // The count is remembered because it is already above zero: with 1 here, the reconnect is proven
  // only by a 2.
  const before = registrations
  const away = await app.dev('chat', { to_mobile: DEMO.mobile, customer_id: customerId, type: 0, content: '师傅，您在路上了吗' })
  // Zero deliveries confirm that the server no longer holds a connection for the provider, so the
  // message can reach the page only by catching up.
  expect(away.delivered).toBe(0)
  // A count of zero passes immediately, so the pause gives a message that should not arrive time
  // to show itself.
  await page.waitForTimeout(1500)
  await expect(texts.filter({ hasText: '师傅，您在路上了吗' })).toHaveCount(0)

  // back online: the channel reconnects by itself, registers again and the page catches up
  await page.context().setOffline(false)
  // The longer timeout leaves room for the pauses between reconnection attempts.
  await expect.poll(() => registrations, { timeout: 15_000 }).toBeGreaterThan(before)
  // Exactly one: none would mean the message was lost, two that it was added more than once.
  await expect(texts.filter({ hasText: '师傅，您在路上了吗' })).toHaveCount(1)
  await expect(chat.locator('[data-test="announcement"]')).toContainText('师傅，您在路上了吗')

  // live again: the next message comes once, after the one caught up
  const live = await app.dev('chat', { to_mobile: DEMO.mobile, customer_id: customerId, type: 0, content: '门口见' })
  expect(live.delivered).toBeGreaterThan(0)
  await expect(texts.filter({ hasText: '门口见' })).toHaveCount(1)
  await expect(texts.last()).toHaveText('门口见')
  // Checked again after the live message, since its arrival must not bring the caught-up one in a
  // second time.
  await expect(texts.filter({ hasText: '师傅，您在路上了吗' })).toHaveCount(1)
  await settled(page)
  await app.shot('messages-chat-caught-up')

  // the centre shows the conversation's latest message, in one row
  await page.goBack()
  await expect.poll(app.route).toBe(CENTRE)
  // The messages of the outage and after it must update the existing row, not add another for the
  // same customer.
  await expect(app.visible().locator('[data-test="conversation"]', { hasText: '王先生' })).toHaveCount(1)
  await expect(app.visible().locator('[data-test="conversation"]', { hasText: '王先生' })).toContainText('门口见')
})
