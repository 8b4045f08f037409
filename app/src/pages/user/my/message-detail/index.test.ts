/*
 * Runs the chat page against an in-process test server and checks what it loads, sends, receives
 * and shows. `open` prepares a signed-in provider and a customer, lets the test store earlier
 * messages through `before`, and then mounts the page, so those messages are already history when
 * it first loads. From there a test drives the page through its DOM with `type` and `tap`, or
 * through the shared event bus with `receiveMsg`, `channelOpen` and `chatLocation`. Results are
 * read in three places: the bubbles, the platform's record of requests and toasts, and the history
 * the server stored.
 */
import type { FastifyInstance } from 'fastify'
import { io } from 'socket.io-client'
import { PullRefresh } from 'vant'
import { afterEach, describe, expect, it } from 'vitest'
import { customer, customerWrites, flush, listenOnFreePort, mountPage, orderedFrom, png, post, provider, sent, signedIn, testServer } from '@/test'
import { apiUrls } from '@/core/api/endpoints'
import { EMOJI_BASE_URL } from '@/config'
import { locationOf } from '@/core/chat'
import { realtimeFor, startRealtime, stopRealtime } from '@/core/realtime'
import Page from './index.vue'

const MOBILE = '13912345678'
const ROUTE = '/pages/user/my/message-detail/index'
/**
 * Assigned inside `open` and not in a hook, so helpers that take `app` work only once `open` has
 * started the server. That is already the case inside `before`. The optional call in the cleanup
 * covers a test that fails before a server exists.
 */
let app: FastifyInstance
afterEach(() => app?.close())

/**
 * The order of the steps matters. The user info goes into the store before mounting, since its
 * nickname is what the customer's notification is titled with. `orderedFrom` makes the two sides
 * allowed chat partners, and `contact: false` leaves it out so that the server refuses the
 * message. `before` runs last ahead of the mount, so it can store messages or replace the
 * platform's request function in time for the page's first load.
 */
async function open(options: { picks?: Blob[][], before?: (customerId: number, kit: Awaited<ReturnType<typeof signedIn>>) => Promise<void>, contact?: boolean } = {}) {
  app = await testServer()
  const kit = await signedIn(app, MOBILE, { picks: options.picks })
  const me = await provider(app, MOBILE)
  kit.services.store.updateUserInfo({ id: me.id, token: kit.token, user_nickname: '王师傅', head_img: '' })
  const customerId = await customer(app)
  if (options.contact !== false)
    await orderedFrom(app, MOBILE, customerId)
  await options.before?.(customerId, kit)
  let reads = 0
  // Registered before the mount, because the page emits `read` while its history loads and a later
  // listener would miss it.
  kit.services.events.on('read', () => { reads++ })
  const page = await mountPage(Page, { services: kit.services, route: ROUTE, query: { group_id: String(customerId), group_name: '张女士' } })
  // Asks the server and not the page, so a test can tell what was stored from what is displayed.
  // The customer is addressed as `user-<id>`, the form chat messages use, while the route query
  // carries the bare id.
  const history = async () => (await post(app, 'getChatHistory', { toid: `user-${customerId}` }, kit.token)).data as any[]
  return { ...kit, ...page, me, customerId, myuid: `user-${me.id}`, reads: () => reads, history }
}

/**
 * Looks the socket up again on every call, so a polling check sees one that was created or
 * replaced in the meantime.
 */
const realtimeSocket = (services: any) => realtimeFor(services).socket()
/**
 * Polls for at most 200 rounds, then evaluates the check once more inside an expectation, so a
 * condition that stays false ends as a failed assertion and not as an endless wait. The check runs
 * many times and must have no side effects.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 200 && !check(); i++) await flush(2)
  expect(check()).toBe(true)
}
/**
 * Collects text only, so pictures leave no trace: a message stored as "第三条[微笑]" reads "第三条" here,
 * and its emoji has to be checked through the `img` elements.
 */
const bubbles = (wrapper: any) => wrapper.findAll('.chat__item').map((el: any) => el.text())
const type = async (wrapper: any, text: string) => { await wrapper.find('textarea').setValue(text); await flush(1) }
/**
 * Matches the visible text or the `aria-label`, which also reaches buttons that show only an icon,
 * and takes the first match. A missing button throws with its label, where a silent skip would
 * surface later as a puzzling expectation. The flush after the click gives the requests it started
 * time to be answered.
 */
const tap = async (wrapper: any, label: string) => {
  const button = wrapper.findAll('button').find((b: any) => b.text() === label || b.attributes('aria-label') === label)
  if (!button)
    throw new Error(`no button ${label}`)
  await button.trigger('click')
  await flush(20)
}

describe('chat history', () => {
  it('shows the newest messages oldest first, places with their map, and tells the centre it was read', async () => {
    const { wrapper, reads, page } = await open({
      before: async (id) => {
        await customerWrites(app, MOBILE, id, '第一条')
        // Longitude comes first: 102.7 and then 25.04, the same order the map picture's address is
        // checked for below. The 6 marks the message as a place.
        await customerWrites(app, MOBILE, id, locationOf(102.7, 25.04, '翠湖公园'), 6)
        await customerWrites(app, MOBILE, id, '第三条[微笑]')
      },
    })
    expect(page.title.value).toBe('张女士')
    expect(bubbles(wrapper)).toEqual(['第一条', '翠湖公园', '第三条'])
    const map = wrapper.find('.chat__place img')
    expect(map.attributes('src')).toContain('/v3/staticmap?location=102.7,25.04')
    // a customer's place opens nothing
    expect(wrapper.find('button.chat__place').exists()).toBe(false)
    expect(wrapper.find('.chat__emoji').attributes('src')).toBe(`${EMOJI_BASE_URL}100.gif`)
    // Three messages were loaded, yet the event came once: it is emitted per load and not per
    // message.
    expect(reads()).toBe(1)
  })

  it('messages that arrive while the history loads stay after it, once each', async () => {
    // A placeholder until `before` runs. The real function is assigned in the promise executor,
    // which runs synchronously, so it is in place before the page is mounted.
    let release = () => {}
    let live = 0
    const { wrapper, services, customerId } = await open({
      before: async (id, kit) => {
        await customerWrites(app, MOBILE, id, '第一条')
        live = (await customerWrites(app, MOBILE, id, '第二条')).msgid
        // the first history answer waits until the test lets it through
        const request = kit.platform.http.request
        const held = new Promise<void>((resolve) => { release = resolve })
        let first = true
        // Holds back one request only. `first` is cleared before the await, so a second history
        // request would pass straight through even while the first is still waiting, and requests
        // to other endpoints are forwarded at once.
        kit.platform.http.request = async (req) => {
          if (first && req.url.endsWith(apiUrls.getChatHistory!)) {
            first = false
            await held
          }
          return request(req)
        }
      },
    })
    const from = `user-${customerId}`
    // `live` is the id of a message the server has already stored, so it arrives twice: now as an
    // event and later in the held answer. `live + 100` belongs to no stored message and comes by
    // event alone. After the release "第一条" has to slip in above both, and "第二条" must not be
    // doubled.
    services.events.emit('receiveMsg', { magid: live, user_id: from, type: 0, content: '第二条' })
    services.events.emit('receiveMsg', { magid: live + 100, user_id: from, type: 0, content: '刚到' })
    await flush()
    expect(bubbles(wrapper)).toEqual(['第二条', '刚到'])
    release()
    await flush()
    expect(bubbles(wrapper)).toEqual(['第一条', '第二条', '刚到'])
  })

  it('an empty conversation shows nothing and reads nothing', async () => {
    const { wrapper, reads } = await open()
    expect(bubbles(wrapper)).toEqual([])
    expect(reads()).toBe(0)
  })

  it('pulling down loads the 15 before the oldest, then stops', async () => {
    const { wrapper, platform } = await open({
      before: async (id) => { for (let i = 1; i <= 20; i++) await customerWrites(app, MOBILE, id, `m${i}`) },
    })
    // A page holds 15 messages, so of m1 to m20 the first load brings m6 to m20. The pull brings
    // the remaining m1 to m5, and as that is fewer than 15 there is nothing older to ask for and
    // pulling is disabled.
    expect(bubbles(wrapper)[0]).toBe('m6')
    await wrapper.findComponent(PullRefresh).vm.$emit('refresh')
    await flush()
    expect(bubbles(wrapper)).toEqual(Array.from({ length: 20 }, (_, i) => `m${i + 1}`))
    const asked = sent(platform, apiUrls.getChatHistory).map(r => r.data.msg_id)
    // The first request names no message and so gets the newest page; the second carries a
    // `msg_id` to continue from. `expect.anything()` rejects null and undefined, so this proves
    // that an id was sent but not which one.
    expect(asked).toEqual([undefined, expect.anything()])
    expect(wrapper.findComponent(PullRefresh).props('disabled')).toBe(true)
  })
})

describe('sending', () => {
  it('a text with an emoji is stored as markup, shown, announced as plain text and the input emptied', async () => {
    const { wrapper, platform, history, customerId } = await open()
    // The send button appears only once something is typed, so `type` has to come before `tap` or
    // the button is not found.
    expect(wrapper.text()).not.toContain('发送')
    await type(wrapper, '你好<b>[微笑]')
    await tap(wrapper, '发送')
    const [stored] = await history()
    // Two conversions meet here: the typed `<b>` is escaped, while the emoji code becomes a real
    // picture tag that must not be escaped along with it.
    expect(stored.content).toBe(`你好&lt;b&gt;<img src="${EMOJI_BASE_URL}100.gif">`)
    expect(bubbles(wrapper)).toEqual(['你好<b>'])
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('')
    // The notification takes the text as typed, with neither escapes nor picture tags, and
    // addresses the customer by the bare id without the `user-` prefix.
    expect(sent(platform, apiUrls.send_message_push).map(r => r.data)).toEqual([{ user_id: String(customerId), title: '王师傅', content: '你好<b>[微笑]' }])
  })

  // The limit is 250, with an emoji counted at the full length of its picture tag. If that tag has
  // L characters, 250 - L letters plus one emoji make exactly 250 and pass, and one letter more
  // makes 251 and is refused. Escapes do not count: "&<" typed 125 times is 250 characters and
  // passes, although "&amp;" and "&lt;" would bring it to 125 × 9 = 1125.
  it.each([
    ['250 characters are sent', 'a'.repeat(250), true],
    ['251 are refused', 'a'.repeat(251), false],
    ['an emoji counts with its markup', `${'a'.repeat(250 - `<img src="${EMOJI_BASE_URL}100.gif">`.length)}[微笑]`, true],
    ['one character more with an emoji is refused', `${'a'.repeat(251 - `<img src="${EMOJI_BASE_URL}100.gif">`.length)}[微笑]`, false],
    ['a typed "&" or "<" counts once, not as its escape', `${'&<'.repeat(125)}`, true],
  ])('%s', async (_, text, accepted) => {
    const { wrapper, platform, history } = await open()
    await type(wrapper, text)
    await tap(wrapper, '发送')
    expect((await history()).length).toBe(accepted ? 1 : 0)
    expect(platform.toasts).toEqual(accepted ? [] : ['您输入的内容的太多啦'])
    // a refused text stays in the input
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe(accepted ? '' : text)
  })

  it('a refusal of the server is prompted and the text kept', async () => {
    // Without an order between the two the server rejects the message. No notification may go out
    // then, so the page has to wait for the server's acceptance before it announces anything.
    const { wrapper, platform } = await open({ contact: false })
    await type(wrapper, '在吗')
    await tap(wrapper, '发送')
    expect(platform.toasts).toEqual(['聊天对象不存在'])
    expect(bubbles(wrapper)).toEqual([])
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('在吗')
    expect(sent(platform, apiUrls.send_message_push)).toEqual([])
  })

  it('a picture from the album is uploaded with progress, sent as type 1 and announced as "[图片]"', async () => {
    const { wrapper, platform, history } = await open({ picks: [[png()]] })
    await tap(wrapper, '更多')
    await tap(wrapper, '相册')
    const [stored] = await history()
    expect(stored.type).toBe(1)
    expect(stored.content).toMatch(/\/upload\/.+\.png$/)
    expect(platform.loadingShown()).toBe(false)
    // The bubble shows the address the server stored, so the picture comes from the upload and not
    // from a local preview.
    expect(wrapper.find('.chat__image img').attributes('src')).toBe(stored.content)
    expect(sent(platform, apiUrls.send_message_push).map(r => r.data.content)).toEqual(['[图片]'])
    expect(wrapper.find('[data-test="more-panel"]').exists()).toBe(false)
  })

  it('a refused upload sends nothing and takes the indicator down', async () => {
    // A plain text blob makes the upload fail. The message content would have been the uploaded
    // file's address, so without one no send request may leave. The toast is only counted, as its
    // wording is not the point here.
    const { wrapper, platform, history } = await open({ picks: [[new Blob(['not a picture'], { type: 'text/plain' })]] })
    await tap(wrapper, '更多')
    await tap(wrapper, '相机')
    expect(await history()).toEqual([])
    expect(platform.loadingShown()).toBe(false)
    expect(platform.toasts).toHaveLength(1)
    expect(sent(platform, apiUrls.sendContent)).toEqual([])
  })

  it('a chosen place is sent as its location JSON, shown as a map the provider can open, announced as "[位置]"', async () => {
    const { wrapper, platform, history, services, navigations } = await open()
    await tap(wrapper, '更多')
    await tap(wrapper, '位置')
    expect(navigations.at(-1)).toMatchObject({ op: 'navigateTo', route: '/pages/login/choose_address/index' })
    // The tap merely navigates; the choice comes back over the event bus, and the test emits it in
    // place of the address page. The coordinates arrive as strings and must be stored as numbers,
    // "102.722254" becoming 102.722254.
    services.events.emit('chatLocation', { name: '昆明站', address: '昆明站', longitude: '102.722254', latitude: '25.015286' })
    await flush(20)
    const [stored] = await history()
    expect(JSON.parse(stored.content)).toMatchObject({ lng: 102.722254, lat: 25.015286, address: '昆明站' })
    // `toMatchObject` ignores extra keys and key order, so the exact set and sequence are pinned
    // separately.
    expect(Object.keys(JSON.parse(stored.content))).toEqual(['image', 'lng', 'lat', 'address'])
    expect(sent(platform, apiUrls.send_message_push).map(r => r.data.content)).toEqual(['[位置]'])
    await wrapper.find('button.chat__place').trigger('click')
    await flush()
    // Looks through the whole document, because an overlay rendered outside the wrapper's element
    // would be missing from the wrapper's own text.
    expect(document.body.textContent).toContain('关闭')
  })
})

describe('live', () => {
  it('a sent message is relayed to the customer over the channel, and the customer\'s answer appears', async () => {
    const { wrapper, services, customerId, myuid } = await open()
    // Web sockets need a real port, unlike the injected requests used elsewhere. The server has to
    // listen before the app's channel starts and before the customer asks for the socket address.
    await listenOnFreePort(app)
    expect(await startRealtime(services)).toBe(true)
    const creds = (await app.inject({ method: 'POST', url: '/dev/chat/credentials', payload: { customer_id: customerId } })).json()
    const peer = io(creds.socket_url, { transports: ['websocket'] })
    try {
      // `once` returns the socket, so the listener is in place before the greeting is emitted.
      // Waiting for the answer ensures the customer is registered before anything is sent to them.
      await new Promise(resolve => peer.once('conn', resolve).emit('conn', { uid: creds.uid, userSig: creds.userSig, name: 'customer' }))
      // Set up before the message is sent, otherwise the broadcast could pass before anyone
      // listens.
      const got = new Promise<any[]>(resolve => peer.once('broadcastingListen', resolve))
      // A `true` from `startRealtime` is not taken as proof of an open connection; sending earlier
      // might find no channel to relay over.
      await until(() => !!realtimeSocket(services)?.connected)
      await type(wrapper, '马上到[ok]')
      await tap(wrapper, '发送')
      const [relayed] = await got
      expect(relayed).toMatchObject({ user_id: myuid, type: 0, content: `马上到<img src="${EMOJI_BASE_URL}189.gif">` })

      // Nothing is emitted by hand here: the answer has to travel from the server through the open
      // channel to the page.
      await customerWrites(app, MOBILE, customerId, '好的')
      await until(() => bubbles(wrapper).includes('好的'))
    }
    finally {
      // Runs even when an expectation fails, so both sockets are closed before the cleanup hook
      // closes the server.
      peer.disconnect()
      stopRealtime(services)
    }
  })
})

describe('catching up', () => {
  it('on each (re)opened channel, what was missed is merged by msgid: in order, once, announced', async () => {
    // `void` discards the written message, as `before` has to resolve to nothing.
    const { wrapper, services, customerId } = await open({ before: async id => void await customerWrites(app, MOBILE, id, '第一条') })
    const from = `user-${customerId}`
    const announced = () => wrapper.find('[data-test="announcement"]').text()
    // two arrive while the channel is away, the second of them relayed as it comes back
    await customerWrites(app, MOBILE, customerId, '离线一')
    const { msgid } = await customerWrites(app, MOBILE, customerId, '离线二')
    // The event starts a history read, and the message emitted right after it lands before the
    // answer can. "离线二" therefore arrives by both ways with the same id and must give one bubble.
    services.events.emit('channelOpen')
    services.events.emit('receiveMsg', { magid: msgid, user_id: from, type: 0, content: '离线二' })
    await flush()
    expect(bubbles(wrapper)).toEqual(['第一条', '离线一', '离线二'])
    // Two messages were missed, but the region holds the newest one only.
    expect(announced()).toBe('张女士: 离线二')
    // nothing new: nothing changes, nothing is announced again
    services.events.emit('channelOpen')
    await flush()
    expect(bubbles(wrapper)).toEqual(['第一条', '离线一', '离线二'])

    // more than a history page missed: read back until a message shown
    for (let i = 1; i <= 17; i++)
      await customerWrites(app, MOBILE, customerId, `补${i}`)
    // The 17 new messages exceed a page of 15: the newest page covers 补3 to 补17 and touches
    // nothing already shown. A second page is needed to bring 补1 and 补2 and to meet the known
    // messages; stopping after the first would leave a gap.
    services.events.emit('channelOpen')
    await flush()
    expect(bubbles(wrapper)).toEqual(['第一条', '离线一', '离线二', ...Array.from({ length: 17 }, (_, i) => `补${i + 1}`)])

    // the same words once more are a new message: the region changes, so it is read out again
    const region = wrapper.find('[data-test="announcement"]').element
    const changes: string[] = []
    // The announced text is the same before and after, so comparing it alone could not show that
    // it was announced again. The observer records the changes themselves; an untouched region
    // would leave the list empty and fail the check on its last entry.
    const watch = new MutationObserver(() => changes.push(region.textContent ?? ''))
    watch.observe(region, { childList: true, characterData: true, subtree: true })
    const { msgid: again } = await customerWrites(app, MOBILE, customerId, '补17')
    services.events.emit('receiveMsg', { magid: again, user_id: from, type: 0, content: '补17' })
    await flush()
    watch.disconnect()
    expect(announced()).toBe('张女士: 补17')
    expect(changes.at(-1)).toBe('张女士: 补17')
    expect(bubbles(wrapper).filter((text: string) => text === '补17')).toHaveLength(2)
  })
})

describe('receiving', () => {
  it('appends only messages of this customer, their markup shown as text and pictures only', async () => {
    const { wrapper, services, customerId, myuid } = await open()
    const from = `user-${customerId}`
    // Of these six events two may be shown. The second is from another customer, the third from
    // the provider, the fourth has no sender, and the last claims to be a place but has no
    // readable location.
    services.events.emit('receiveMsg', { magid: 1, user_id: from, type: 0, content: '<img src=x onerror="alert(1)">hi[汗]<script>alert(2)</script>', head_img: '' })
    services.events.emit('receiveMsg', { magid: 2, user_id: `user-${customerId + 1}`, type: 0, content: 'other customer' })
    services.events.emit('receiveMsg', { magid: 3, user_id: myuid, type: 0, content: 'echo of mine' })
    services.events.emit('receiveMsg', { magid: 4, user_id: '', type: 0, content: 'nobody' })
    // The content is an object here, whereas a place read from the history is a JSON string; both
    // forms have to be understood.
    services.events.emit('receiveMsg', { magid: 5, user_id: from, type: 6, content: { image: '', lng: 1, lat: 2, address: '北京路' } })
    services.events.emit('receiveMsg', { magid: 6, user_id: from, type: 6, content: 'not a place' })
    await flush()
    expect(bubbles(wrapper)).toEqual(['hi', '北京路'])
    expect(wrapper.find('[onerror]').exists()).toBe(false)
    expect(wrapper.find('script').exists()).toBe(false)
    // The emoji is the only picture left, so the foreign `img` was dropped as a whole and not
    // merely stripped of its handler.
    expect(wrapper.findAll('.chat__text img').map(img => img.attributes('src'))).toEqual([`${EMOJI_BASE_URL}117.gif`])
    expect(wrapper.find('button.chat__place').exists()).toBe(false)
  })

  it('a text relayed as markup shows its emoji pictures, as the app itself sends them', async () => {
    const { wrapper, services, customerId } = await open()
    // Mixes both forms of one emoji, the picture tag and the typed code, with an escaped "&". Both
    // must end as the same picture with the same alternative text, and the escape as a plain "&".
    services.events.emit('receiveMsg', { magid: 1, user_id: `user-${customerId}`, type: 0, content: `马上到<img src="${EMOJI_BASE_URL}189.gif">&amp;[ok]` })
    await flush()
    expect(bubbles(wrapper)).toEqual(['马上到&'])
    expect(wrapper.findAll('.chat__emoji').map(img => [img.attributes('src'), img.attributes('alt')])).toEqual([
      [`${EMOJI_BASE_URL}189.gif`, '[ok]'],
      [`${EMOJI_BASE_URL}189.gif`, '[ok]'],
    ])
  })

  it('what arrives live is read', async () => {
    const { services, customerId, token } = await open()
    const unread = async () => (await post(app, 'getSession', {}, token)).data.find((r: any) => r.to_user_id === customerId)?.noread
    // No channel is started in this test, so the stored message does not reach the page by itself
    // and counts as unread. The event below makes the page report it as read, which takes the
    // server's count from 1 to 0.
    const { msgid } = await customerWrites(app, MOBILE, customerId, '到了吗')
    expect(await unread()).toBe(1)
    services.events.emit('receiveMsg', { magid: msgid, user_id: `user-${customerId}`, type: 0, content: '到了吗' })
    await flush()
    expect(await unread()).toBe(0)
  })

  it('leaving the page removes its own listener only', async () => {
    const { services, unload } = await open()
    services.events.on('receiveMsg', () => {})
    // One listener is the page's and one the test's. Removing every listener of that event on
    // leaving would bring the count to 0 and silence other parts of the app.
    expect(services.events.count('receiveMsg')).toBe(2)
    await unload()
    expect(services.events.count('receiveMsg')).toBe(1)
  })
})

describe('panels', () => {
  it('the emoji panel has five pages of 24; a tap appends the code; focusing the input closes it', async () => {
    const { wrapper } = await open()
    await tap(wrapper, '表情')
    const panel = wrapper.find('[data-test="emoji-panel"]')
    expect(panel.findAll('.van-swipe-item').map(p => p.findAll('button').length)).toEqual([24, 24, 24, 24, 24])
    await panel.find('button[aria-label="[伤心]"]').trigger('click')
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('[伤心]')
    // The same button closes the open panel, so it has to be tapped again before the focus case
    // can be tried.
    await tap(wrapper, '表情')
    expect(wrapper.find('[data-test="emoji-panel"]').exists()).toBe(false)
    await tap(wrapper, '表情')
    await wrapper.find('textarea').trigger('focus')
    expect(wrapper.find('[data-test="emoji-panel"]').exists()).toBe(false)
  })
})
