/*
 * Drives a test app through its endpoints to check how guessing and flooding are held back:
 * password locks, allowances per client and per account, the busy answer and the daily cap on
 * wrong codes. Each test calls start first, which sets the shared clock `t` and builds `app`;
 * adding to `t` then lets locks and time windows run out without waiting. Most checks read the
 * envelope's message, since refusals too come with status 200, and some read the lock table to see
 * what was counted.
 */
import type { FastifyInstance } from 'fastify'
import type { Limits } from './config.ts'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { endpointTable } from '@domivo/contract/endpoints'
import { BUSY_MSG } from './limits.ts'
import { hashPool } from './password-pool.ts'
import { hashPassword } from './passwords.ts'
import { createUser } from './repos/users.ts'
import { DAY_LOCKED_MSG, LOCK_MS, LOCKED_MSG } from './sms.ts'
import { buildTestApp, credit, inboxCode, post, postRaw, provider, readyToWithdraw, signIn, sqlValue } from './test-helper.ts'

const MOBILE = '13900000001'
const PASSWORD = 'abc12345'
const LOCK_15 = '密码错误次数过多，请15分钟后再试'

let app: FastifyInstance
let t: number
// A start that fails in the first test leaves `app` undefined, hence the optional call.
afterEach(() => app?.close())

async function start(limits: Partial<Limits> = {}, extra: Parameters<typeof buildTestApp>[0] = {}) {
  // The app gets a function that reads `t`, not its value, so a later change of `t` moves the
  // running app's clock.
  t = Date.UTC(2025, 5, 1, 2) // 10:00 in China
  app = await buildTestApp({ now: () => t, limits, ...extra })
}

// at the test app's cost, as the accounts the app makes: each check of it is a hash of that cost
const storedHash = () => hashPassword(PASSWORD, app.domivo.config.passwordCost)
const passwordLogin = (password: string, mobile = MOBILE) => post(app, 'user_name_login', { mobile, password })

describe('password sign-in lock', () => {
  async function withAccount() {
    await start()
    await createUser(app.domivo.db, { mobile: MOBILE, passwordHash: await storedHash() }, t)
  }

  it('locks the number after the fifth wrong password, even against the right one, for 15 minutes', async () => {
    await withAccount()
    for (let i = 0; i < 4; i++)
      expect(await passwordLogin('wrong111')).toMatchObject({ code: 0, msg: '账号或密码错误' })
    expect(await passwordLogin('wrong111')).toMatchObject({ status: 200, code: 0, msg: LOCK_15 })
    expect(await passwordLogin(PASSWORD)).toMatchObject({ code: 0, msg: LOCK_15 })
    // The lock began at the fifth wrong try, so 15 minutes less 14 minutes and 1 ms leaves 59,999
    // ms, which is told as one whole minute.
    t += 14 * 60_000 + 1
    expect((await passwordLogin(PASSWORD)).msg).toBe('密码错误次数过多，请1分钟后再试')
    // sign-in by code is not locked
    await post(app, 'getCode', { mobile: MOBILE, type: '3' })
    expect(await post(app, 'user_mobile_login', { mobile: MOBILE, code: await inboxCode(app, MOBILE) })).toMatchObject({ code: 1 })
    // This is 15 minutes and 1 ms after the fifth wrong try. Sign-in works again, so the tries
    // refused during the lock did not extend it.
    t += 60_000
    expect(await passwordLogin(PASSWORD)).toMatchObject({ code: 1 })
  })

  it('starts counting again after the right password or a quiet spell', async () => {
    await withAccount()
    // Each wrong try must get the ordinary answer, so a lock that comes too early fails inside
    // this helper.
    const wrongs = async (n: number) => {
      for (let i = 0; i < n; i++)
        expect((await passwordLogin('wrong111')).msg).toBe('账号或密码错误')
    }
    // Four failures are one short of the lock. Had the right password not cleared them, the first
    // wrong try of the next round would be the fifth and would answer LOCK_15.
    await wrongs(4)
    expect(await passwordLogin(PASSWORD)).toMatchObject({ code: 1 })
    await wrongs(4)
    // The second round also stops at four. A quiet spell as long as the lock drops those four, so
    // it takes five new failures to lock the number.
    t += 15 * 60_000
    await wrongs(4)
    expect((await passwordLogin('wrong111')).msg).toBe(LOCK_15)
  })

  it('locks a number without an account the same way, so the answers tell nothing', async () => {
    await start()
    const answers = []
    for (let i = 0; i < 6; i++)
      answers.push((await passwordLogin(PASSWORD, '13900000002')).msg)
    // PASSWORD is tried six times on a number nobody registered: four ordinary refusals, then the
    // lock from the fifth on, just as for a real account with a wrong password.
    expect(answers).toEqual([...Array.from({ length: 4 }, () => '账号或密码错误'), LOCK_15, LOCK_15])
  })

  const NEW_PASSWORD = 'new12345'
  const wechat = { unionId: 'union-1', openId: 'open-1', nickName: '微信用户', gender: '1' }
  // The second row runs without an account: failures are kept per number, so a number can be
  // locked before its account exists, and the binding that creates the password has to lift that
  // lock too.
  it.each([
    ['a reset by code', true, '2', (code: string) => post(app, 'forgetPassword', { mobile: MOBILE, code, password: NEW_PASSWORD })],
    ['a WeChat binding that sets the first password', false, '5', (code: string) => post(app, 'bind_wechat_account', { ...wechat, mobile: MOBILE, code, password: NEW_PASSWORD })],
  ])('is lifted by %s', async (_, hasAccount, purpose, setNew) => {
    await start()
    if (hasAccount)
      await createUser(app.domivo.db, { mobile: MOBILE, passwordHash: await storedHash() }, t)
    for (let i = 0; i < 5; i++)
      await passwordLogin('wrong111')
    // The new password is refused before the change and accepted after it while the clock stands
    // still, so the lock was lifted by the change and did not simply run out.
    expect((await passwordLogin(NEW_PASSWORD)).msg).toBe(LOCK_15)
    await post(app, 'getCode', { mobile: MOBILE, type: purpose })
    expect(await setNew(await inboxCode(app, MOBILE))).toMatchObject({ code: 1 })
    expect(await passwordLogin(NEW_PASSWORD)).toMatchObject({ code: 1 })
  })

  it('cannot be outrun by guesses sent all at once', async () => {
    await withAccount()
    // Eight at once: each is counted before its password is checked, so the fifth locks the
    // number whatever order they are counted in (on PostgreSQL that is not the order they were
    // sent in), and the last three are refused unchecked. The first four may already be told of
    // the lock by the time their check ends.
    const answers = await Promise.all(Array.from({ length: 8 }, () => passwordLogin('wrong111')))
    expect(answers.filter(a => a.msg === '账号或密码错误').length).toBeLessThanOrEqual(4)
    expect(answers.filter(a => a.msg === LOCK_15).length).toBeGreaterThanOrEqual(4)
    // With the two bounds above, this accounts for all eight answers: each is either the ordinary
    // refusal or the lock.
    expect(answers.filter(a => a.msg !== '账号或密码错误' && a.msg !== LOCK_15)).toEqual([])
    // the right password after them finds the number locked
    expect((await passwordLogin(PASSWORD)).msg).toBe(LOCK_15)
  })
})

describe('per-client limits', () => {
  it('counts sign-in attempts of one client across the sign-in endpoints, with an envelope refusal', async () => {
    // The three attempts below use three endpoints and three numbers, so only a count shared by
    // client can refuse the fourth.
    await start({ signInPerMinute: 3 })
    await passwordLogin('wrong111')
    await post(app, 'user_mobile_login', { mobile: '13900000002', code: '1234' })
    await post(app, 'registerUser', { mobile: '13900000003', code: '1234', password: PASSWORD })
    // The raw response is needed here because the status and the headers are checked as well as
    // the envelope.
    const refused = await postRaw(app, 'user_name_login', { mobile: '13900000004', password: PASSWORD })
    expect(refused.statusCode).toBe(200)
    expect(refused.json()).toEqual({ code: 0, msg: '操作过于频繁，请1分钟后再试', data: null })
    expect(refused.headers['retry-after']).toBeDefined()
    // other clients and other endpoints are not held up
    const other = await app.inject({ method: 'POST', url: '/api/v1/5c78dbfd977cf', remoteAddress: '10.0.0.9', payload: { mobile: MOBILE, password: PASSWORD } })
    // The ordinary refusal shows that this request got as far as the password check, where a
    // held-up client would be told to wait.
    expect(other.json().msg).toBe('账号或密码错误')
    expect(await post(app, 'getCode', { mobile: MOBILE, type: '3' })).toMatchObject({ code: 1 })
  })

  it('limits code requests of one client whatever the numbers', async () => {
    await start({ codesPerHour: 2 })
    expect(await post(app, 'getCode', { mobile: '13900000001', type: '3' })).toMatchObject({ code: 1 })
    expect(await post(app, 'getCode', { mobile: '13900000002', type: '3' })).toMatchObject({ code: 1 })
    // The third request goes to another endpoint and another number and is still refused, so both
    // endpoints draw on one hourly allowance.
    expect(await post(app, 'GetVerifyCode', { mobile: '13900000003', type: '3' })).toMatchObject({ code: 0, msg: '验证码发送过于频繁，请60分钟后再试' })
    // No code may reach the refused number: the limit has to act before anything is sent.
    await expect(inboxCode(app, '13900000003')).rejects.toThrow()
  })

  it('believes a forwarded client address only from a trusted proxy', async () => {
    // A random number on each call keeps the limits per number out of play, so a 0 can come only
    // from the client's allowance of one code an hour.
    const attempt = (forwardedFor: string) => app.inject({
      method: 'POST',
      url: '/api/v1/5b5bdc44796e8',
      headers: { 'x-forwarded-for': forwardedFor },
      payload: { mobile: `139${Math.random().toString().slice(2, 10)}`, type: '3' },
    }).then(r => r.json().code)

    // not trusted: a made-up address does not make a new client
    await start({ codesPerHour: 1 })
    // The elements are awaited from left to right, so the requests go out in turn. Both count as
    // the connecting address, and the second finds the allowance of one spent.
    expect([await attempt('1.1.1.1'), await attempt('2.2.2.2')]).toEqual([1, 0])
    // start replaces `app`, and afterEach closes only the last one, so the first app is closed
    // here.
    await app.close()

    await start({ codesPerHour: 1 }, { trustProxy: '127.0.0.1' })
    expect([await attempt('1.1.1.1'), await attempt('2.2.2.2'), await attempt('1.1.1.1')]).toEqual([1, 1, 0])
  })
})

describe('password checks per account and per client', () => {
  const PAY = '123456'
  const TOO_OFTEN = '操作过于频繁，请1分钟后再试'

  /** An endpoint posted from the client at `ip` (the app's form), answering the envelope. */
  const from = async (ip: string, name: keyof typeof endpointTable, fields: Record<string, unknown>, token = '') =>
    (await app.inject({ method: 'POST', url: `/api${endpointTable[name]}`, remoteAddress: ip, headers: { 'user-token': token }, payload: fields })).json()

  /** The failures counted against the account's payment password (a try counts before its hash). */
  const payFailures = async () => await sqlValue(app, 'SELECT failures FROM password_locks WHERE mobile = ?', `pay:${(await provider(app, MOBILE)).id}`) ?? 0

  it.each([
    ['the payment password check', 'check_pay_password', { pay_password: PAY }],
    ['setting it anew with the current one', 'postUserSet_pay_password', { set_pay_password: '654321', old_pay_password: PAY }],
    ['changing it', 'postUserUpdate_pay_password', { pay_password: PAY, new_pay_password: '654321' }],
    ['a withdrawal', 'withdraw', { type: '2', money: '1.00', pay_password: PAY }],
  ] as const)('one account\'s payment password: once its checks of the minute are spent, %s is refused before any hash', async (_, name, fields) => {
    await start({ accountPasswordChecksPerMinute: 2 })
    await readyToWithdraw(app, MOBILE, { payPassword: PAY })
    // A withdrawal checks the amount, the bound account and the balance before the password.
    // Without an account and money it would be refused earlier and never reach the limit tested
    // here.
    await credit(app, MOBILE, '10.00')
    const token = await signIn(app, MOBILE)
    // Right passwords spend the allowance too: it counts checks, whatever their result, while the
    // lock counts failures only.
    for (let i = 0; i < 2; i++)
      expect(await post(app, 'check_pay_password', { pay_password: PAY }, token)).toMatchObject({ code: 1 })
    expect(await post(app, name, fields, token)).toMatchObject({ code: 0, msg: TOO_OFTEN })
    // a wrong guess refused by the limit is not a try: it neither hashes nor counts toward the lock
    expect(await post(app, 'check_pay_password', { pay_password: '000000' }, token)).toMatchObject({ msg: TOO_OFTEN })
    // A right password clears the failures, so both checks above left none, and the refused guess
    // must not have added one.
    expect(await payFailures()).toBe(0)
    // nothing changed: the balance and the password are as they were
    expect(await sqlValue(app, 'SELECT money FROM users WHERE mobile = ?', MOBILE)).toBe(1000)
  })

  it.each([
    ['password sign-in', () => post(app, 'user_name_login', { mobile: MOBILE, password: PASSWORD })],
    ['a password reset', () => post(app, 'forgetPassword', { mobile: MOBILE, code: '1234', password: 'new12345' })],
    ['a WeChat binding with a password', () => post(app, 'bind_wechat_account', { unionId: 'u-1', mobile: MOBILE, code: '1234', password: 'new12345' })],
  ])('one number\'s login password: once its checks of the minute are spent, %s is refused, from any client', async (_, attempt) => {
    await start({ accountPasswordChecksPerMinute: 2 })
    await createUser(app.domivo.db, { mobile: MOBILE, passwordHash: await storedHash() }, t)
    // The two checks come from different addresses, so no client has used up an allowance of its
    // own and the refusal that follows belongs to the number.
    expect(await from('10.0.0.1', 'user_name_login', { mobile: MOBILE, password: PASSWORD })).toMatchObject({ code: 1 })
    expect(await from('10.0.0.2', 'user_name_login', { mobile: MOBILE, password: PASSWORD })).toMatchObject({ code: 1 })
    // The reset and the binding send a code that was never requested. They answer TOO_OFTEN and
    // not a code error, so the allowance is checked before the code.
    expect(await attempt()).toMatchObject({ code: 0, msg: TOO_OFTEN })
    // another number is not held up
    expect(await passwordLogin(PASSWORD, '13900000002')).toMatchObject({ msg: '账号或密码错误' })
  })

  it('one client\'s checks over several accounts meet its own allowance; a check it is refused does not spend the account\'s', async () => {
    await start({ passwordChecksPerMinute: 3, accountPasswordChecksPerMinute: 2 })
    const B = '13900000002'
    const tokens: Record<string, string> = {}
    for (const mobile of [MOBILE, B]) {
      await readyToWithdraw(app, mobile, { payPassword: PAY })
      tokens[mobile] = await signIn(app, mobile)
    }
    const check = (ip: string, mobile: string) => from(ip, 'check_pay_password', { pay_password: PAY }, tokens[mobile]).then(a => a.msg)
    // The client's three checks go to the first account twice and to B once. The fourth is refused
    // by the client's limit of 3, as B has by then used only one of its 2.
    expect([await check('10.0.0.1', MOBILE), await check('10.0.0.1', MOBILE), await check('10.0.0.1', B), await check('10.0.0.1', B)])
      .toEqual(['验证成功', '验证成功', '验证成功', TOO_OFTEN])
    // B has spent one check: from another client it has one left
    expect([await check('10.0.0.2', B), await check('10.0.0.2', B)]).toEqual(['验证成功', TOO_OFTEN])
  })

  it('while the hashing queue is full, checks are answered busy at once, and nothing is counted', async () => {
    await start()
    await readyToWithdraw(app, MOBILE, { payPassword: PAY })
    const token = await signIn(app, MOBILE)
    // The getter is replaced on the shared pool object, so the app sees a full queue without any
    // real hashing load.
    const full = vi.spyOn(hashPool, 'full', 'get').mockReturnValue(true)
    try {
      // The password is wrong on purpose: a try that was counted would leave a failure for the
      // queries below to find.
      expect(await post(app, 'check_pay_password', { pay_password: '000000' }, token)).toMatchObject({ code: 0, msg: BUSY_MSG })
      expect(await passwordLogin('wrong111')).toMatchObject({ code: 0, msg: BUSY_MSG })
    }
    finally {
      // The pool is shared by the whole module, so a spy left in place would make later password
      // checks answer busy, including the last one of this test.
      full.mockRestore()
    }
    expect(await payFailures()).toBe(0)
    // Login failures are stored under the plain number and payment password failures under `pay:`
    // and the user id, both in the `mobile` column. No row at all reads as 0.
    expect(await sqlValue(app, 'SELECT failures FROM password_locks WHERE mobile = ?', MOBILE) ?? 0).toBe(0)
    expect(await post(app, 'check_pay_password', { pay_password: PAY }, token)).toMatchObject({ code: 1 })
  })
})

describe('wrong codes per number and day', () => {
  it('stops a number for the day once its wrong codes, of every purpose, reach the cap', async () => {
    await start({ wrongCodesPerDay: 8 })
    // Picks a code sure to differ from the real one, which could itself be 0000.
    const wrong = (code: string) => (code === '0000' ? '1111' : '0000')
    // five wrong sign-in codes: the ten-minute lock
    await post(app, 'getCode', { mobile: MOBILE, type: '3' })
    const signInCode = await inboxCode(app, MOBILE)
    for (let i = 0; i < 4; i++)
      expect((await post(app, 'user_mobile_login', { mobile: MOBILE, code: wrong(signInCode) })).msg).toBe('验证码错误')
    expect((await post(app, 'user_mobile_login', { mobile: MOBILE, code: wrong(signInCode) })).msg).toBe(LOCKED_MSG)
    // Waits out the short lock, so that the refusals below can come only from the day's count,
    // which now stands at 5 of 8.
    t += LOCK_MS
    // three wrong registration codes reach the day's cap
    await post(app, 'getCode', { mobile: MOBILE, type: '1' })
    const code = await inboxCode(app, MOBILE)
    const register = (c: string) => post(app, 'registerUser', { mobile: MOBILE, code: c, password: PASSWORD })
    expect((await register(wrong(code))).msg).toBe('验证码错误')
    expect((await register(wrong(code))).msg).toBe('验证码错误')
    // The eighth wrong code of the day, 5 for sign-in and 3 for registration. This purpose alone
    // has had only three, too few for the short lock that took five above.
    expect((await register(wrong(code))).msg).toBe(DAY_LOCKED_MSG)
    // the right code, and new codes, wait for tomorrow
    expect((await register(code)).msg).toBe(DAY_LOCKED_MSG)
    t += LOCK_MS
    // Another LOCK_MS has passed and a different purpose is asked for, yet the number stays
    // refused: this stop follows the day, not the short lock.
    expect(await post(app, 'getCode', { mobile: MOBILE, type: '3' })).toMatchObject({ code: 0, msg: DAY_LOCKED_MSG })
    expect(await post(app, 'getCode', { mobile: '13900000002', type: '3' })).toMatchObject({ code: 1 })
    // 16:00 UTC is 00:00 of the next day at UTC+8, 14 hours after the test began. The cap ends
    // with the local day, not 24 hours after the last wrong code.
    t = Date.UTC(2025, 5, 1, 16) // midnight in China
    expect(await post(app, 'getCode', { mobile: MOBILE, type: '1' })).toMatchObject({ code: 1 })
    expect(await register(await inboxCode(app, MOBILE))).toMatchObject({ code: 1 })
  })
})
