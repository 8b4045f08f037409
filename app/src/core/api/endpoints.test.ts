/*
 * Pins down the endpoint table by plain lookups and set comparisons, without sending a request:
 * its size, the form of its paths, which names share one and which must not.
 */
import { describe, expect, it } from 'vitest'
import { apiUrls, endpointTable } from './endpoints'

describe('endpoint table', () => {
  it('holds the 85 names of the table and the five the pages call, each on a /v1/ path', () => {
    expect(Object.keys(endpointTable)).toHaveLength(90)
    for (const path of Object.values(endpointTable)) expect(path).toMatch(/^\/v1\/[0-9a-f]{13}$/)
    for (const name of ['getSystemMsgType', 'send_message_push', 'postLimitWithdraw', 'logout', 'getAllEarnings']) expect(apiUrls[name]).toBeDefined()
  })

  it('names of one endpoint share its path; look-alike names do not', () => {
    expect(apiUrls.getCode).toBe(apiUrls.GetVerifyCode)
    // Four names give a set of size 1 only if all four hold the same path; one that differed would
    // make it 2.
    expect(new Set([apiUrls.check_pay_password, apiUrls.postUserCheck_pay_password, apiUrls.postUserUpdate_old_password, apiUrls.isSetPay]).size).toBe(1)
    expect(apiUrls.get_withdraw_account).not.toBe(apiUrls.getWithdrawAccount)
    expect(apiUrls.get_money_detail).not.toBe(apiUrls.getMoneyDetail)
  })

  it('is case-sensitive', () => {
    expect(apiUrls.getcode).toBeUndefined()
    expect(apiUrls.GETCODE).toBeUndefined()
  })

  it('the five added names take paths no other endpoint has', () => {
    const added = new Set(['getSystemMsgType', 'send_message_push', 'postLimitWithdraw', 'logout', 'getAllEarnings'])
    // The added names are filtered out first, since otherwise each would find its own path among
    // the others and the check would fail.
    const others = new Set<string>(Object.entries(endpointTable).filter(([n]) => !added.has(n)).map(([, p]) => p))
    for (const name of added) expect(others.has(apiUrls[name]!)).toBe(false)
  })
})
