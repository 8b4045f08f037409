/*
 * Runs `useAction` on test services and reads the outcome from its return value, the busy flag and
 * what the test platform recorded. The calls are plain functions that resolve to prepared answers,
 * so no request is involved. Covered are the guard against a second run, the choice of prompt for
 * each kind of answer, and the confirm and loading steps around the call.
 */
import type { ActionOptions } from './use-action'
import type { ApiResult } from '@/core/api/result'
import { describe, expect, it } from 'vitest'
import { createTestServices, flush, withServices } from '@/test'
import { useAction } from './use-action'

const answer = (res: Partial<ApiResult>): ApiResult => ({ ok: false, code: 0, msg: '', data: undefined, ...res })
const ok = answer({ ok: true, code: 1, msg: '成功' })
const refused = answer({ code: 0, msg: '不行' })
/**
 * A null `code` stands for a request that got no answer, unlike the 0 of a refusal.
 */
const failed = answer({ code: null })

function setUp(confirm = true) {
  const kit = createTestServices({ confirm })
  return { ...kit, action: withServices(kit.services, useAction).result }
}

describe('useAction', () => {
  it('is busy from before the call until its answer; a second run meanwhile sends nothing', async () => {
    const { action } = setUp()
    let release!: (res: ApiResult) => void
    let calls = 0
    // Without a `confirm` text, `run` reaches the call before its first `await`. So `release` is
    // already assigned and `busy` already true when `run` hands back its promise.
    const first = action.run(() => { calls++; return new Promise<ApiResult>(resolve => release = resolve) })
    expect(action.busy.value).toBe(true)
    expect(await action.run(async () => { calls++; return ok })).toBeNull()
    release(ok)
    expect(await first).toBe(ok)
    expect([calls, action.busy.value]).toEqual([1, false])
  })

  it.each<[string, ApiResult, ActionOptions, string[], boolean]>([
    ['a success prompts its msg', ok, {}, ['成功'], false],
    ['a refusal prompts its msg', refused, {}, ['不行'], false],
    ['"refusal": a success is silent', ok, { prompt: 'refusal' }, [], false],
    ['"refusal" with its own text', refused, { prompt: 'refusal', refusalText: '验证码错误' }, ['验证码错误'], false],
    ['"success": a refusal is silent', refused, { prompt: 'success' }, [], false],
    ['"none"', ok, { prompt: 'none' }, [], false],
    ['a held success stays busy', ok, { holdOnSuccess: true }, ['成功'], true],
    ['a held refusal frees the action', refused, { holdOnSuccess: true }, ['不行'], false],
  ])('%s', async (_, res, options, toasts, busy) => {
    const { action, platform } = setUp()
    expect(await action.run(async () => res, options)).toBe(res)
    // `busy` is read after `run` has finished, so true here means the success is holding the
    // action.
    expect([platform.toasts, action.busy.value]).toEqual([toasts, busy])
  })

  it('a request without answer prompts nothing more and answers null', async () => {
    const { action, platform } = setUp()
    expect(await action.run(async () => failed)).toBeNull()
    expect([platform.toasts, action.busy.value]).toEqual([[], false])
  })

  it('asks first when told to: declined, nothing is sent; the loading shows around the call', async () => {
    const declined = setUp(false)
    let calls = 0
    expect(await declined.action.run(async () => { calls++; return ok }, { confirm: '确定同意退款？' })).toBeNull()
    // The decline returns from inside the `try`; its `finally` still frees the action, as there is
    // no successful result to hold it.
    expect([calls, declined.platform.modals.map(m => m.content), declined.action.busy.value]).toEqual([0, ['确定同意退款？'], false])

    const accepted = setUp(true)
    await accepted.action.run(async () => { calls++; return ok }, { confirm: '确定同意退款？', loading: '同意退款中' })
    await flush()
    // The recorded null is the loading being hidden again. `calls` is shared with the declined
    // run, so 1 means that only the accepted one got through.
    expect([calls, accepted.platform.loadings]).toEqual([1, ['同意退款中', null]])
  })
})
