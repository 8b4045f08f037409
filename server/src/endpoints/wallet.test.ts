import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { isLegalName, isPhoneOrEmail } from '@domivo/contract/fields'
import { MIN_WITHDRAW_KEY, PLATFORM_SETTINGS } from '@domivo/contract/settings'
import { fenOf } from '../money.ts'
import { balanceOf, recordsSum } from '../repos/wallet.ts'
import { buildTestApp, certify, credit, customerDoes, inboxCode, payOrder, placeOrder, platformSettingIs, post, provider, readyToWithdraw, signIn, sqlRows, storedPicture } from '../test-helper.ts'

let app: FastifyInstance
afterEach(() => app?.close())

const ME = '13900000001'
const OTHER = '13900000002'
const MINUTE = 60_000
// 2025-03-15 12:00 in China
const START = Date.UTC(2025, 2, 15, 4)

/** An app with a clock the test moves, codes resendable at once and no per-client limits in the way. */
async function walletApp(seed = false) {
  const clock = { t: START }
  app = await buildTestApp({ seed, now: () => clock.t, smsResendMs: 1, limits: { signInPerMinute: 10_000, codesPerHour: 10_000 } })
  return clock
}

const moneyOf = async (mobile: string) => await balanceOf(app.domivo.db, (await provider(app, mobile)).id)
const sumOf = async (mobile: string) => await recordsSum(app.domivo.db, (await provider(app, mobile)).id)

async function sendCode(mobile: string, type: string) {
  expect(await post(app, 'getCode', { is_test: 1, mobile, type })).toMatchObject({ code: 1 })
  return inboxCode(app, mobile)
}

describe('amounts in fen', () => {
  it.each([
    ['12', 1200], ['0.1', 10], ['0.2', 20], ['0.30', 30], ['1.5', 150], ['1234567.89', 123456789], ['0', 0],
    ['1.005', null], ['1.2.3', null], ['.', null], ['.5', null], ['12.', null], ['-1', null], ['1e3', null], [' 1', null], ['', null], ['0x10', null],
  ])('%j → %j', (text, fen) => {
    expect(fenOf(text)).toBe(fen)
  })

  it('withdraws 0.1 and 0.2 from 0.30 to exactly nothing, and refuses 1.005 without debiting', async () => {
    await walletApp()
    const token = await signIn(app, ME)
    await readyToWithdraw(app, ME)
    // the minimum is a platform setting: lower it to let cents through
    await platformSettingIs(app, MIN_WITHDRAW_KEY, '0.01')
    await credit(app, ME, '0.30')
    expect(await post(app, 'withdraw', { type: 2, money: '0.1', pay_password: '123456' }, token)).toMatchObject({ code: 1, data: { user_money: '0.20' } })
    expect((await post(app, 'withdraw', { type: 2, money: '1.005', pay_password: '123456' }, token)).code).toBe(0)
    expect(await post(app, 'withdraw', { type: 2, money: '0.2', pay_password: '123456' }, token)).toMatchObject({ code: 1, data: { user_money: '0.00' } })
    expect((await post(app, 'getInfo', {}, token)).data.user_money).toBe('0.00')
    expect(await sumOf(ME)).toBe(0)
  })
})

describe('withdraw', () => {
  it.each([
    ['more than two decimals', { money: '1.005' }],
    ['several points', { money: '1.2.3' }],
    ['a lone point', { money: '.' }],
    ['negative', { money: '-5' }],
    ['zero', { money: '0' }],
    ['not a number', { money: 'abc' }],
    ['below the minimum', { money: '0.99' }],
    ['above the balance', { money: '50.01' }],
    ['no such account type', { type: 4 }],
    ['an unbound account type', { type: 3 }],
    ['no password', { pay_password: '' }],
    ['a password of five digits', { pay_password: '12345' }],
    ['a wrong password', { pay_password: '654321' }],
  ])('refuses %s with a message and debits nothing', async (_, change) => {
    await walletApp()
    const token = await signIn(app, ME)
    await readyToWithdraw(app, ME)
    await credit(app, ME, 50)
    const answer = await post(app, 'withdraw', { type: 2, money: '10', pay_password: '123456', ...change }, token)
    expect(answer.code).toBe(0)
    expect(answer.msg).toMatch(/[\u4E00-\u9FA5]/)
    expect(await moneyOf(ME)).toBe(5000)
    expect((await post(app, 'get_money_detail', { change_type: 2 }, token)).data.data).toEqual([])
  })

  it('lets exactly the affordable ones of many concurrent withdrawals through, and the records add up', async () => {
    await walletApp()
    const token = await signIn(app, ME)
    await readyToWithdraw(app, ME)
    await credit(app, ME, '10.00')
    const answers = await Promise.all(Array.from({ length: 30 }, () =>
      post(app, 'withdraw', { type: 2, money: '1.30', pay_password: '123456' }, token)))
    expect(answers.filter(a => a.code === 1)).toHaveLength(7)
    expect(answers.filter(a => a.code !== 1).every(a => a.msg === '可提现余额不足')).toBe(true)
    expect(await moneyOf(ME)).toBe(90)
    expect(await sumOf(ME)).toBe(90)
    const withdrawals = (await post(app, 'get_money_detail', { change_type: 2 }, token)).data
    expect(withdrawals.total).toBe(7)
    expect(withdrawals.data[0]).toMatchObject({ change_money: '-1.30', check_status: 0, remark: '余额提现-支付宝' })
  })

  it('starts with the platform defaults, and answers the default minimum when the setting is unreadable or missing', async () => {
    await walletApp()
    const rows = await sqlRows<{ key: string, value: string }>(app, 'SELECT key, value FROM platform_settings')
    expect(Object.fromEntries(rows.map(r => [r.key, r.value]))).toEqual(PLATFORM_SETTINGS)
    const token = await signIn(app, ME)
    await platformSettingIs(app, MIN_WITHDRAW_KEY, '2.50')
    expect(await post(app, 'postLimitWithdraw', { code: MIN_WITHDRAW_KEY }, token)).toMatchObject({ code: 1, data: 2.5 })
    await platformSettingIs(app, MIN_WITHDRAW_KEY, 'abc')
    expect(await post(app, 'postLimitWithdraw', { code: MIN_WITHDRAW_KEY }, token)).toMatchObject({ code: 1, data: 1 })
    await platformSettingIs(app, MIN_WITHDRAW_KEY, null)
    expect(await post(app, 'postLimitWithdraw', { code: MIN_WITHDRAW_KEY }, token)).toMatchObject({ code: 1, data: 1 })
  })

  it('answers the minimum from the settings and the balance as decimal text', async () => {
    await walletApp()
    const token = await signIn(app, ME)
    await credit(app, ME, '1234.5')
    expect(await post(app, 'postLimitWithdraw', { code: 'user.min_withdraw_money' }, token)).toMatchObject({ code: 1, data: 1 })
    expect((await post(app, 'postLimitWithdraw', { code: 'other' }, token)).code).toBe(0)
    expect((await post(app, 'getMyMoney', {}, token)).data).toEqual({ user_money: '1234.50' })
    expect((await post(app, 'getInfo', {}, token)).data.user_money).toBe('1234.50')
  })
})

describe('payment password', () => {
  it('sets a first password, then changes it only with a proof', async () => {
    const clock = await walletApp()
    const token = await signIn(app, ME)
    expect((await post(app, 'check_pay_password', {}, token)).data).toEqual({ falg: 0 })
    expect((await post(app, 'postUserSet_pay_password', { set_pay_password: '12345a' }, token)).code).toBe(0)
    expect(await post(app, 'postUserSet_pay_password', { set_pay_password: '111111' }, token)).toMatchObject({ code: 1 })
    expect((await post(app, 'isSetPay', {}, token)).data).toEqual({ falg: 1 })

    // once set, a first-password request no longer replaces it
    expect((await post(app, 'postUserSet_pay_password', { set_pay_password: '222222' }, token)).code).toBe(0)
    // the change: the current one is checked, then sent with the new one
    expect((await post(app, 'postUserUpdate_old_password', { pay_password: '999999' }, token)).code).toBe(0)
    expect((await post(app, 'postUserUpdate_old_password', { pay_password: '111111' }, token)).code).toBe(1)
    expect((await post(app, 'postUserUpdate_pay_password', { pay_password: '999999', new_pay_password: '333333' }, token)).code).toBe(0)
    expect((await post(app, 'postUserUpdate_pay_password', { pay_password: '111111', new_pay_password: '33333' }, token)).code).toBe(0)
    expect((await post(app, 'postUserUpdate_pay_password', { pay_password: '111111', new_pay_password: '333333' }, token)).code).toBe(1)

    // the phone route: the identity-check code, checked by the page and then sent with the new password
    clock.t += MINUTE
    const code = await sendCode(ME, '2')
    const wrong = code === '0000' ? '0001' : '0000'
    expect((await post(app, 'postUserSet_pay_password', { pay_password: '444444', type: 4, code: wrong, mobile: ME }, token)).code).toBe(0)
    expect((await post(app, 'check_verify_code', { mobile: ME, code, type: 2 }, token)).code).toBe(1)
    expect((await post(app, 'postUserSet_pay_password', { pay_password: '444444', type: 4, code, mobile: OTHER }, token)).code).toBe(0)
    expect((await post(app, 'postUserSet_pay_password', { pay_password: '444444', type: 4, code, mobile: ME }, token)).code).toBe(1)
    // spent
    expect((await post(app, 'postUserSet_pay_password', { pay_password: '555555', type: 4, code, mobile: ME }, token)).code).toBe(0)
    expect((await post(app, 'postUserUpdate_old_password', { pay_password: '444444' }, token)).code).toBe(1)
  })

  it('locks for 30 minutes after 5 wrong tries, the right password included, per account', async () => {
    const clock = await walletApp()
    const token = await signIn(app, ME)
    const other = await signIn(app, OTHER)
    await readyToWithdraw(app, ME)
    await readyToWithdraw(app, OTHER)
    await credit(app, ME, 100)
    // five guesses at once are counted as five
    const guesses = await Promise.all(['000001', '000002', '000003', '000004', '000005'].map(pay_password =>
      post(app, 'postUserUpdate_old_password', { pay_password }, token)))
    expect(guesses.map(g => g.code)).toEqual([0, 0, 0, 0, 0])
    // in whichever order they were taken (a pool of connections may take them out of order)
    expect(guesses.map(g => g.msg).sort()).toEqual([
      '支付密码错误，还可输入1次', '支付密码错误，还可输入2次', '支付密码错误，还可输入3次', '支付密码错误，还可输入4次',
      '支付密码错误次数过多，请30分钟后再试',
    ].sort())
    const locked = await post(app, 'withdraw', { type: 2, money: '10', pay_password: '123456' }, token)
    expect(locked).toMatchObject({ code: 0, msg: '支付密码错误次数过多，请30分钟后再试' })
    expect(await moneyOf(ME)).toBe(10_000)
    // another provider is not locked
    expect((await post(app, 'postUserUpdate_old_password', { pay_password: '123456' }, other)).code).toBe(1)

    clock.t += 30 * MINUTE
    expect((await post(app, 'withdraw', { type: 2, money: '10', pay_password: '123456' }, token)).code).toBe(1)
    // the right password cleared the count
    expect((await post(app, 'postUserUpdate_old_password', { pay_password: '000000' }, token)).msg).toBe('支付密码错误，还可输入4次')
  })
})

describe('payout accounts', () => {
  it('binds after a code to the own number, one of each type, and answers 0 while unbound', async () => {
    const clock = await walletApp()
    const token = await signIn(app, ME)
    expect(await post(app, 'postUserGet_user_phone', {}, token)).toMatchObject({ code: 1, data: ME })
    expect((await post(app, 'get_withdraw_account', { account_type: 2 }, token)).code).toBe(0)
    expect((await post(app, 'check_pay_password', { account_type: 2 }, token)).code).toBe(0)

    const alipay = { type: 3, true_name: '欧阳·娜娜', qrcode: '', account_type: 2, is_default: 0, account_id: 'nana@example.com' }
    expect((await post(app, 'bind_withdraw_account', { ...alipay, code: '1234' }, token)).code).toBe(0)
    let code = await sendCode(ME, '3')
    expect(await post(app, 'bind_withdraw_account', { ...alipay, code }, token)).toMatchObject({ code: 1 })
    expect((await post(app, 'get_withdraw_account', { account_type: 2 }, token)).data)
      .toMatchObject({ account_type: 2, true_name: '欧阳·娜娜', account_id: 'nana@example.com' })
    expect((await post(app, 'check_pay_password', { account_type: 2 }, token)).code).toBe(1)

    // a second binding of the type replaces the first; the code is checked first and spent by the binding
    clock.t += MINUTE
    code = await sendCode(ME, '3')
    const card = { type: 3, true_name: '张三', account_type: 3, is_default: 0, account_id: '6222 0212 3456 7890', cardname: '中国银行', cardbank: '昆明分行' }
    expect((await post(app, 'check_verify_code', { mobile: ME, code, type: 3 }, token)).code).toBe(1)
    expect((await post(app, 'bind_withdraw_account', { ...alipay, account_id: '13912345678', code }, token)).code).toBe(1)
    expect((await post(app, 'bind_withdraw_account', { ...card, code }, token)).code).toBe(0)
    expect((await post(app, 'get_withdraw_account', { account_type: 2 }, token)).data.account_id).toBe('13912345678')

    // WeChat: the payment code must be a picture the provider uploaded here; the account is the own number
    clock.t += MINUTE
    code = await sendCode(ME, '3')
    const wechat = { type: 3, true_name: '张三', account_type: 1, is_default: 0, account_id: OTHER, code }
    expect((await post(app, 'bind_withdraw_account', { ...wechat, qrcode: 'https://elsewhere.example/qr.png' }, token)).code).toBe(0)
    expect(await post(app, 'bind_withdraw_account', { ...wechat, qrcode: await storedPicture(app, OTHER) }, token))
      .toMatchObject({ code: 0, msg: '收款码图片无效，请重新上传' })
    expect((await post(app, 'bind_withdraw_account', { ...wechat, qrcode: '/media/avatar.webp' }, token)).code).toBe(1)
    expect((await post(app, 'get_withdraw_account', { account_type: 1 }, token)).data)
      .toMatchObject({ account_id: ME, qrcode: expect.stringMatching(/^https?:\/\/[^/]+\/media\/avatar\.webp$/) })
  })

  it.each([
    ['no legal name', { true_name: '' }, '请输入真实姓名'],
    ['a legal name of 21 characters', { true_name: '张'.repeat(21) }, '真实姓名不能超过20个字'],
    ['digits in the legal name', { true_name: '张三1' }, '真实姓名只能包含文字和“·”'],
    ['no Alipay account', { account_id: '' }, '请输入支付宝账号'],
    ['an Alipay account that is neither phone nor e-mail', { account_id: 'nana' }, '支付宝账号应为手机号或邮箱'],
    ['a card number of 11 digits', { account_type: 3, account_id: '62220212345', cardname: '中国银行', cardbank: '昆明分行' }, '银行卡号应为12-19位数字'],
    ['a card number of 20 digits', { account_type: 3, account_id: '6'.repeat(20), cardname: '中国银行', cardbank: '昆明分行' }, '银行卡号应为12-19位数字'],
    ['a card without a bank', { account_type: 3, account_id: '6222021234567890', cardname: '', cardbank: '昆明分行' }, '请输入银行名称'],
    ['a WeChat account without a payment code', { account_type: 1, qrcode: '' }, '收款码未上传'],
    ['another kind of code', { type: 2 }, '验证码类型不正确'],
  ])('refuses %s and keeps the code', async (_, change, msg) => {
    await walletApp()
    const token = await signIn(app, ME)
    const code = await sendCode(ME, '3')
    const form = { code, type: 3, true_name: '张三', qrcode: '', account_type: 2, is_default: 0, account_id: '13912345678' }
    expect(await post(app, 'bind_withdraw_account', { ...form, ...change }, token)).toMatchObject({ code: 0, msg })
    expect((await post(app, 'bind_withdraw_account', form, token)).code).toBe(1)
  })

  it('takes the Alipay numbers and legal names the app lets through, and only those', async () => {
    const clock = await walletApp()
    const token = await signIn(app, ME)
    const cases: Array<[name: string, account: string]> = [
      ['欧阳·娜娜', '13912345678'],
      ['阿卜杜•李', '19912345678'],
      ['Anna Li', 'nana@example.com'],
      ['Anna\tLi', '13912345678'],
      ['Anna\u3000Li', '13912345678'],
      ['张三1', '13912345678'],
      ['张三', '12912345678'],
      ['张三', '11912345678'],
    ]
    for (const [name, account] of cases) {
      clock.t += MINUTE
      const code = await sendCode(ME, '3')
      const answer = await post(app, 'bind_withdraw_account', { code, type: 3, true_name: name, qrcode: '', account_type: 2, is_default: 0, account_id: account }, token)
      expect(answer.code === 1, `${name} ${account}`).toBe(isLegalName(name) && isPhoneOrEmail(account))
    }
  })

  it('keeps providers apart: their accounts, records and codes', async () => {
    await walletApp()
    const mine = await signIn(app, ME)
    const theirs = await signIn(app, OTHER)
    await readyToWithdraw(app, ME)
    await credit(app, ME, 20)
    expect((await post(app, 'withdraw', { type: 2, money: '5', pay_password: '123456' }, mine)).code).toBe(1)
    expect((await post(app, 'get_withdraw_account', { account_type: 2 }, theirs)).code).toBe(0)
    expect((await post(app, 'get_money_detail', { type: 999 }, theirs)).data.data).toEqual([])
    expect((await post(app, 'getMyMoney', {}, theirs)).data.user_money).toBe('0.00')
    // a code sent to my number proves nothing for them
    const code = await sendCode(ME, '3')
    expect((await post(app, 'check_verify_code', { mobile: ME, code, type: 3 }, theirs)).code).toBe(0)
    expect((await post(app, 'bind_withdraw_account', { code, type: 3, true_name: '李四', account_type: 2, account_id: '13912345678' }, theirs)).code).toBe(0)
    expect((await post(app, 'getMyMoney', {}, mine)).data.user_money).toBe('15.00')
  })
})

describe('money records', () => {
  it('lists the latest, the withdrawals with their state, by tab, by date range and by page', async () => {
    const clock = await walletApp()
    await readyToWithdraw(app, ME)
    await credit(app, ME, 100, '旧补贴')
    clock.t += 40 * 24 * 60 * MINUTE
    const token = await signIn(app, ME)
    for (let i = 0; i < 16; i++) {
      clock.t += MINUTE
      await credit(app, ME, 1)
    }
    clock.t += MINUTE
    expect((await post(app, 'withdraw', { type: 2, money: '30', pay_password: '123456' }, token)).code).toBe(1)

    // the wallet: the last 30 days, newest first
    const latest = (await post(app, 'get_money_detail', { type: 999 }, token)).data
    expect(latest).toMatchObject({ total: 17, last_page: 2 })
    expect(latest.data[0]).toMatchObject({ change_money: '-30.00', balance: '86.00', change_type: 2, check_status: 0 })
    expect(latest.data[1]).toMatchObject({ change_money: '1.00', change_type: 3, remark: '平台补贴' })
    expect(latest.data[1]).not.toHaveProperty('check_status')
    expect((await post(app, 'get_money_detail', { type: 999, page: 2 }, token)).data.data).toHaveLength(2)

    const day = (t: number) => new Date(t + 8 * 60 * MINUTE).toISOString().slice(0, 10)
    const old = (await post(app, 'get_money_detail', { start_data: day(START), end_data: day(START) }, token)).data
    expect(old.data.map((r: any) => r.remark)).toEqual(['旧补贴'])
    expect((await post(app, 'get_money_detail', { change_type: 2, start_data: day(START), end_data: day(START) }, token)).data.data).toEqual([])
    expect((await post(app, 'get_money_detail', { start_data: day(clock.t), end_data: day(START) }, token)).code).toBe(0)

    const tab = async (type: number) => (await post(app, 'getMoneyDetail', { type }, token)).data.total
    expect([await tab(0), await tab(1), await tab(2)]).toEqual([18, 17, 1])
  })

  it('books the income of an accepted order with the balance after it', async () => {
    await walletApp()
    await certify(app, ME, 4)
    const token = await signIn(app, ME)
    const sn = await placeOrder(app, ME, { cate_id: 4, order_money: '280' })
    await payOrder(app, sn)
    await post(app, 'startService', { order_sn: sn }, token, { 'service-type': '4' })
    await post(app, 'completeService', { order_sn: sn }, token, { 'service-type': '4' })
    expect((await customerDoes(app, sn, 'accept')).statusCode).toBe(200)
    const [record] = (await post(app, 'get_money_detail', { type: 999 }, token)).data.data
    expect(record).toMatchObject({ change_money: '280.00', balance: '280.00', change_type: 1 })
    expect(await sumOf(ME)).toBe(await moneyOf(ME))
  })

  it('seeds the demo wallet as records that add up to its balance, every review state among them', async () => {
    await walletApp(true)
    const token = await signIn(app, '13800000001')
    expect(await sumOf('13800000001')).toBe(await moneyOf('13800000001'))
    expect((await post(app, 'getInfo', {}, token)).data.user_money).toBe('3568.00')
    const withdrawals = (await post(app, 'get_money_detail', { change_type: 2 }, token)).data.data
    expect(withdrawals.map((w: any) => w.check_status).sort()).toEqual([0, 1, 2, 3, 4])
    expect((await post(app, 'check_pay_password', {}, token)).data.falg).toBe(0)
    expect((await post(app, 'get_column', { category_id: 3 }, token)).data.title).toBe('提现规则')
  })
})
