/*
 * Runs useSignInSubmit with requests the test supplies as functions, so their answers are chosen
 * here. The first case keeps its request open to see the busy flag and the order of `beforeStore`
 * and storing. The table then covers answers that sign nobody in, read from the result, the stored
 * token and the recorded toasts.
 */
import type { ApiResult } from '@/core/api/result'
import type { SignedIn } from '@/core/api/answers'
import { describe, expect, it } from 'vitest'
import { createTestServices, withServices } from '@/test'
import { useSignInSubmit } from './use-sign-in'

describe('sign-in submit', () => {
  // the server may send less than its contract promises: the fixtures give only what matters
  const signedIn = (res: Partial<ApiResult<unknown>>) => ({ ok: false, code: 0, msg: '', data: undefined, ...res }) as ApiResult<SignedIn>

  function setUp() {
    const kit = createTestServices()
    return { ...kit, submit: withServices(kit.services, useSignInSubmit).result }
  }

  it('is busy while the request runs; a success prompts msg and stores the user after beforeStore saw it', async () => {
    const { services, platform, submit } = setUp()
    // Assigned only when signIn calls the request function, which must happen before `answer` is
    // used below.
    let answer!: (res: ApiResult<SignedIn>) => void
    const order: string[] = []
    const pending = submit.signIn(() => new Promise(resolve => answer = resolve), {
      // Reads the token at the moment of the callback; `stored nothing` proves the user was not
      // stored yet.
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

  // A success without `userinfo` still prompts its message but yields null, just like a refusal.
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
