/*
 * Checks that a balance and its money records move together, against an app built anew for each
 * test. One test takes an account through a credit, a refused withdrawal, a full withdrawal and an
 * unbound account type, each step relying on the balance the one before left. The other checks
 * that the balance cannot be set as a plain account field.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, provider, readyToWithdraw, sqlRow, sqlValue } from '../test-helper.ts'
import { setPlatformFields } from './users.ts'
import { balanceOf, ChangeType, changeBalance, recordsSum, requestWithdrawal } from './wallet.ts'

let app: FastifyInstance
beforeEach(async () => { app = await buildTestApp() })
afterEach(() => app.close())

const count = (table: string) => sqlValue(app, `SELECT COUNT(*) FROM ${table}`)

describe('requestWithdrawal', () => {
  it('debits through the guarded balance change and writes nothing when the balance falls short', async () => {
    const { db } = app.domivo
    await readyToWithdraw(app, '13900000001')
    const userId = (await provider(app, '13900000001')).id
    await changeBalance(db, { userId, amount: 1000, changeType: ChangeType.platform, remark: '测试', at: 1 })

    // One fen too many. The request row is inserted before the debit fails, so a count of 0
    // withdrawals shows the rollback; the one money record is the credit above.
    expect(await requestWithdrawal(db, { userId, accountType: 2, amount: 1001, at: 2 })).toEqual({ ok: false, reason: 'balance' })
    expect([await count('withdrawals'), await count('money_records'), await balanceOf(db, userId)]).toEqual([0, 1, 1000])

    // Withdrawing exactly the balance is allowed, as the guard is money >= 1000.
    const done = await requestWithdrawal(db, { userId, accountType: 2, amount: 1000, at: 3 })
    expect(done).toMatchObject({ ok: true, balance: 0 })
    const record = await sqlRow(app, 'SELECT change_money, balance, change_type, remark, withdrawal_id FROM money_records WHERE change_type = 2')
    expect(record).toEqual({ change_money: -1000, balance: 0, change_type: 2, remark: '余额提现-支付宝', withdrawal_id: done.ok ? done.id : -1 })
    expect(await recordsSum(db, userId)).toBe(0)

    // The account is looked up before the balance, so the reason is 'account' even though the
    // balance is 0 by now.
    expect(await requestWithdrawal(db, { userId, accountType: 3, amount: 1, at: 4 })).toEqual({ ok: false, reason: 'account' })
  })
})

it('leaves the balance out of the fields the platform sets directly: it moves only with a record', async () => {
  const userId = (await provider(app, '13900000001')).id
  // The cast gets `money` past the type, leaving the runtime check to refuse it; the pattern
  // matches the key named in the error.
  await expect(setPlatformFields(app.domivo.db, userId, { money: 100 } as never)).rejects.toThrow(/money/)
  expect(await balanceOf(app.domivo.db, userId)).toBe(0)
})
