/** Money amounts, payout accounts and their checks, shared by the wallet pages. */
import { routes } from './page-catalogue'

/** An amount as a provider may type it: digits with at most two decimals. */
const AMOUNT = /^\d+(?:\.\d{1,2})?$/

/** The amount in fen, or null when the text is no amount (the server's decimal texts included). */
export function toFen(text: string | number | null | undefined): number | null {
  const value = String(text ?? '').trim()
  const match = /^(-?)(\d+)(?:\.(\d{1,2}))?$/.exec(value)
  if (!match)
    return null
  const fen = Number(match[2]) * 100 + Number((match[3] ?? '').padEnd(2, '0'))
  return match[1] ? -fen : fen
}

/** Whether a typed withdrawal amount is well formed and above 0. */
export function isAmount(text: string): boolean {
  return AMOUNT.test(text) && (toFen(text) ?? 0) > 0
}

/** Payout account types. */
export const ACCOUNT_TYPES = {
  1: { name: '微信', bindPage: routes.wechatBind, bindFirst: '请先绑定微信' },
  2: { name: '支付宝', bindPage: routes.alipayBind, bindFirst: '请先绑定支付宝' },
  3: { name: '银行卡', bindPage: routes.cardBind, bindFirst: '请先绑定银行卡' },
} as const
export type AccountType = keyof typeof ACCOUNT_TYPES

/** A payout account as `get_withdraw_account` answers it. */
export interface WithdrawAccount {
  account_type?: number | string
  true_name?: string
  account_id?: string
  qrcode?: string
  cardname?: string
  cardbank?: string
}

/** Whether an answered account record is complete enough to count as bound. */
export function isBound(type: AccountType, ok: boolean, account: WithdrawAccount | null | undefined): boolean {
  if (!ok || !account)
    return false
  const filled = (v: unknown) => typeof v === 'string' ? v.trim() !== '' : v !== undefined && v !== null && v !== ''
  if (!filled(account.true_name) || !filled(account.account_id))
    return false
  return type !== 1 || filled(account.qrcode)
}

/** "138****0001": the first three characters, four stars, then everything from the eighth on. */
export function maskPhone(mobile: string): string {
  return mobile ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : ''
}

export { isLegalName, isPhoneOrEmail, NAME_MAX } from '@domivo/contract/fields'

/** A bank card number: 12 to 19 digits. */
export const isCardNumber = (text: string) => /^\d{12,19}$/.test(text.replace(/\s/g, ''))

/** How a withdrawal's review state reads, and whether it is a warning. */
export { withdrawalStatusNames as CHECK_STATUS } from '@domivo/contract/withdrawals'

/** A money record: amounts above 0 are income and read with a "+". */
export function moneyShown(change: string | number): { text: string, income: boolean } {
  const income = Number(change) > 0
  return { text: income ? `+${change}` : String(change), income }
}
