/*
 * Runs account closing, number change, password change and feedback through the HTTP endpoints, on
 * an app built anew for each test with a clock the tests control. A typical test signs a provider
 * in, brings the account into some state with the helpers, posts the request and compares the
 * answer's code and message. Many then read the account back, to show that a refusal left it alone
 * or that a change took effect. Codes come from the demo inbox, and since requests for them are
 * subject to a pause and phone checks expire, the order of calls and the clock steps between them
 * matter.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { endpointTable } from '@domivo/contract/endpoints'
import { findUserById, findUserByMobile } from '../repos/users.ts'
import { buildTestApp, credit, inboxCode, inTurn, placeOrder, post, proveNumber, provider, readyToWithdraw, signIn, sqlRow, sqlValue, storedPicture, storedPictureId, times } from '../test-helper.ts'
import { PHONE_PROOF_MS } from './account.ts'

const ME = '13900000001'
const OTHER = '13900000002'
const NEW = '13912345678'

let app: FastifyInstance
/**
 * The app reads this variable through its `now` closure, so raising it moves the server's time at
 * once. It goes back to the same instant before each test.
 */
let t: number
beforeEach(async () => {
  t = Date.UTC(2025, 5, 1, 2)
  app = await buildTestApp({ now: () => t })
})
afterEach(() => app.close())

/** A code of that purpose sent to that number, read from the demo inbox; moves the clock past the resend pause. */
async function codeFor(mobile: string, type: string): Promise<string> {
  t += 61_000
  const sent = await post(app, 'getCode', { mobile, type, ...(type === '5' ? { auth_type: 'wx_unionid' } : {}) })
  // The answer's message is passed along, so a failure here shows why no code was sent.
  expect(sent.code, sent.msg).toBe(1)
  return inboxCode(app, mobile)
}

describe('cancel', () => {
  it('ends every sign-in, frees the number for a new account and keeps the records', async () => {
    const token = await signIn(app, ME)
    const other = await signIn(app, ME)
    const before = await provider(app, ME)
    // An order in status 11 does not hold up the closing, while status 0 in the refusals below
    // does.
    const orderSn = await placeOrder(app, ME, { cate_id: 1, status: 11 })

    expect(await post(app, 'cancel', {}, token)).toMatchObject({ code: 1, msg: '账号已注销' })
    // Both tokens are tried because closing must end the sign-ins on other devices too, not just
    // the one that asked.
    for (const tk of [token, other])
      expect((await post(app, 'getInfo', {}, tk)).code).toBe(-201)

    // the number registers again, as a new account
    expect((await post(app, 'getCode', { mobile: ME, type: '1' })).code).toBe(1)
    const again = await post(app, 'user_mobile_login', { mobile: ME, code: await codeFor(ME, '3') })
    expect(again.code, again.msg).toBe(1)
    expect(again.data.userinfo.id).not.toBe(before.id)

    const closed = (await findUserById(app.domivo.db, before.id))!
    // The old row stays under its id with the number moved to `closed_mobile`. That frees the
    // number for the new account while the order still points to its former owner.
    expect(closed).toMatchObject({ cancelled: 1 })
    expect(closed).toHaveProperty('closed_mobile', ME)
    const order = await sqlRow(app, 'SELECT user_id FROM orders WHERE order_sn = ?', orderSn)
    expect(order).toEqual({ user_id: before.id })
  })

  it.each([
    ['the wallet holds money', '请先提取钱包余额后再注销账号', async () => {
      expect((await credit(app, ME, 1)).status).toBe(200)
    }],
    ['an order is not finished', '您还有未完成的订单，请完成后再注销账号', async () => {
      await placeOrder(app, ME, { cate_id: 1, status: 0 })
    }],
    ['a withdrawal is under review', '您还有处理中的提现，请到账后再注销账号', async () => {
      // The whole credit is withdrawn again, 10 - 10 = 0, because `cancel` looks at the balance
      // first and would otherwise answer with the wallet message instead of the withdrawal one.
      expect((await credit(app, ME, 10)).status).toBe(200)
      await readyToWithdraw(app, ME)
      // This row cannot see the test's own token, so it signs in once more; the earlier sign-in
      // stays valid beside it.
      const asked = await post(app, 'withdraw', { money: '10', type: 2, pay_password: '123456' }, await signIn(app, ME))
      expect(asked.code, asked.msg).toBe(1)
    }],
  ])('refuses while %s, and the provider stays signed in', async (_, msg, arrange) => {
    const token = await signIn(app, ME)
    await arrange()
    expect(await post(app, 'cancel', {}, token)).toMatchObject({ code: 0, msg })
    expect((await post(app, 'getInfo', {}, token)).data.mobile).toBe(ME)
  })
})

describe('bind_mobile', () => {
  let token: string
  beforeEach(async () => {
    token = await signIn(app, ME)
  })

  it('binds a new number proved by its own code after the current one was checked', async () => {
    await proveNumber(app, ME, token)
    // The check of the old number is 61 seconds old by now, since `codeFor` moves the clock, and
    // so well within its ten minutes.
    const answer = await post(app, 'bind_mobile', { mobile: NEW, code: await codeFor(NEW, '5'), step: 2 }, token)
    expect(answer).toMatchObject({ code: 1, data: { mobile: NEW } })
    expect((await post(app, 'getInfo', {}, token)).data.mobile).toBe(NEW)
    expect(await findUserByMobile(app.domivo.db, ME)).toBeUndefined()

    // one check, one change: back to the old number, then on again within ten minutes
    t += 61_000
    await proveNumber(app, NEW, token)
    expect((await post(app, 'bind_mobile', { mobile: ME, code: await codeFor(ME, '5') }, token)).code).toBe(1)
    const third = '13987654321'
    // The account is back on its first number, whose check was made only 4 × 61 = 244 seconds ago.
    // The refusal therefore shows that the first change used that check up, not that it expired.
    expect(await post(app, 'bind_mobile', { mobile: third, code: await codeFor(third, '5') }, token))
      .toMatchObject({ code: 0, msg: '请先验证当前手机号' })
  })

  it.each([
    {
      case: 'a code sent to the current number but never checked',
      prove: async () => { await codeFor(ME, '2') },
      msg: '请先验证当前手机号',
    },
    {
      case: 'a check longer ago than ten minutes',
      prove: async () => {
        // The check is dated now; 539,001 ms are added here and 61,000 ms by `codeFor`, which
        // makes 600,001 against a limit of 600,000.
        await proveNumber(app, ME, token)
        // with the new number's code sent next, a minute later, the check is 10 minutes and 1 ms old
        t += PHONE_PROOF_MS - 61_000 + 1
      },
      msg: '请先验证当前手机号',
    },
    {
      case: 'another number checked instead of the current one',
      prove: async () => {
        await provider(app, OTHER)
        // This check is recorded for OTHER, but `bind_mobile` looks for one of the account's own
        // number, so it counts for nothing.
        await proveNumber(app, OTHER)
      },
      msg: '请先验证当前手机号',
    },
    {
      case: 'a number another account uses',
      prove: async () => {
        // The account on NEW makes the number taken. The check of ME is still needed, as without
        // it the request would be refused before the number is looked up.
        await provider(app, NEW)
        await proveNumber(app, ME, token)
      },
      msg: '该手机号已被使用',
    },
  ])('refuses $case', async ({ prove, msg }) => {
    await prove()
    // Each row gets a genuine code for the new number, so the refusal can only come from what
    // `prove` did or left out.
    const code = await codeFor(NEW, '5')
    expect(await post(app, 'bind_mobile', { mobile: NEW, code, step: 2 }, token)).toMatchObject({ code: 0, msg })
    expect((await post(app, 'getInfo', {}, token)).data.mobile).toBe(ME)
  })

  it('refuses a wrong code of the new number, the current number, and a request without a sign-in', async () => {
    await proveNumber(app, ME, token)
    const right = await codeFor(NEW, '5')
    // The fallback covers the case where the real code happens to be 0000.
    const wrong = right === '0000' ? '0001' : '0000'
    expect(await post(app, 'bind_mobile', { mobile: NEW, code: wrong, step: 2 }, token)).toMatchObject({ code: 0, msg: '验证码错误' })
    // The code is a dummy: the comparison with the current number comes before the check and the
    // code are looked at.
    expect(await post(app, 'bind_mobile', { mobile: ME, code: '1234', step: 2 }, token)).toMatchObject({ code: 0, msg: '新手机号不能与当前手机号相同' })
    expect(await post(app, 'bind_mobile', { mobile: NEW, code: '1234' })).toMatchObject({ code: -201 })
    expect(await findUserByMobile(app.domivo.db, ME)).toBeDefined()
  })
})

/** The upload id of a picture booked by `storedPicture`. */
async function uploadIdOf(url: string): Promise<number> {
  // The row is found by file name, which is the last segment of the picture's URL path.
  const name = new URL(url).pathname.split('/').pop()
  return (await sqlValue<number>(app, 'SELECT id FROM uploads WHERE name = ?', name))!
}

it('answers the customer-service hotline to a GET, as the app asks for it', async () => {
  const res = await app.inject({ method: 'GET', url: `//api${endpointTable.getServiceInfo}` })
  expect(res.json()).toMatchObject({ code: 1, data: { service_phone: expect.stringMatching(/\d/), service_time: expect.any(String) } })
})

describe('login password change', () => {
  it('takes the code the phone check accepted, and ends every sign-in', async () => {
    const token = await signIn(app, ME)
    const other = await signIn(app, ME)
    // Checking a code does not spend it, so the same one can still authorise the password change
    // below.
    const code = await proveNumber(app, ME, token)
    expect(await post(app, 'forgetPassword', { mobile: ME, code, password: 'new12345' })).toMatchObject({ code: 1 })
    for (const tk of [token, other])
      expect((await post(app, 'getInfo', {}, tk)).code).toBe(-201)
    expect((await post(app, 'user_name_login', { mobile: ME, password: 'new12345' })).code).toBe(1)
    // the code was spent by the change
    expect((await post(app, 'forgetPassword', { mobile: ME, code, password: 'other123' })).code).toBe(0)
  })
})

describe('feedback', () => {
  let token: string
  beforeEach(async () => {
    token = await signIn(app, ME)
  })

  // Passes every check as it stands, so a test that overrides one field is refused for that field
  // alone.
  const valid = { type: '1', body: '订单页面打不开', contact: '13900000001', thumb: '' }

  it('lists the types and stores a feedback with its screenshots in order', async () => {
    const { data } = await post(app, 'feedbackTypes', {}, token)
    expect(data.types.length).toBeGreaterThan(0)
    expect(data.types[0]).toEqual({ id: expect.any(Number), title: expect.any(String) })

    const pictures = [await storedPicture(app, ME), await storedPicture(app, ME)]
    // Reversed on purpose: the ids no longer follow the upload order, so the stored list can only
    // match if it keeps the order of the request.
    const ids = (await inTurn(pictures, url => uploadIdOf(url))).reverse()
    const { id: type, title } = data.types.at(-1)
    expect(await post(app, 'feedbackAdd', { ...valid, type, thumb: ids.join(','), body: '  有空格  ' }, token))
      .toMatchObject({ code: 1, msg: '提交成功' })
    const stored = await app.inject({ method: 'GET', url: `/dev/feedback?mobile=${ME}` })
    // The body keeps its outer spaces, because trimming serves only to detect an empty text.
    expect(stored.json()).toMatchObject({ type, title, body: '  有空格  ', contact: valid.contact, images: pictures.map(url => new URL(url).pathname).reverse() })
    expect((await app.inject({ method: 'GET', url: `/dev/feedback?mobile=${OTHER}` })).statusCode).toBe(404)
  })

  // The limits are met closely: 201 characters is one over the maximum, and '1234' is one digit
  // short of the shortest number accepted as a contact. Type '99' is well formed but not in the
  // list.
  it.each([
    { fields: { type: '' }, msg: '请选择反馈类型' },
    { fields: { type: '99' }, msg: '请选择反馈类型' },
    { fields: { body: '   ' }, msg: '反馈内容不能为空' },
    { fields: { body: '字'.repeat(201) }, msg: '反馈内容不能超过200字' },
    { fields: { contact: ' ' }, msg: '请留下你的联系方式' },
    { fields: { contact: 'abc' }, msg: '请输入正确的联系方式' },
    { fields: { contact: '1234' }, msg: '请输入正确的联系方式' },
    { fields: { thumb: '1,x' }, msg: '截图不正确' },
  ])('refuses $fields', async ({ fields, msg }) => {
    expect(await post(app, 'feedbackAdd', { ...valid, ...fields }, token)).toMatchObject({ code: 0, msg })
  })

  // The last two contacts have 5 and 11 digits, the ends of the accepted range, and the body has
  // exactly the 200 characters allowed.
  it.each(['13900000009', 'me@example.com', '12345', '12345678901'])('takes %s as a contact', async (contact) => {
    expect((await post(app, 'feedbackAdd', { ...valid, contact, body: '字'.repeat(200) }, token)).code).toBe(1)
  })

  it('takes screenshots only of the provider\'s own pictures, six at most, each once', async () => {
    const mine = await times(7, () => storedPictureId(app, ME))
    // Each list has one flaw. The video is the provider's own upload, so only its kind rules it
    // out, and the repeated id is turned down before ownership is looked up.
    const cases = [
      { thumb: mine.join(','), msg: '最多上传6张截图' },
      { thumb: `${mine[0]},${await storedPictureId(app, OTHER)}`, msg: '截图不存在，请重新上传' },
      { thumb: String(await storedPictureId(app, ME, 'video/mp4')), msg: '截图不存在，请重新上传' },
      { thumb: '999999', msg: '截图不存在，请重新上传' },
      { thumb: `${mine[0]},${mine[0]}`, msg: '截图不正确' },
    ]
    for (const { thumb, msg } of cases)
      expect(await post(app, 'feedbackAdd', { ...valid, thumb }, token), thumb).toMatchObject({ code: 0, msg })
    // Six of the same pictures go through, so the limit is inclusive and the refusals above did
    // not use them up.
    expect((await post(app, 'feedbackAdd', { ...valid, thumb: mine.slice(0, 6).join(',') }, token)).code).toBe(1)
  })

  it('needs a sign-in to send', async () => {
    expect(await post(app, 'feedbackAdd', valid)).toMatchObject({ code: -201 })
  })
})
