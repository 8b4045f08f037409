/** The withdrawal's rules: the checks between "提现" and the payment-password keyboard. */
import type { ApiResult } from './api/result'
import type { Route } from './page-catalogue'
import type { AccountType } from './wallet'
import { routes } from './page-catalogue'
import { ACCOUNT_TYPES, isAmount, toFen } from './wallet'

type T = (text: string) => string

/** What the steps came to: where the page goes next. */
export type WithdrawalStep =
  /** Stop; with a prompt, show it (none: the request client has prompted already). */
  | { next: 'stop', prompt?: string }
  /** The account is not bound: prompt, then open its binding page after a moment. */
  | { next: 'bind', prompt: string, route: Route }
  /** No payment password yet: open the page that sets one after a moment. */
  | { next: 'setPayPassword', route: Route }
  /** All checks passed: the keyboard withdraws exactly this. */
  | { next: 'keyboard', type: AccountType, money: string }

export interface WithdrawalInput {
  type: AccountType
  /** The amount as typed. */
  amount: string
  /** The balance as the server sent it. */
  balance: string
  /** The least amount, yuan. */
  minimum: number
}

export interface WithdrawalCalls {
  /** `check_pay_password`: whether an account of the type is bound (code 0: none). */
  accountBound: (type: AccountType) => Promise<ApiResult>
  /** `isSetPay`: whether a payment password is set (`falg` 0: none). */
  payPasswordSet: () => Promise<ApiResult<{ falg?: number | string } | undefined>>
}

/** The refusal of a typed amount, checked in this order, or null. */
export function amountRefusal(input: Omit<WithdrawalInput, 'type'>, t: T): string | null {
  const amount = input.amount.trim()
  if (!amount)
    return t('请输入提现金额')
  if (!isAmount(amount))
    return t('请输入正确的提现金额')
  const fen = toFen(amount)!
  if (fen < Math.round(input.minimum * 100))
    return `${t('最小提现金额为')}${input.minimum}${t('元')}`
  if (fen > (toFen(input.balance) ?? 0))
    return t('可提现余额不足')
  return null
}

/** "全部提现": the refusal of withdrawing the whole balance, or null when it may be taken. */
export function wholeBalanceRefusal(balance: string, minimum: number, t: T): string | null {
  const fen = toFen(balance) ?? 0
  if (fen <= 0)
    return t('没有可提现的金额')
  if (fen < Math.round(minimum * 100))
    return t('当前余额低于最低提现金额限制')
  return null
}

/**
 * The steps before the keyboard, one after the other, each stopping the chain: the account is
 * bound (only an answer that says so counts), a payment password is set, the amount is right.
 */
export async function withdrawalSteps(input: WithdrawalInput, calls: WithdrawalCalls, t: T): Promise<WithdrawalStep> {
  const { type } = input
  const bound = await calls.accountBound(type)
  if (!bound.ok) {
    if (bound.code === 0)
      return { next: 'bind', prompt: t(ACCOUNT_TYPES[type].bindFirst), route: ACCOUNT_TYPES[type].bindPage }
    return bound.code === null ? { next: 'stop' } : { next: 'stop', prompt: bound.msg }
  }
  const flag = await calls.payPasswordSet()
  if (!flag.ok)
    return flag.code === null ? { next: 'stop' } : { next: 'stop', prompt: flag.msg }
  if (Number(flag.data?.falg) === 0)
    return { next: 'setPayPassword', route: routes.payPassword }
  const refusal = amountRefusal(input, t)
  if (refusal)
    return { next: 'stop', prompt: refusal }
  return { next: 'keyboard', type, money: input.amount.trim() }
}
