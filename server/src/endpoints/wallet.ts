import type { AccountType, MoneyQuery, MoneyRecordRow, PayoutAccount } from '../repos/wallet.ts'
import type { Db } from '../db/index.ts'
import type { EndpointModule, FieldsOf, UserCtx } from './types.ts'
import { MIN_WITHDRAW_KEY, PLATFORM_SETTINGS } from '@domivo/contract/settings'
import { fail, ok } from '../envelope.ts'
import { liftPasswordLock, countPasswordCheck, startPasswordTry, waitText } from '../limits.ts'
import { fenOf, yuan } from '../money.ts'
import { hashPassword, verifyPassword } from '../passwords.ts'
import { passwordLockOf } from '../repos/limits.ts'
import { platformSetting } from '../repos/settings.ts'
import { ACCOUNT_NAMES, balanceOf, moneyRecordsPage, payoutAccount, payPasswordHash, requestWithdrawal, savePayoutAccount, setPayPasswordHash } from '../repos/wallet.ts'
import { ownMedia } from '../own-media.ts'
import { checkCode } from '../sms.ts'
import { dayStart, formatTime, lastPage, PAGE_SIZE } from './helpers.ts'
import { answering, signedIn, withFields } from './types.ts'

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

/** Wrong payment passwords in a row that lock withdrawals and password changes, and for how long. */
export const PAY_PASSWORD_TRIES = 5
export const PAY_PASSWORD_LOCK_MS = 30 * MINUTE
const PAY_PASSWORD = /^\d{6}$/
const PAY_PASSWORD_MSG = '支付密码为6位数字'

// ---- payment password

/** Sign-in passwords are locked per number; payment passwords per account, in the same table. */
const payLockKey = (userId: number) => `pay:${userId}`

async function payLockedMsg(ctx: UserCtx): Promise<string | null> {
  const lock = await passwordLockOf(ctx.db, payLockKey(ctx.user.id))
  const remaining = lock ? lock.locked_until - ctx.now() : 0
  return remaining > 0 ? `支付密码错误次数过多，请${waitText(remaining)}后再试` : null
}

const checking = new WeakMap<Db, Map<number, Promise<unknown>>>()

/** Runs one account's payment password checks one after another, in the order they came. */
function inTurn<T>(db: Db, userId: number, fn: () => Promise<T>): Promise<T> {
  let queue = checking.get(db)
  if (!queue)
    checking.set(db, queue = new Map())
  const run = (queue.get(userId) ?? Promise.resolve()).then(fn)
  const tail = run.catch(() => {})
  queue.set(userId, tail)
  void tail.then(() => {
    if (queue.get(userId) === tail)
      queue.delete(userId)
  })
  return run
}

/**
 * Checks the provider's payment password. An account's checks run in turn, each counted before
 * its (yielding) hash check and cleared when right: parallel guesses cannot outrun the lock,
 * and parallel requests with the right password are not locked out by each other.
 * Returns a refusal text, or null when right.
 */
async function provePayPassword(ctx: UserCtx, password: string): Promise<string | null> {
  if (!PAY_PASSWORD.test(password))
    return PAY_PASSWORD_MSG
  return await countPasswordCheck(ctx, payAccount(ctx))
    ?? await inTurn(ctx.db, ctx.user.id, () => checkPayPasswordNow(ctx, password))
}

/** What the payment password's checks count against. */
const payAccount = (ctx: UserCtx) => `pay:${ctx.user.id}`

/** The hash of a new payment password, counted as a check; or the refusal. */
async function newPayPasswordHash(ctx: UserCtx, password: string): Promise<{ hash: string } | { refusal: string }> {
  const refusal = await countPasswordCheck(ctx, payAccount(ctx))
  return refusal ? { refusal } : { hash: await hashPassword(password, ctx.config.passwordCost) }
}

async function checkPayPasswordNow(ctx: UserCtx, password: string): Promise<string | null> {
  const { db, user } = ctx
  const hash = await payPasswordHash(db, user.id)
  if (!hash)
    return '请先设置支付密码'
  const limits = { ...ctx.config.limits, passwordTries: PAY_PASSWORD_TRIES, passwordLockMs: PAY_PASSWORD_LOCK_MS }
  if (await startPasswordTry(db, limits, payLockKey(user.id), ctx.now()))
    return await payLockedMsg(ctx)
  if (!await verifyPassword(password, hash)) {
    const left = PAY_PASSWORD_TRIES - ((await passwordLockOf(db, payLockKey(user.id)))?.failures ?? 0)
    return await payLockedMsg(ctx) ?? `支付密码错误，还可输入${left}次`
  }
  await liftPasswordLock(db, payLockKey(user.id))
  return null
}

/**
 * One path, three uses: with `pay_password` it checks the current payment password (the first
 * step of a change); with `account_type` it answers `code` 1 only when that account is bound;
 * alone it answers the flag `falg` (0: no payment password yet).
 */
const checkPayPassword = signedIn(withFields('check_pay_password', async (ctx, f) => {
  const falg = await payPasswordHash(ctx.db, ctx.user.id) ? 1 : 0
  if (f.pay_password !== undefined) {
    const refusal = await provePayPassword(ctx, f.pay_password)
    return refusal ? fail(refusal, 0, { falg }) : ok({ falg }, '验证成功')
  }
  const type = Number(f.account_type?.trim() || 0) as AccountType | 0
  if (type) {
    return await payoutAccount(ctx.db, ctx.user.id, type)
      ? ok({ falg, account_type: type }, '已绑定')
      : fail(`请先绑定${ACCOUNT_NAMES[type]}`, 0, { falg, account_type: type })
  }
  return ok({ falg })
}))

/**
 * Sets a first payment password; once one exists, a new one only with a proof: the code of the
 * phone verification (`type` 4, the identity-check code sent to the account's own number) or
 * the current password (`old_pay_password`).
 */
const setPayPassword = signedIn(withFields('postUserSet_pay_password', async (ctx, f) => {
  const { db, user } = ctx
  const password = (f.set_pay_password || f.pay_password || '').trim()
  if (!PAY_PASSWORD.test(password))
    return fail(PAY_PASSWORD_MSG)
  const byCode = f.type?.trim() === '4'
  if (byCode) {
    if (!f.code?.trim())
      return fail('请输入验证码')
    if (f.mobile?.trim() && f.mobile.trim() !== user.mobile)
      return fail('手机号与账号不符')
  }
  const proofMissing = async () => !byCode && !f.old_pay_password && !!await payPasswordHash(db, user.id)
  if (await proofMissing())
    return fail('已设置支付密码，请先验证原支付密码或手机号')
  if (!byCode && f.old_pay_password) {
    const refusal = await provePayPassword(ctx, f.old_pay_password)
    if (refusal)
      return fail(refusal)
  }
  const made = await newPayPasswordHash(ctx, password)
  if ('refusal' in made)
    return fail(made.refusal)
  const { hash } = made
  // hashing yields the loop: another request may have set a password meanwhile
  if (await proofMissing())
    return fail('已设置支付密码，请先验证原支付密码或手机号')
  if (byCode) {
    const refusal = await checkCode(db, ctx.config, user.mobile, '2', f.code!, ctx.now())
    if (refusal)
      return fail(refusal)
  }
  await setPayPasswordHash(db, user.id, hash)
  await liftPasswordLock(db, payLockKey(user.id))
  return ok(null, '设置成功')
}))

/** A new payment password, proved by the current one. */
const updatePayPassword = signedIn(withFields('postUserUpdate_pay_password', async (ctx, f) => {
  if (!PAY_PASSWORD.test(f.new_pay_password))
    return fail(`新${PAY_PASSWORD_MSG}`)
  const refusal = await provePayPassword(ctx, f.pay_password)
  if (refusal)
    return fail(refusal)
  const made = await newPayPasswordHash(ctx, f.new_pay_password)
  if ('refusal' in made)
    return fail(made.refusal)
  await setPayPasswordHash(ctx.db, ctx.user.id, made.hash)
  return ok(null, '修改成功')
}))

// ---- codes and payout accounts

/**
 * Checks a code sent to the account's own number before the page's action, leaving it unspent:
 * the action sends it again (type 2: the identity check; 3: binding a payout account).
 */
const checkVerifyCode = signedIn(withFields('check_verify_code', async (ctx, f) => {
  const purpose = f.type.trim()
  if (purpose !== '2' && purpose !== '3')
    return fail('验证码类型不正确')
  if (f.mobile !== ctx.user.mobile)
    return fail('手机号与账号不符')
  const refusal = await checkCode(ctx.db, ctx.config, f.mobile, purpose, f.code, ctx.now(), { keep: true })
  return refusal ? fail(refusal) : ok(null, '验证成功')
}))

const getUserPhone = signedIn(answering('postUserGet_user_phone', ctx => ok(ctx.user.mobile)))

function accountAnswer(ctx: UserCtx, a: PayoutAccount) {
  return { ...a, qrcode: a.qrcode ? ctx.url(a.qrcode) : '' }
}

const getWithdrawAccount = signedIn(withFields('get_withdraw_account', async (ctx, f) => {
  const account = await payoutAccount(ctx.db, ctx.user.id, Number(f.account_type))
  return account ? ok(accountAnswer(ctx, account)) : fail('未绑定', 0)
}))

/** A legal name: letters of any script, "·" between the parts of a transliterated name, spaces. */
const LEGAL_NAME = /^[\p{L}·• ]+$/u
const ALIPAY_PHONE = /^1[3-9]\d{9}$/
const EMAIL = /^[\w.+-]+@[a-z\d-]+(?:\.[a-z\d-]+)+$/i
const CARD_NUMBER = /^\d{12,19}$/

/** The account the form describes, or the refusal of its first bad field. */
async function accountOf(ctx: UserCtx, f: FieldsOf<'bind_withdraw_account'>): Promise<PayoutAccount | string> {
  const type = Number(f.account_type) as AccountType
  const name = (f.true_name ?? '').trim()
  if (!name)
    return '请输入真实姓名'
  if ([...name].length > 20)
    return '真实姓名不能超过20个字'
  if (!LEGAL_NAME.test(name))
    return '真实姓名只能包含文字和“·”'
  const base = { account_type: type, true_name: name, qrcode: '', cardname: '', cardbank: '' }
  if (type === 1) {
    if (!f.qrcode?.trim())
      return '收款码未上传'
    const qrcode = await ownMedia(ctx, f.qrcode, 'picture')
    if (!qrcode)
      return '收款码图片无效，请重新上传'
    // a WeChat payout goes to the account's own number
    return { ...base, qrcode, account_id: ctx.user.mobile }
  }
  const accountId = (f.account_id ?? '').replace(/\s+/g, '')
  if (type === 2) {
    if (!accountId)
      return '请输入支付宝账号'
    if (!ALIPAY_PHONE.test(accountId) && !(accountId.length <= 64 && EMAIL.test(accountId)))
      return '支付宝账号应为手机号或邮箱'
    return { ...base, account_id: accountId }
  }
  const cardname = (f.cardname ?? '').trim()
  const cardbank = (f.cardbank ?? '').trim()
  if (!cardname)
    return '请输入银行名称'
  if (!cardbank)
    return '请输入银行开户行'
  if (!accountId)
    return '请输入银行卡卡号'
  if (!CARD_NUMBER.test(accountId))
    return '银行卡号应为12-19位数字'
  return { ...base, account_id: accountId, cardname, cardbank }
}

/** Binds (or replaces) the account of a type, proved by a code sent to the account's own number. */
const bindWithdrawAccount = signedIn(withFields('bind_withdraw_account', async (ctx, f) => {
  if (f.type !== undefined && f.type.trim() !== '3')
    return fail('验证码类型不正确')
  const account = await accountOf(ctx, f)
  if (typeof account === 'string')
    return fail(account)
  const refusal = await checkCode(ctx.db, ctx.config, ctx.user.mobile, '3', f.code, ctx.now())
  if (refusal)
    return fail(refusal)
  await savePayoutAccount(ctx.db, ctx.user.id, account, ctx.now())
  return ok(null, '绑定成功')
}))

// ---- balance and money records

function recordAnswer(r: MoneyRecordRow, tzOffsetMinutes: number) {
  return {
    id: r.id,
    remark: r.remark,
    create_time: formatTime(r.created_at, tzOffsetMinutes),
    change_money: yuan(r.change_money),
    balance: yuan(r.balance),
    change_type: r.change_type,
    ...(r.check_status != null && { check_status: r.check_status, account_type: r.account_type }),
  }
}

/** A date range's bounds (end inclusive) from two date texts, or a refusal. */
function rangeOf(ctx: UserCtx, start: string | undefined, end: string | undefined): { from?: number, to?: number } | string {
  const from = dayStart(start, ctx.config.tzOffsetMinutes)
  const toDay = dayStart(end, ctx.config.tzOffsetMinutes)
  if (Number.isNaN(from) || Number.isNaN(toDay))
    return '筛选日期格式不正确'
  if (from != null && toDay != null && from > toDay)
    return '开始日期不能晚于结束日期'
  return { from: from ?? undefined, to: toDay == null ? undefined : toDay + DAY }
}

async function recordsPage(ctx: UserCtx, page: string | undefined, q: Omit<MoneyQuery, 'userId' | 'limit' | 'offset'>) {
  const n = page?.trim() ? Number(page) : 1
  if (n < 1)
    return fail('页码不正确')
  const { total, rows } = await moneyRecordsPage(ctx.db, { ...q, userId: ctx.user.id, limit: PAGE_SIZE, offset: (n - 1) * PAGE_SIZE })
  return ok({
    data: rows.map(r => recordAnswer(r, ctx.config.tzOffsetMinutes)),
    total,
    per_page: PAGE_SIZE,
    current_page: n,
    last_page: lastPage(total, PAGE_SIZE),
  })
}

const getMyMoney = signedIn(answering('getMyMoney', async ctx => ok({ user_money: yuan(await balanceOf(ctx.db, ctx.user.id)) })))

/**
 * Money records, newest first, a page at a time: `type` 999 those of the last 30 days (the
 * wallet), `change_type` one kind (2: withdrawals, with `check_status`), a date range.
 */
const getMoneyDetailList = signedIn(withFields('get_money_detail', async (ctx, f) => {
  const range = rangeOf(ctx, f.start_data, f.end_data)
  if (typeof range === 'string')
    return fail(range)
  const changeType = Number(f.change_type?.trim() || 0) || undefined
  if (f.type?.trim() === '999')
    range.from = Math.max(range.from ?? 0, ctx.now() - 30 * DAY)
  return await recordsPage(ctx, f.page, { ...range, changeType })
}))

/** The balance details list by tab: `type` 0 all ("全部"), 1 incomes ("收入"), 2 outgoings ("支出"). */
const getBalanceDetail = signedIn(withFields('getMoneyDetail', async (ctx, f) => {
  const range = rangeOf(ctx, f.start_data, f.end_data)
  if (typeof range === 'string')
    return fail(range)
  const tab = Number(f.type?.trim() || 0)
  return await recordsPage(ctx, f.page, { ...range, sign: tab === 1 ? 1 : tab === 2 ? -1 : undefined })
}))

// ---- withdrawal

/** The least amount one may withdraw, fen: the platform setting, its default when unreadable. */
export async function minWithdrawFen(ctx: UserCtx): Promise<number> {
  return fenOf(await platformSetting(ctx.db, MIN_WITHDRAW_KEY)) ?? fenOf(PLATFORM_SETTINGS[MIN_WITHDRAW_KEY])!
}

/** The withdrawal page's minimum, in yuan as a number (the page keeps and shows a number). */
const postLimitWithdraw = signedIn(withFields('postLimitWithdraw', async (ctx, f) => {
  if (f.code.trim() !== MIN_WITHDRAW_KEY)
    return fail('设置项不存在')
  return ok(await minWithdrawFen(ctx) / 100)
}))

/**
 * Asks for a payout: the amount, the minimum, the bound account and the balance are checked
 * before the password (a refused amount costs no password try), then again, with the debit,
 * the request and its money record, in one transaction whose UPDATE never overdraws.
 */
const withdraw = signedIn(withFields('withdraw', async (ctx, f) => {
  const { db, user } = ctx
  const type = Number(f.type) as AccountType
  const amount = fenOf(f.money.trim())
  if (amount === null)
    return fail('提现金额格式不正确，最多两位小数')
  if (amount === 0)
    return fail('提现金额必须大于0')
  const min = await minWithdrawFen(ctx)
  if (amount < min)
    return fail(`最小提现金额为${min / 100}元`)
  if (!await payoutAccount(db, user.id, type))
    return fail(`请先绑定${ACCOUNT_NAMES[type]}`)
  if (amount > await balanceOf(db, user.id))
    return fail('可提现余额不足')
  const refusal = await provePayPassword(ctx, f.pay_password)
  if (refusal)
    return fail(refusal)
  const result = await requestWithdrawal(db, { userId: user.id, accountType: type, amount, at: ctx.now() })
  if (!result.ok)
    return fail(result.reason === 'balance' ? '可提现余额不足' : `请先绑定${ACCOUNT_NAMES[type]}`)
  return ok({ id: result.id, money: yuan(amount), user_money: yuan(result.balance) }, '提现申请已提交')
}))

export const walletEndpoints: EndpointModule = {
  getMyMoney,
  get_money_detail: getMoneyDetailList,
  getMoneyDetail: getBalanceDetail,
  postLimitWithdraw,
  check_pay_password: checkPayPassword,
  postUserUpdate_old_password: checkPayPassword,
  postUserSet_pay_password: setPayPassword,
  postUserUpdate_pay_password: updatePayPassword,
  check_verify_code: checkVerifyCode,
  postUserGet_user_phone: getUserPhone,
  get_withdraw_account: getWithdrawAccount,
  bind_withdraw_account: bindWithdrawAccount,
  withdraw,
}
