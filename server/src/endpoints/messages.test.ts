/*
 * Drives the chat, push and notice endpoints from the provider's side, with customerWrites
 * standing in for what customers send. Before each test a fresh app gets two certified providers,
 * A and B, and one customer, zhang, who has ordered from A alone; that order is what makes her A's
 * contact and not B's. Most checks then follow the unread counts, which getSession,
 * getSystemMsgType and message_num report and which reading a conversation, a page of notices or a
 * single notice lowers. The order of calls inside a test therefore matters, since a read changes
 * what later calls answer.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { pushesTo } from '../repos/messages.ts'
import { buildTestApp, certify, customer, customerWrites, orderedFrom, post, signIn, sqlValue } from '../test-helper.ts'

const A = '13900000001'
const B = '13900000002'
/**
 * No file is uploaded under this name here: ownUpload looks at the host, the path and the form of
 * the name.
 */
const UPLOAD = 'http://localhost/upload/0123456789abcdef0123456789abcdef.jpg'
/**
 * The member order is part of the expectation, because a test compares the stored text with
 * JSON.stringify of this object.
 */
const PLACE = { image: 'http://localhost/amap/v3/staticmap?location=102.7,25.0&zoom=10&size=750*300&key=k', lng: 102.72, lat: 25.01, address: '昆明站' }

let app: FastifyInstance
let tokenA: string
let tokenB: string
let zhang: number
let clock: number

beforeEach(async () => {
  clock = Date.UTC(2025, 5, 1, 2)
  // Each reading is one millisecond later than the one before, so no two readings are equal and
  // time moves forward within a test.
  app = await buildTestApp({ now: () => clock++ })
  await certify(app, A, 1)
  await certify(app, B, 1)
  tokenA = await signIn(app, A)
  tokenB = await signIn(app, B)
  zhang = await customer(app, '张女士')
  // Without this order sendContent would refuse zhang as a chat partner of A.
  await orderedFrom(app, A, zhang)
})
afterEach(() => app.close())

/**
 * The defaults are a text from A to zhang. The recipient is the last parameter, so a test that
 * changes it has to spell out the type and token too.
 */
const send = (content: unknown, type: unknown = '0', token = tokenA, to: unknown = `user-${zhang}`) =>
  post(app, 'sendContent', { toid: to, content, type }, token)
/**
 * The given fields are spread last, so they can replace the default toid and size as well as add
 * msg_id.
 */
const history = (fields: Record<string, unknown> = {}, token = tokenA) =>
  post(app, 'getChatHistory', { toid: `user-${zhang}`, size: 15, ...fields }, token)

describe('sendContent', () => {
  it('stores text, image and location and answers the stored record', async () => {
    const text = await send('你好<img src="http://localhost/statis/images/emoji/100.gif">')
    expect(text.code).toBe(1)
    const id = await sqlValue(app, 'SELECT id FROM users WHERE mobile = ?', A)
    // The type went in as the text '0' and comes back as the number 0.
    expect(text.data.message).toMatchObject({ uid: `user-${id}`, toid: `user-${zhang}`, type: 0, content: '你好<img src="http://localhost/statis/images/emoji/100.gif">' })
    expect(text.data.message.msgid).toBeGreaterThan(0)

    // ownUpload reduces the address to its path for storing, and the answer turns it into a full
    // URL again, so the provider gets back what it sent.
    expect((await send(UPLOAD, '1')).data.message).toMatchObject({ type: 1, content: UPLOAD })
    // stored in the app's member order, whatever order it came in
    const place = await send(JSON.stringify({ address: PLACE.address, lat: PLACE.lat, lng: PLACE.lng, image: PLACE.image, extra: 1 }), '6')
    expect(place.data.message.content).toBe(JSON.stringify(PLACE))
  })

  it('keeps to 250 characters for texts and locations', async () => {
    // Exactly 250 characters pass and 251 are refused, which pins the limit on both sides.
    expect((await send('字'.repeat(250))).code).toBe(1)
    expect(await send('字'.repeat(251))).toMatchObject({ code: 0, msg: '您输入的内容的太多啦' })
    // an escaped character counts as the one the provider typed
    expect((await send('&lt;&amp;'.repeat(125))).code).toBe(1)
    // The 125 pairs of escapes count as 250 characters, far fewer than their raw length, and the
    // added &quot; is number 251.
    expect(await send(`${'&lt;&amp;'.repeat(125)}&quot;`)).toMatchObject({ code: 0, msg: '您输入的内容的太多啦' })
    // The limit covers the whole location text and not the address alone: 200 characters of
    // address and the 81 of the picture URL already exceed 250.
    const long = JSON.stringify({ ...PLACE, address: '长'.repeat(200) })
    expect(await send(long, '6')).toMatchObject({ code: 0, msg: '您输入的内容的太多啦' })
  })

  // Every row is a label, the content, the type and the expected message. The pictures fail at
  // different steps of ownUpload: another host does not match ours, /media/ is outside the upload
  // path, and a javascript: URL parses but has an empty host. Type 'system' is a known type that
  // the handler still refuses to a provider.
  it.each([
    ['empty text', '', '0', '请输入消息内容'],
    ['blank text', '   ', '0', '请输入消息内容'],
    ['unknown type', 'hi', '3', '不支持的消息类型'],
    ['a notice from the provider', 'hi', 'system', '不支持的消息类型'],
    ['image of another host', 'http://evil.example/upload/0123456789abcdef0123456789abcdef.jpg', '1', '图片地址不正确'],
    ['image outside the uploads', 'http://localhost/media/avatar.webp', '1', '图片地址不正确'],
    ['script URL as image', 'javascript:alert(1)', '1', '图片地址不正确'],
    ['location not JSON', '昆明站', '6', '位置信息不正确'],
    ['location without coordinates', JSON.stringify({ image: PLACE.image, address: 'x' }), '6', '位置信息不正确'],
    ['location with a script picture', JSON.stringify({ ...PLACE, image: 'javascript:1' }), '6', '位置信息不正确'],
    ['latitude out of range', JSON.stringify({ ...PLACE, lat: 91 }), '6', '位置信息不正确'],
  ])('refuses %s', async (_label, content, type, msg) => {
    expect(await send(content, type)).toMatchObject({ code: 0, msg })
  })

  it('writes only to the provider\'s own customers', async () => {
    // This customer exists but has neither ordered from A nor written to it.
    const stranger = await customer(app, '路人')
    // An existing customer who is no contact gets the same answer as an id nobody has or a text
    // that names no one.
    for (const to of [`user-${stranger}`, 'user-999999', 'abc', ''])
      expect(await send('hi', '0', tokenA, to), to).toMatchObject({ code: 0, msg: '聊天对象不存在' })
    // one who wrote first is a contact
    await customerWrites(app, A, stranger, '请问还接单吗')
    expect((await send('接的', '0', tokenA, `user-${stranger}`)).code).toBe(1)
    // Sent without a token: the refusal is the sign-in code -201, not the ordinary failure code 0.
    expect(await post(app, 'sendContent', { toid: `user-${zhang}`, content: 'x', type: '0' })).toMatchObject({ code: -201 })
  })
})

describe('history and conversations', () => {
  it('answers the 15 newest newest first, then older ones by msg_id, and marks what it showed read', async () => {
    for (let i = 1; i <= 20; i++)
      await customerWrites(app, A, zhang, `消息${i}`)
    expect((await post(app, 'getSession', {}, tokenA)).data[0].noread).toBe(20)

    const first = await history()
    // Of the 20 messages the page runs from 消息20 down to 消息6.
    expect(first.data.map((m: any) => m.content)).toEqual(Array.from({ length: 15 }, (_, i) => `消息${20 - i}`))
    expect(first.data[0]).toMatchObject({ uid: `user-${zhang}`, type: 0, nickname: '张女士' })
    expect(first.data[0].avatar).toMatch(/^http.*customer\.webp$/)
    // Zero, although five messages were not on the page: reading marks everything up to the newest
    // message shown.
    expect((await post(app, 'getSession', {}, tokenA)).data[0].noread).toBe(0)

    // msg_id is exclusive: the cursor is the last row shown, 消息6, so the next page starts at 消息5.
    const older = await history({ msg_id: first.data[14].msgid })
    expect(older.data.map((m: any) => m.content)).toEqual(['消息5', '消息4', '消息3', '消息2', '消息1'])
    // Nothing lies before the oldest message, which gives an empty list and not a failure.
    expect((await history({ msg_id: older.data[4].msgid })).data).toEqual([])
    // The handler's own size < 1 test lets NaN through, so this refusal has to come from the field
    // checks of withFields.
    expect(await history({ size: 'x' })).toMatchObject({ code: 0 })
  })

  it('reading marks only what arrived before it', async () => {
    await customerWrites(app, A, zhang, '一')
    await history()
    // Arrives after the history call, so its id is above the one reading was marked up to and it
    // stays unread.
    await customerWrites(app, A, zhang, '二')
    expect((await post(app, 'getSession', {}, tokenA)).data[0]).toMatchObject({ noread: 1, content: '二' })
    expect(await post(app, 'message_num', {}, tokenA)).toMatchObject({ code: 1, data: 1 })
  })

  it('lists conversations latest first with the last message, shown as stored', async () => {
    const wang = await customer(app, '王先生')
    await customerWrites(app, A, wang, '王先生的话')
    await customerWrites(app, A, zhang, PLACE, 6)
    await send(UPLOAD, '1')
    const rows = (await post(app, 'getSession', {}, tokenA)).data
    // The last message of zhang's conversation is A's own picture, hence type 1, yet noread is
    // still 1 for her location: replying does not mark a conversation read.
    expect(rows.map((r: any) => [r.to_user_id, r.nickname, r.type, r.noread])).toEqual([[zhang, '张女士', 1, 1], [wang, '王先生', 0, 1]])
    expect(rows[0]).toMatchObject({ user_nickname: '张女士', content: UPLOAD })
    expect(rows[0].update_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    expect(rows[0].avatar).toMatch(/^http/)
  })

  it('keeps each provider\'s conversations to itself', async () => {
    // Makes zhang a contact of both providers, so the separation tested is between conversations
    // and not between customers.
    await orderedFrom(app, B, zhang)
    await customerWrites(app, A, zhang, '给A')
    await send('A回复')
    await send('B的话', '0', tokenB)
    expect((await history({}, tokenB)).data.map((m: any) => m.content)).toEqual(['B的话'])
    // A provider's own messages do not count as unread for it.
    expect((await post(app, 'getSession', {}, tokenB)).data).toMatchObject([{ content: 'B的话', noread: 0 }])
    // B reading its conversation leaves A's unread alone
    expect((await post(app, 'message_num', {}, tokenA)).data).toBe(1)
    // a customer B never dealt with: no history, no conversation
    const stranger = await customer(app, '路人')
    await customerWrites(app, A, stranger, '只给A')
    // Reading differs from writing here: a customer who is no contact gives an empty history with
    // success, where sendContent would fail.
    expect((await post(app, 'getChatHistory', { toid: `user-${stranger}` }, tokenB)).data).toEqual([])
  })
})

describe('send_message_push', () => {
  it('records a notification to the provider\'s customer, and only to one', async () => {
    expect(await post(app, 'send_message_push', { user_id: zhang, title: '李明', content: '[图片]' }, tokenA)).toMatchObject({ code: 1 })
    // Read from the repo, because the endpoint answers no data and records the push without
    // delivering it.
    expect(await pushesTo(app.domivo.db, zhang)).toMatchObject([{ title: '李明', content: '[图片]' }])
    expect(await post(app, 'send_message_push', { user_id: zhang, title: 'B', content: 'x' }, tokenB)).toMatchObject({ code: 0, msg: '聊天对象不存在' })
    expect(await post(app, 'send_message_push', { user_id: zhang, content: '' }, tokenA)).toMatchObject({ code: 0 })
    // The two refused calls must not have left a row behind.
    expect(await pushesTo(app.domivo.db, zhang)).toHaveLength(1)
  })
})

describe('notices', () => {
  // Providers have no endpoint here for creating notices, so the tests make them through the
  // development route.
  const notice = (msgtype: number, title: string, mobile = A, content = '内容') =>
    app.inject({ method: 'POST', url: '/dev/notices', payload: { mobile, msgtype, title, content } })
  const list = (msgtype: unknown, page: unknown = 1, token = tokenA) => post(app, 'getSystemMsgList', { msgtype, page }, token)
  // The summaries come in a fixed order: index 0 is kind 1, system, and index 1 is kind 2, orders.
  const summaries = async (token = tokenA) => (await post(app, 'getSystemMsgType', {}, token)).data

  it('pages each kind newest first; listing a page marks it read', async () => {
    for (let i = 1; i <= 17; i++)
      await notice(2, `订单${i}`)
    await notice(1, '系统维护')
    expect((await summaries()).map((s: any) => [s.new_msg.title, s.new_msg_num])).toEqual([['系统维护', 1], ['订单17', 17]])

    const first = await list(2)
    // 17 notices at 15 to a page make two pages.
    expect(first.data).toMatchObject({ last_page: 2, current_page: 1 })
    expect(first.data.data).toHaveLength(15)
    expect(first.data.data[0]).toMatchObject({ title: '订单17', content: '内容', thumb: '' })
    expect(first.data.data[0].create_time).toBe(first.data.data[0].add_time)
    // Listing marked the 15 on page one, so 17 - 15 = 2 remain unread.
    expect((await summaries())[1].new_msg_num).toBe(2)
    expect((await list(2, 2)).data.data.map((n: any) => n.title)).toEqual(['订单2', '订单1'])
    expect((await summaries()).map((s: any) => s.new_msg_num)).toEqual([1, 0])
    // What is left is the system notice, since listing one kind does not touch the other and there
    // are no unread chat messages.
    expect((await post(app, 'message_num', {}, tokenA)).data).toBe(1)
  })

  it('answers empty summaries and a single last page when there is nothing', async () => {
    expect(await summaries()).toMatchObject([{ new_msg: { title: '' }, new_msg_num: 0 }, { new_msg: { title: '' }, new_msg_num: 0 }])
    // last_page stays at 1 for an empty list and does not drop to 0.
    expect((await list(1)).data).toMatchObject({ data: [], last_page: 1 })
  })

  // Page 0 is refused by the handler itself. The handler has no test for the other cases, so those
  // must be stopped by the field checks of withFields before it runs.
  it.each([
    ['no kind', { page: 1 }],
    ['kind 3', { msgtype: 3 }],
    ['page 0', { msgtype: 1, page: 0 }],
    ['page text', { msgtype: 1, page: 'x' }],
  ])('refuses a list with %s', async (_label, fields) => {
    expect(await post(app, 'getSystemMsgList', fields, tokenA)).toMatchObject({ code: 0 })
  })

  it('shows a notice in full to its provider only and marks it read', async () => {
    const { id } = (await notice(1, '审核通过', A, '您的资料已通过审核')).json()
    await notice(1, 'B的通知', B)
    // B is told the notice does not exist, and the attempt must not mark A's notice read or show
    // it to B.
    expect(await post(app, 'postOperationGetArticleDetail', { id }, tokenB)).toMatchObject({ code: 0, msg: '消息不存在' })
    expect((await summaries(tokenB))[0].new_msg).toMatchObject({ title: 'B的通知' })
    expect(await post(app, 'postOperationGetArticleDetail', { id }, tokenA)).toMatchObject({ code: 1, data: { id, title: '审核通过', content: '您的资料已通过审核' } })
    expect((await summaries())[0].new_msg_num).toBe(0)
    expect(await post(app, 'postOperationGetArticleDetail', { id: 'abc' }, tokenA)).toMatchObject({ code: 0 })
  })

  it('/dev/notices refuses bad input', async () => {
    // In turn: no mobile, an unknown kind, and a title that is not text.
    for (const payload of [{ msgtype: 1 }, { mobile: A, msgtype: 3 }, { mobile: A, msgtype: 1, title: 5 }])
      expect((await app.inject({ method: 'POST', url: '/dev/notices', payload })).statusCode, JSON.stringify(payload)).toBe(400)
    // The input is well formed but no account has this number, hence 404 and not 400.
    expect((await app.inject({ method: 'POST', url: '/dev/notices', payload: { mobile: '13999999999', msgtype: 1 } })).statusCode).toBe(404)
  })
})

describe('demo data', () => {
  it('holds conversations and notices of the demo provider, some unread, with URLs on our origin', async () => {
    // A separate seeded app; afterEach closes just the shared one, so the finally block has to
    // close this one even when an expectation fails.
    const demo = await buildTestApp({ seed: true })
    try {
      const token = await signIn(demo, '13800000001')
      const me = (await post(demo, 'IMAuthenticate', {}, token)).data.uid
      const sessions = (await post(demo, 'getSession', {}, token)).data
      // A notice inside a conversation keeps the text 'system' as its type, while the other types
      // are numbers.
      expect(sessions.map((s: any) => [s.nickname, s.type, s.noread])).toEqual([['张女士', 6, 2], ['王先生', 0, 1], ['陈女士', 'system', 0]])
      // no customer shares the provider's chat identity
      expect(sessions.map((s: any) => `user-${s.to_user_id}`)).not.toContain(me)

      // This read clears the first conversation's two unread messages, which the last count in
      // this test depends on.
      const history = (await post(demo, 'getChatHistory', { toid: `user-${sessions[0].to_user_id}`, size: 15 }, token)).data
      expect(history.map((m: any) => m.type)).toEqual([6, 1, 0, 0, 0])
      // A location's content is JSON text, so its picture address is made absolute inside that
      // text.
      expect(JSON.parse(history[0].content)).toMatchObject({ image: expect.stringMatching(/^http:\/\/localhost\/amap\/v3\/staticmap\?location=121\.5447,31\.2212&/), address: expect.any(String) })
      expect(history[1].content).toBe('http://localhost/media/service-design.webp')
      expect(history[2].content).toContain('<img src="http://localhost/statis/images/emoji/113.gif">')
      expect((await demo.inject({ method: 'GET', url: '/statis/images/emoji/113.gif' })).statusCode).toBe(200)

      // Asking for the summaries marks nothing read, so these 1 + 2 notices still count in the
      // total below.
      expect((await post(demo, 'getSystemMsgType', {}, token)).data.map((s: any) => s.new_msg_num)).toEqual([1, 2])
      // 张女士's two were read just now; 王先生's one and three notices remain
      expect((await post(demo, 'message_num', {}, token)).data).toBe(4)
    }
    finally {
      await demo.close()
    }
  })
})
