/*
 * Runs the start-page choice, the form field checks and the sign-in submission against the test
 * platform and test services. The field checks share one services object for all their rows. Each
 * submission case builds its own kit instead, because a stored token or a recorded toast would
 * otherwise carry over into the next case.
 */
import type { ApiResult } from './api/result'
import type { SignedIn } from './api/answers'
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/test/platform'
import { createTestServices } from '@/test/services'
import { codeCheck, firstFailure, passwordCheck, phoneChecks, useSignInSubmit } from './sign-in'
import { firstScreen } from './startup'

describe('first screen', () => {
  it('is the launch page until the device has passed it, then the entry page', () => {
    const entry = '/pages/tab/home/home'
    expect(firstScreen(createTestPlatform().storage, entry)).toBe('/pages/index/launch/launch-page/index')
    // The stored flag alone decides: no user record is saved here, so having passed the launch
    // page says nothing about being signed in.
    expect(firstScreen(createTestPlatform({ storage: { LOGIN_TOKEN: true } }).storage, entry)).toBe(entry)
  })
})

describe('sign-in field checks', () => {
  const { services } = createTestServices()
  const check = (phone: string, code: string, password: string) => firstFailure([
    ...phoneChecks(services, phone, '请输入正确的手机号'),
    codeCheck(code, '验证码不能为空'),
    passwordCheck(services, password),
  ])

  // Only the first failing check prompts. In the third row both the missing code and the password
  // `abc` fail, and the code's prompt wins because its check stands earlier in the list.
  it.each([
    ['', '', '', '请输入手机号'],
    ['1391234567', '', '', '请输入正确的手机号'],
    ['13912345678', '', 'abc', '验证码不能为空'],
    ['13912345678', '1234', 'abcdefgh', '请输入字母加数字6-12位密码'],
    ['13912345678', '1234', 'abc12345', null],
  ])('phone %o, code %o, password %o → %s', (phone, code, password, prompt) => {
    expect(check(phone, code, password)).toBe(prompt)
  })
})

describe('sign-in submit', () => {
  // the server may send less than its contract promises: the fixtures give only what matters
  const signedIn = (res: Partial<ApiResult<unknown>>) => ({ ok: false, code: 0, msg: '', data: undefined, ...res }) as ApiResult<SignedIn>

  function setUp() {
    const kit = createTestServices()
    return { ...kit, submit: useSignInSubmit(kit.services) }
  }

  it('is busy while the request runs; a success prompts msg and stores the user after beforeStore saw it', async () => {
    const { services, platform, submit } = setUp()
    let answer!: (res: ApiResult<SignedIn>) => void
    const order: string[] = []
    // `answer` gets its value only when `signIn` calls this request function, so that call has to
    // happen before `signIn` first yields; the line that resolves it below depends on this.
    const pending = submit.signIn(() => new Promise(resolve => answer = resolve), {
      // Reading the store inside the callback is what proves the order: the token must still be
      // empty while the user record is already at hand.
      beforeStore: (user) => { order.push(`before ${user.id}, stored ${services.store.token || 'nothing'}`) },
    })
    expect(submit.busy.value).toBe(true)
    answer(signedIn({ ok: true, code: 1, msg: '登录成功', data: { userinfo: { id: 7, token: 'tok-7' } } }))
    expect(await pending).toEqual({ id: 7, token: 'tok-7' })
    expect(submit.busy.value).toBe(false)
    expect(order).toEqual(['before 7, stored nothing'])
    expect(services.store.token).toBe('tok-7')
    expect(platform.toasts).toEqual(['登录成功'])
  })

  it.each([
    ['a refusal prompts its msg', signedIn({ code: 0, msg: '验证码错误' }), ['验证码错误']],
    ['success without a user record prompts msg', signedIn({ ok: true, code: 1, msg: '成功', data: {} }), ['成功']],
    ['a failed request prompts nothing more', signedIn({ code: null }), []],
  ])('%s and signs nobody in', async (_, res, toasts) => {
    const { services, platform, submit } = setUp()
    expect(await submit.signIn(async () => res)).toBeNull()
    expect([submit.busy.value, services.store.token, platform.toasts]).toEqual([false, '', toasts])
  })
})
