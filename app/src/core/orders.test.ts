/*
 * Pins the order model's pure functions with literal statuses, stages and labels, so a changed
 * status constant or wording shows up here. The label and closed-status cases run as `it.each`
 * tables, the rest as direct calls. Several inputs come both as numbers and as strings, since the
 * functions convert before they compare. Nothing is set up or shared between the cases.
 */
import { describe, expect, it } from 'vitest'
import { amountLabel, canMakeCase, caseFromOrder, detailStatusText, isClosedStatus, movedStatus, stageLabel, statusPicture } from './orders'

describe('order model', () => {
  it.each([
    [1, 1, '订单首款'],
    [2, 2, '订单二款'],
    [3, '3', '订单尾款'],
    [1, 0, '订单金额'],
    [1, undefined, '订单金额'],
    // repairs and housekeeping are paid in one stage, whatever their stage says
    [4, 2, '订单金额'],
    ['5', 3, '订单金额'],
  ])('category %s at stage %s: "%s"', (cate, stage, label) => {
    expect(amountLabel(cate, stage)).toBe(label)
  })

  it('stage labels of the detail: anything past the second stage is the final payment', () => {
    // `map` also passes the index, which `stageLabel` ignores because it takes one parameter. An
    // undefined stage becomes NaN, matches no key and falls to the final label.
    expect([1, 2, 3, undefined].map(stageLabel)).toEqual(['首款', '二期款', '尾款', '尾款'])
  })

  it('the new status is the one the server names, else the next one', () => {
    expect(movedStatus({ status: 9 }, 2)).toBe(9)
    expect(movedStatus({ status: '9' }, 2)).toBe(9)
    // An empty string names no status, although `Number('')` is 0: without the blank check the
    // order would move to 0 instead of 2 + 1 = 3.
    expect(movedStatus({ status: '' }, '2')).toBe(3)
    expect(movedStatus({ status: 'x' }, 4)).toBe(5)
    expect(movedStatus(undefined, 7)).toBe(8)
  })

  it.each([
    [-1, undefined, true],
    [12, -1, true],
    [0, undefined, false],
    [3, undefined, false],
    [12, 0, false],
    [11, undefined, false],
  ])('status %j (refund %j) is over: %j', (status, refund, closed) => {
    expect(isClosedStatus(status, refund)).toBe(closed)
  })

  it('the detail\'s status line and picture', () => {
    expect(detailStatusText(12, 0, '售后-')).toBe('售后-待审核')
    // Outside after-sales both the refund state and the prefix are ignored.
    expect(detailStatusText(9, 0, '售后-')).toBe('待验收')
    expect([-1, 0, 3, 6, 1, 8, 9, 10, 11, 12, 13].map(statusPicture)).toEqual([null, null, null, null, 'service', 'service', 'accept', 'done', 'rated', 'after', 'afterDone'])
  })

  it('offers a case from served orders only, never from one in after-sales, refunded or not', () => {
    for (const status of [9, 10, '11'])
      expect(canMakeCase(status), String(status)).toBe(true)
    // 12 is after-sales with any refund state, 13 refunded
    for (const status of [8, 2, 0, -1, 12, 13, '', undefined])
      expect(canMakeCase(status), String(status)).toBe(false)
  })

  it('starts a case from what the order has, and leaves out what it lacks', () => {
    expect(caseFromOrder({ house_type: '三室两厅', measure: '120', style: '现代简约', info: { title: ' 全屋室内设计 ' }, region: { province: '上海市', city: '上海市', district: '徐汇区' } }))
      .toEqual({ house_type: '三室两厅', area: '120', style: '现代简约', title: '全屋室内设计', province: '上海市', city: '上海市', district: '徐汇区' })
    // Empty fields get no key at all, not an empty string, and without a region none of its three
    // names is tried.
    expect(caseFromOrder({ house_type: '', measure: '90', info: {} })).toEqual({ area: '90' })
  })
})
