/*
 * Runs the withdrawal checks against two scripted server answers and compares the step they come
 * to. The scripted calls note their names as they are made, so a case proves which checks were
 * asked and in what order, as well as the result. The amount rules are then tested directly,
 * without any calls, on typed texts and on whole balances around the minimum.
 */
import type { ApiResult } from './api/result'
import type { WithdrawalCalls, WithdrawalInput } from './withdrawal'
import { describe, expect, it } from 'vitest'
import { routes } from './page-catalogue'
import { amountRefusal, wholeBalanceRefusal, withdrawalSteps } from './withdrawal'

const t = (text: string) => text
/**
 * The default is a refusal with code 0, so a passing answer has to set `ok` itself: the steps read
 * `ok` first and look at `code` only when it is false.
 */
const answer = <D>(res: Partial<ApiResult<D>>): ApiResult<D> => ({ ok: false, code: 0, msg: '', data: undefined, ...res })
/**
 * The defaults pass every amount rule: 5000 fen lies between the minimum of 1000 and the balance
 * of 10000.
 */
const input = (over: Partial<WithdrawalInput> = {}): WithdrawalInput => ({ type: 2, amount: '50', balance: '100.00', minimum: 10, ...over })

/**
 * Both answers are fixed beforehand, while `asked` fills in call order as the steps run; a check
 * that is never reached leaves no entry.
 */
function calls(bound: ApiResult, flag: ApiResult<any>) {
  const asked: string[] = []
  const c: WithdrawalCalls = {
    accountBound: async (type) => { asked.push(`bound ${type}`); return bound },
    payPasswordSet: async () => { asked.push('flag'); return flag },
  }
  return { c, asked }
}

const yes = answer({ ok: true, code: 1 })
/**
 * The steps compare `Number(falg)` with 0, so 1 passes here and the text '0' in a case below stops
 * the chain just as the number 0 would.
 */
const set = answer({ ok: true, code: 1, data: { falg: 1 } })

describe('withdrawal steps', () => {
  // The columns are title, account answer, password answer, expected step and expected calls. The
  // first three rows pass a good password answer that must never be asked for, hence the lone
  // 'bound 2'.
  it.each([
    ['no account of the type: prompt, then its binding page', answer({ code: 0 }), set, { next: 'bind', prompt: '请先绑定支付宝', route: routes.alipayBind }, ['bound 2']],
    ['the account check refused otherwise: its msg', answer({ code: -1, msg: '系统繁忙' }), set, { next: 'stop', prompt: '系统繁忙' }, ['bound 2']],
    ['no answer to the account check: silent', answer({ code: null }), set, { next: 'stop' }, ['bound 2']],
    ['the password check refused: its msg', yes, answer({ code: 0, msg: '失败' }), { next: 'stop', prompt: '失败' }, ['bound 2', 'flag']],
    ['no payment password: the page that sets one', yes, answer({ ok: true, code: 1, data: { falg: '0' } }), { next: 'setPayPassword', route: routes.payPassword }, ['bound 2', 'flag']],
    ['all passed: the keyboard, for the trimmed amount', yes, set, { next: 'keyboard', type: 2, money: '50' }, ['bound 2', 'flag']],
  ] as const)('%s', async (_, bound, flag, step, asked) => {
    const kit = calls(bound, flag)
    expect(await withdrawalSteps(input({ amount: ' 50 ' }), kit.c, t)).toEqual(step)
    expect(kit.asked).toEqual(asked)
  })

  it('the amount is checked last, after both server checks', async () => {
    const kit = calls(yes, set)
    expect(await withdrawalSteps(input({ amount: '' }), kit.c, t)).toEqual({ next: 'stop', prompt: '请输入提现金额' })
    expect(kit.asked).toEqual(['bound 2', 'flag'])
  })
})

describe('amounts', () => {
  // Compared in fen: '9.99' is 999, below 1000, and '100.01' is 10001, above 10000. The last two
  // rows show that both limits are themselves allowed.
  it.each([
    ['', '请输入提现金额'],
    ['1.234', '请输入正确的提现金额'],
    ['0', '请输入正确的提现金额'],
    ['9.99', '最小提现金额为10元'],
    ['100.01', '可提现余额不足'],
    ['10', null],
    ['100.00', null],
  ])('%o → %s', (amount, refusal) => {
    expect(amountRefusal({ amount, balance: '100.00', minimum: 10 }, t)).toBe(refusal)
  })

  // An empty balance is no amount for `toFen` and counts as 0, so it reads like '0.00'; 999 fen is
  // above 0 but below the minimum of 1000.
  it.each([
    ['0.00', '没有可提现的金额'],
    ['', '没有可提现的金额'],
    ['9.99', '当前余额低于最低提现金额限制'],
    ['10.00', null],
  ])('the whole balance %o → %s', (balance, refusal) => {
    expect(wholeBalanceRefusal(balance, 10, t)).toBe(refusal)
  })
})
