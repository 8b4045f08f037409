/*
 * Posts credits and debits to the development wallet route and compares the answers with the
 * balance and records kept in the database. Each test builds its own app, which the hook closes
 * afterwards.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { balanceOf, recordsSum } from '../repos/wallet.ts'
import { buildTestApp, credit, post, provider, signIn } from '../test-helper.ts'

let app: FastifyInstance
afterEach(() => app?.close())

const ME = '13900000001'

describe('POST /dev/wallet', () => {
  it('credits and debits with a record each, and never below zero', async () => {
    app = await buildTestApp()
    const token = await signIn(app, ME)
    expect(await credit(app, ME, '12.30', '活动奖励')).toEqual({ status: 200, body: { ok: true, user_money: '12.30' } })
    expect((await credit(app, ME, -2.3)).body.user_money).toBe('10.00')
    // One fen more than the 10.00 left. The refusal reports the untouched balance, and the exact
    // -10 after it still goes through.
    expect(await credit(app, ME, '-10.01')).toMatchObject({ status: 409, body: { user_money: '10.00' } })
    expect((await credit(app, ME, '-10')).body.user_money).toBe('0.00')
    const { id } = await provider(app, ME)
    // 12.30 - 2.30 - 10.00 = 0, in the balance and in the sum of the records alike.
    expect([await balanceOf(app.domivo.db, id), await recordsSum(app.domivo.db, id)]).toEqual([0, 0])
    const rows = (await post(app, 'get_money_detail', {}, token)).data.data
    expect(rows.map((r: any) => [r.change_money, r.remark])).toEqual([
      ['-10.00', '平台扣款'], ['-2.30', '平台扣款'], ['12.30', '活动奖励'],
    ])
  })

  // '1.005' has one decimal too many, and the last row is well formed but its number has no
  // account.
  it.each([
    [{ change_money: '1' }, 400],
    [{ mobile: ME, change_money: '0' }, 400],
    [{ mobile: ME, change_money: '1.005' }, 400],
    [{ mobile: ME, change_money: 'ten' }, 400],
    [{ mobile: ME, change_money: '1', remark: 5 }, 400],
    [{ mobile: '13900000099', change_money: '1' }, 404],
  ])('refuses %j with %i', async (payload, status) => {
    app = await buildTestApp()
    await provider(app, ME)
    expect((await app.inject({ method: 'POST', url: '/dev/wallet', payload })).statusCode).toBe(status)
    expect(await balanceOf(app.domivo.db, (await provider(app, ME)).id)).toBe(0)
  })
})
