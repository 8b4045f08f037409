import type { SeedStep } from './seed.ts'
import { stmt, transaction } from './index.ts'
import { findUserByMobile } from '../repos/users.ts'
import { ChangeType, changeBalance, requestWithdrawal, savePayoutAccount } from '../repos/wallet.ts'

const HOUR = 3_600_000
const DAY = 24 * HOUR

/** [days ago, fen, what]: a credit or debit, or a withdrawal with its review state. */
type Event =
  | [number, number, 'income' | 'platform', string]
  | [number, number, 'withdrawal', number]

const EVENTS: Event[] = [
  [18, 50_000, 'withdrawal', 3],
  [12, 8_000, 'withdrawal', 4],
  [11, 8_000, 'platform', '提现退回'],
  [10, 26_000, 'income', '订单收入-水电维修'],
  [9, 20_000, 'withdrawal', 2],
  [8, 20_000, 'platform', '提现退回'],
  [6, 15_000, 'withdrawal', 1],
  [4, 18_000, 'income', '订单收入-水电维修'],
  [2, 10_000, 'withdrawal', 0],
  [1, 5_000, 'platform', '平台补贴'],
]

/**
 * The demo provider's wallet history, replayed through the balance functions so every record
 * holds the balance after it: an opening balance, order incomes, a platform credit and
 * withdrawals to its bank card in every review state (the refused ones paid back). The balance
 * the accounts step set stays what it was. No payment password and no Alipay or WeChat account,
 * so a demo can set and bind them.
 */
export const seedWallet: SeedStep = async ({ db, now }) => {
  const provider = await findUserByMobile(db, '13800000001')
  if (!provider)
    return
  const t = now()
  const target = provider.money
  const net = EVENTS.reduce((sum, [, fen, kind]) => sum + (kind === 'withdrawal' ? -fen : fen), 0)
  await transaction(db, async (tx) => {
    await stmt(tx, 'UPDATE users SET money = 0 WHERE id = ?').run(provider.id)
    const userId = provider.id
    await changeBalance(tx, { userId, amount: target - net, changeType: ChangeType.platform, remark: '期初余额', at: t - 25 * DAY })
    await savePayoutAccount(tx, userId, {
      account_type: 3,
      true_name: '李明',
      account_id: '6222021234567890123',
      qrcode: '',
      cardname: '中国工商银行',
      cardbank: '上海浦东新区支行',
    }, t - 25 * DAY)
    for (const [days, fen, kind, what] of EVENTS) {
      const at = t - days * DAY + 2 * HOUR
      if (kind === 'withdrawal')
        await requestWithdrawal(tx, { userId, accountType: 3, amount: fen, at, checkStatus: what })
      else
        await changeBalance(tx, { userId, amount: fen, changeType: ChangeType[kind], remark: what, at })
    }
  })
}
