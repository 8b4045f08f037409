import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/test/platform'
import { createTestServices } from '@/test/services'
import { codeCheck, firstFailure, passwordCheck, phoneChecks } from './sign-in'
import { firstScreen } from './startup'

describe('first screen', () => {
  it('is the launch page until the device has passed it, then the entry page', () => {
    const entry = '/pages/tab/home/home'
    expect(firstScreen(createTestPlatform().storage, entry)).toBe('/pages/index/launch/launch-page/index')
    expect(firstScreen(createTestPlatform({ storage: { LOGIN_TOKEN: true } }).storage, entry)).toBe(entry)
  })
})

describe('sign-in field checks', () => {
  const { services } = createTestServices()
  const check = (phone: string, code: string, password: string) => firstFailure([
    ...phoneChecks(services, phone, '请输入正确的手机号'),
    codeCheck(code, '验证码不能为空'),
    passwordCheck(services, password),
  ])

  it.each([
    ['', '', '', '请输入手机号'],
    ['1391234567', '', '', '请输入正确的手机号'],
    ['13912345678', '', 'abc', '验证码不能为空'],
    ['13912345678', '1234', 'abcdefgh', '请输入字母加数字6-12位密码'],
    ['13912345678', '1234', 'abc12345', null],
  ])('phone %o, code %o, password %o → %s', (phone, code, password, prompt) => {
    expect(check(phone, code, password)).toBe(prompt)
  })
})
