/** The wallet: balance, money records, payout accounts, the payment password and withdrawal. */
import { Type } from 'typebox'
import { F } from '../field-kinds.ts'
import { Int, None, Nullable, Num, Paged, Text } from './kinds.ts'

/**
 * Wallet requests are screened here for shape only: patterns and lengths refuse malformed text,
 * while rules that span several fields are left to the handlers. The helpers keep repeated fields
 * alike across the endpoints, and the answers are keyed by the same names. This required field
 * takes one digit from 1 to 3, spaces around it allowed: " 2 " passes, "" and "4" are refused. The
 * pattern does not trim, so the value may arrive with its spaces. The message is a parameter
 * because a withdrawal words its refusal differently.
 */
const accountTypeField = (errorMessage: string) => Type.String({ title: '提现方式', pattern: '^\\s*[123]\\s*$', errorMessage })
/**
 * Both an absent field and an empty text pass, so a handler has to tell for itself when the value
 * is needed.
 */
const optionalText = (title: string, max: number) => F.optional(F.text(title, max))
/**
 * No date format is tested, nor that the start comes before the end.
 */
const dateField = (title: string) => F.optional(Type.String({ title, maxLength: 100, errorMessage: '筛选日期格式不正确' }))
/**
 * Up to six digits: "", "0" and "999999" pass, "1000000" and "-1" are refused. Both money lists
 * use this same schema.
 */
const pageField = F.optional(Type.String({ title: '页码', pattern: '^\\s*\\d{0,6}\\s*$', errorMessage: '页码不正确' }))

/**
 * The two record lists differ in their filter: the first takes 0 to 3 in `change_type`, the second
 * 0 to 2 in `type`, and both accept an empty text. When binding an account, the details are
 * optional because they depend on the account type, so a bank card without `cardbank` still passes
 * here. A withdrawal's `money` is text of at most 20 characters with no number pattern.
 */
export const walletFields = {
  getMyMoney: Type.Object({}),
  get_money_detail: Type.Object({
    type: optionalText('类型', 6),
    change_type: F.optional(Type.String({ title: '类型', pattern: '^\\s*[0-3]?\\s*$', errorMessage: '明细类型不正确' })),
    start_data: dateField('开始日期'),
    end_data: dateField('结束日期'),
    page: pageField,
  }),
  getMoneyDetail: Type.Object({
    type: F.optional(Type.String({ title: '类型', pattern: '^\\s*[0-2]?\\s*$', errorMessage: '明细类型不正确' })),
    start_data: dateField('开始日期'),
    end_data: dateField('结束日期'),
    page: pageField,
  }),
  postLimitWithdraw: Type.Object({ code: Type.String({ title: '设置项', maxLength: 64 }) }),
  check_pay_password: Type.Object({
    account_type: F.optional(Type.String({ title: '提现方式', pattern: '^\\s*[123]?\\s*$', errorMessage: '提现方式不正确' })),
    pay_password: optionalText('支付密码', 64),
  }),
  postUserSet_pay_password: Type.Object({
    set_pay_password: optionalText('支付密码', 64),
    pay_password: optionalText('支付密码', 64),
    // 4: the new password is proved by the code of the phone verification
    type: optionalText('类型', 4),
    code: optionalText('验证码', 8),
    mobile: optionalText('手机号', 20),
    old_pay_password: optionalText('原支付密码', 64),
  }),
  postUserUpdate_pay_password: Type.Object({
    pay_password: Type.String({ title: '原支付密码', maxLength: 64, errorMessage: '请输入原支付密码' }),
    new_pay_password: Type.String({ title: '新支付密码', maxLength: 64, errorMessage: '请输入新支付密码' }),
  }),
  check_verify_code: Type.Object({
    mobile: F.mobile(),
    code: F.code(),
    type: Type.String({ title: '验证码类型', maxLength: 2, errorMessage: '验证码类型不正确' }),
  }),
  postUserGet_user_phone: Type.Object({}),
  get_withdraw_account: Type.Object({ account_type: accountTypeField('提现方式不正确') }),
  bind_withdraw_account: Type.Object({
    code: F.code(),
    type: optionalText('验证码类型', 2),
    account_type: accountTypeField('提现方式不正确'),
    true_name: optionalText('真实姓名', 100),
    account_id: optionalText('账号', 100),
    qrcode: optionalText('收款码', 500),
    cardname: optionalText('银行名称', 100),
    cardbank: optionalText('开户行', 100),
    is_default: F.ignored(),
  }),
  withdraw: Type.Object({
    type: accountTypeField('请选择提现方式'),
    money: Type.String({ title: '提现金额', maxLength: 20, errorMessage: '提现金额格式不正确' }),
    pay_password: Type.String({ title: '支付密码', maxLength: 64, errorMessage: '请输入支付密码' }),
  }),
}

/** A money record; withdrawals (`change_type` 2) carry their review state and account type. */
const MoneyRecord = Type.Object({
  id: Int,
  remark: Text,
  create_time: Text,
  change_money: Text,
  balance: Text,
  change_type: Int,
  check_status: Type.Optional(Int),
  account_type: Type.Optional(Nullable(Int)),
})

/** A payout account: 1 WeChat (its payment code picture), 2 Alipay, 3 a bank card. */
const PayoutAccount = Type.Object({
  account_type: Int,
  true_name: Text,
  account_id: Text,
  qrcode: Text,
  cardname: Text,
  cardbank: Text,
})

/** The payment password flag (`falg`, 0: none set yet), and the account type asked about. */
const PayPasswordFlag = Type.Object({ falg: Int, account_type: Type.Optional(Int) })

/**
 * The limit and the phone number are answered as a bare number and a bare text, not wrapped in an
 * object. In a money record `account_type` may be missing or null, so readers must handle both.
 */
export const walletAnswers = {
  getMyMoney: Type.Object({ user_money: Text }),
  get_money_detail: Paged(MoneyRecord),
  getMoneyDetail: Paged(MoneyRecord),
  /** The withdrawal minimum in yuan, as a number. */
  postLimitWithdraw: Num,
  check_pay_password: PayPasswordFlag,
  postUserSet_pay_password: None,
  postUserUpdate_pay_password: None,
  check_verify_code: None,
  postUserGet_user_phone: Text,
  get_withdraw_account: PayoutAccount,
  bind_withdraw_account: None,
  withdraw: Type.Object({ id: Int, money: Text, user_money: Text }),
}
