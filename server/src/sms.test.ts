/*
 * Tests sign-in codes sent by text message, through the app's API and against a clock the tests
 * control. Each test gets a new app and moves `t` forward to cross the resend, expiry and lock
 * limits without waiting. Most read the code that was sent from the test inbox and then try to
 * sign in with it.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { stmt } from './db/index.ts'
import { CODE_TTL_MS, LOCK_MS, LOCKED_MSG, RESEND_INTERVAL_MS } from './sms.ts'
import { buildTestApp, inboxCode, post, signIn } from './test-helper.ts'

const MOBILE = '13900000001'
let app: FastifyInstance
let t: number

beforeEach(async () => {
  t = Date.UTC(2025, 5, 1, 2)
  // The app reads `t` through the closure at each call, so a later `t += …` moves its time at
  // once.
  app = await buildTestApp({ now: () => t })
})
afterEach(() => app.close())

const login = (code: string, mobile = MOBILE) => post(app, 'user_mobile_login', { mobile, code, user_source: 'Android' })
/**
 * Gives a code sure to differ from the right one, even when that is 0000.
 */
const wrong = (code: string) => (code === '0000' ? '0001' : '0000')

describe('sending codes', () => {
  it('sends one code per number per minute and keeps it out of the answer', async () => {
    const first = await post(app, 'getCode', { mobile: MOBILE, type: '3', is_test: 1 })
    expect(first).toMatchObject({ code: 1, msg: '发送成功', data: null })
    // A different endpoint and purpose are used on purpose: the wait applies to the number,
    // whatever the code is for.
    const again = await post(app, 'GetVerifyCode', { mobile: MOBILE, type: '5', auth_type: 'wx_unionid' })
    expect(again.code).toBe(0)
    expect(again.msg).toMatch(/频繁.*60秒/)
    // another number is not held up
    expect(await post(app, 'getCode', { mobile: '13900000002', type: '3' })).toMatchObject({ code: 1 })
    // Exactly the interval is enough; the limit itself is no longer refused.
    t += RESEND_INTERVAL_MS
    expect(await post(app, 'getCode', { mobile: MOBILE, type: '3' })).toMatchObject({ code: 1 })
  })

  it('checks the purpose against the account', async () => {
    await signIn(app, '13900000009') // creates the account
    // Each case holds the request fields, the expected `code` and, for refusals, the message. The
    // numbers differ between sends so that the resend wait does not interfere.
    const cases: [Record<string, string>, number, string?][] = [
      [{ mobile: '13900000009', type: '1' }, 0, '该手机号已注册'],
      [{ mobile: '13900000008', type: '2' }, 0, '该手机号未注册'],
      [{ mobile: '13900000007', type: '9' }, 0, '验证码类型不正确'],
      [{ mobile: '13900000006', type: '1' }, 1],
      [{ mobile: '13900000009', type: '2' }, 1],
      [{ mobile: '13900000005', type: '3' }, 1],
      [{ mobile: '13900000004', type: '5', auth_type: 'wx_unionid' }, 1],
    ]
    for (const [fields, code, msg] of cases) {
      const answer = await post(app, 'getCode', fields)
      expect(answer.code, JSON.stringify(fields)).toBe(code)
      if (msg)
        expect(answer.msg).toBe(msg)
    }
  })

  it('cannot send outside demo mode without a text-message sender', async () => {
    // afterEach closes only the app held in `app`, so each one is closed before it is replaced.
    await app.close()
    app = await buildTestApp({ demo: false })
    expect(await post(app, 'getCode', { mobile: MOBILE, type: '3' })).toMatchObject({ code: 0 })
    await app.close()
    const sent: string[] = []
    app = await buildTestApp({ demo: false, smsSender: (mobile, code) => void sent.push(`${mobile}:${code}`) })
    const answer = await post(app, 'getCode', { mobile: MOBILE, type: '3' })
    expect(answer).toMatchObject({ code: 1, data: null })
    expect(sent).toEqual([expect.stringMatching(/^13900000001:\d{4}$/)])
  })
})

describe('checking codes', () => {
  it('accepts a code once, for its own purpose only', async () => {
    await post(app, 'getCode', { mobile: MOBILE, type: '3' })
    const code = await inboxCode(app, MOBILE)
    // a sign-in code does not register
    expect(await post(app, 'registerUser', { mobile: MOBILE, code, password: 'abc123', type: 1 })).toMatchObject({ code: 0 })
    // Succeeds after the refused registration, which shows that a try for the wrong purpose does
    // not use the code up.
    expect(await login(code)).toMatchObject({ code: 1 })
    expect(await login(code)).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('lets a code live five minutes', async () => {
    await post(app, 'getCode', { mobile: MOBILE, type: '3' })
    const code = await inboxCode(app, MOBILE)
    // Checks both sides of the limit: at exactly CODE_TTL_MS the code is dead, and one millisecond
    // earlier it still works.
    t += CODE_TTL_MS
    expect(await login(code)).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
    await post(app, 'getCode', { mobile: MOBILE, type: '3' })
    const fresh = await inboxCode(app, MOBILE)
    t += CODE_TTL_MS - 1
    expect(await login(fresh)).toMatchObject({ code: 1 })
  })

  it('locks the number for ten minutes after five wrong codes', async () => {
    await post(app, 'getCode', { mobile: MOBILE, type: '3' })
    const code = await inboxCode(app, MOBILE)
    for (let i = 1; i <= 4; i++)
      expect(await login(wrong(code))).toMatchObject({ code: 0, msg: '验证码错误' })
    expect(await login(wrong(code))).toMatchObject({ code: 0, msg: LOCKED_MSG })
    // even the right code is refused while locked, and no new code is sent
    expect(await login(code)).toMatchObject({ code: 0, msg: LOCKED_MSG })
    // Gets past the resend wait first, so that the refusal below can only come from the lock.
    t += RESEND_INTERVAL_MS
    expect(await post(app, 'getCode', { mobile: MOBILE, type: '3' })).toMatchObject({ code: 0, msg: LOCKED_MSG })
    t += LOCK_MS
    expect(await post(app, 'getCode', { mobile: MOBILE, type: '3' })).toMatchObject({ code: 1 })
    // A new code is fetched, as the first one has run out by now.
    expect(await login(await inboxCode(app, MOBILE))).toMatchObject({ code: 1 })
  })

  it('resets the count of wrong codes after a right one', async () => {
    // Three wrong codes a round make six in all, which would reach the limit of five if the count
    // carried over.
    for (let round = 0; round < 2; round++) {
      await post(app, 'getCode', { mobile: MOBILE, type: '3' })
      const code = await inboxCode(app, MOBILE)
      for (let i = 0; i < 3; i++)
        await login(wrong(code))
      expect(await login(code)).toMatchObject({ code: 1 })
      t += RESEND_INTERVAL_MS
    }
    const tries = await stmt<[], { tries: number }>(app.domivo.db, 'SELECT tries FROM sms_codes ORDER BY id').all()
    // Each code's row keeps its own 3, so a right code does not wipe the recorded tries.
    expect(tries.map(r => r.tries)).toEqual([3, 3])
  })
})
