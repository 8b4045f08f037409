import type { AnswerOf, SentFields } from '@domivo/contract/schemas'
import { describe, expect, it } from 'vitest'
import { DEMO_ACCOUNT } from '../../../../server/src/db/seed.ts'
import { buildTestApp, signIn } from '../../../../server/src/test-helper.ts'
import { createTestServices } from '@/test/services'

/**
 * The calls take their fields and answers from the contract the server serves: a field or an
 * answer property that drifts from it does not compile (the `@ts-expect-error` lines fail the
 * type check the moment they stop being errors).
 */
describe('calls typed by the contract', () => {
  it('checks the fields by endpoint name, texts and numbers alike, and types the data', async () => {
    const server = await buildTestApp({ seed: true })
    const { services } = createTestServices({ server })
    services.store.updateUserInfo({ id: 1, token: await signIn(server, DEMO_ACCOUNT.mobile) })
    const { api } = services

    const list = await api.post('getOrderList', { status: 999, page: '1' })
    expect(list.ok).toBe(true)
    const first = list.data!.data[0]
    const sn: string = first.order_sn
    const status: number = first.status
    expect([typeof sn, typeof status]).toEqual(['string', 'number'])
    // @ts-expect-error the list rows carry no `orderSn`
    void first.orderSn

    const refused = await api.post('agree', { order_sn: 'DM-none' })
    expect(refused).toMatchObject({ ok: false, msg: '订单不存在' })
    const moved: number | null | undefined = refused.data?.refund_status
    expect(moved).toBeUndefined()
    // @ts-expect-error a move answers the order's status, not its number
    void refused.data?.order_sn
    // @ts-expect-error agree takes `order_sn`
    void api.post('agree', { orderSn: 'DM-none' })
    // @ts-expect-error getOrderList's `status` is required
    void api.post('getOrderList', { page: 1 })
    await server.close()
  })

  it('gives the names that share a path the fields and answer of the one with a handler', () => {
    const isSet: AnswerOf<'isSetPay'> = { falg: 0 }
    const fields: SentFields<'postUserCheck_pay_password'> = { pay_password: '123456', account_type: 2 }
    expect([isSet.falg, fields.account_type]).toEqual([0, 2])
    // @ts-expect-error the flag is a number
    const wrong: AnswerOf<'check_pay_password'> = { falg: '0' }
    void wrong
  })
})
