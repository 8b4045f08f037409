/*
 * Runs the account page rules through tables of inputs and expected texts. The two form checks
 * receive the real `validate`, so their rows also depend on its password, phone, e-mail and QQ
 * rules.
 */
import { describe, expect, it } from 'vitest'
import { feedbackRefusal, formatSize, maskIdNumber, passwordChangeRefusal } from './account'
import { validate } from './validate'

describe('cache sizes', () => {
  // Units switch exactly at each power of 1024: 1023 stays in bytes, 1536 / 1024 gives 1.50KB, and
  // NaN counts as zero.
  it.each([
    [0, '0B'],
    [512, '512B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048576, '1.00MB'],
    [1073741824, '1.00GB'],
    [Number.NaN, '0B'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text)
  })
})

describe('login password change checks, in order', () => {
  // Each row passes the checks before the one it names; 'abcdef' and 'abc12' are repeated
  // correctly, so only the format can refuse them.
  it.each([
    ['', '', '请输入新密码'],
    ['abcdef', 'abcdef', '请输入字母加数字6-12位新密码'],
    ['abc12', 'abc12', '请输入字母加数字6-12位新密码'],
    ['abc123', '', '请输入确认新密码'],
    ['abc123', 'abc124', '新密码不一致，请重新输入'],
    ['abc123', 'abc123', null],
  ])('%j / %j → %s', (password, repeat, refusal) => {
    expect(passwordChangeRefusal(validate, password, repeat)).toBe(refusal)
  })
})

describe('feedback checks, in order', () => {
  it.each([
    ['   ', 'abc', '反馈内容不能为空'],
    ['坏了', ' ', '请留下你的联系方式'],
    ['坏了', 'abc', '请输入正确的联系方式'],
    ['坏了', '01234567', '请输入正确的联系方式'],
    ['坏了', '13800000001', null],
    ['坏了', 'me@domivo.cn', null],
    ['坏了', '12345', null],
  ])('%j / %j → %s', (body, contact, refusal) => {
    expect(feedbackRefusal(validate, body, contact)).toBe(refusal)
  })
})

describe('ID number mask', () => {
  // 18 characters keep 3 + 4 and star the 11 between; at 7 or fewer nothing may show.
  it.each([
    ['530102199001011234', '530***********1234'],
    ['53010219900101123X', '530***********123X'],
    ['1234567', '*******'],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (id, shown) => {
    expect(maskIdNumber(id)).toBe(shown)
  })
})
