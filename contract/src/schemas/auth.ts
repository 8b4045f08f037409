/** Signing in, registering and the codes they take. */
import { Type } from 'typebox'
import { F } from '../field-kinds.ts'
import { Int, None, Text } from './kinds.ts'

/**
 * A request's fields are matched against the entry of its endpoint in the first table and its
 * answer is written by the entry of the same name in the second. Both tables are spread into the
 * shared ones, where a later group with the same key would replace an entry here. The two password
 * fields using this text set no length or pattern, so the schema gives it only for a value of the
 * wrong type.
 */
const PASSWORD_RULE_MSG = '请输入字母加数字6-12位密码'
/** Longer inputs are refused before hashing. */
const PASSWORD_MAX = 64

/**
 * A mobile must be exactly 11 digits starting with 1, without spaces: "12345678901" passes, "1
 * 2345678901" does not. Names marked as ignored accept any value, but they stay listed because the
 * app's request types come from these keys, and dropping one would stop typed callers from sending
 * it.
 */
export const authFields = {
  getCode: Type.Object({
    mobile: F.mobile(),
    type: Type.String({ title: '验证码类型', maxLength: 2 }),
    auth_type: F.optional(F.text('授权类型', 20)),
    is_test: F.ignored(),
  }),
  user_mobile_login: Type.Object({
    mobile: F.mobile(),
    code: F.code(),
    user_source: F.optional(F.text('来源', 20)),
  }),
  user_name_login: Type.Object({
    mobile: F.mobile(),
    password: Type.String({ title: '密码', minLength: 1, errorMessage: '请输入密码' }),
    clientId: F.optional(F.text('推送标识')),
    appSystem: F.optional(F.text('系统', 4)),
  }),
  registerUser: Type.Object({
    mobile: F.mobile(),
    code: F.code(),
    password: Type.String({ title: '密码', errorMessage: PASSWORD_RULE_MSG }),
    invite_code: F.optional(F.text('邀请码', 20)),
    user_source: F.optional(F.text('来源', 20)),
    type: F.ignored(),
  }),
  forgetPassword: Type.Object({
    mobile: F.mobile(),
    code: F.code(),
    password: Type.String({ title: '密码', errorMessage: PASSWORD_RULE_MSG }),
  }),
  user_social_login: Type.Object({
    type: F.ignored(),
    wx_unionid: F.optional(Type.String({ maxLength: 128 })),
    clientId: F.optional(F.text('推送标识')),
    appSystem: F.optional(F.text('系统', 4)),
    // sent by the app along with the WeChat identity; not read
    qq_unionid: F.ignored(),
    wb_unionid: F.ignored(),
    nickname: F.ignored(),
    avatar: F.ignored(),
    gender: F.ignored(),
  }),
  bind_wechat_account: Type.Object({
    unionId: Type.String({ title: '微信标识', minLength: 1, maxLength: 128, errorMessage: '微信授权信息有误' }),
    openId: F.optional(F.text('微信标识', 128)),
    mobile: F.mobile(),
    code: F.code(),
    password: F.optional(Type.String({ title: '密码', maxLength: PASSWORD_MAX, errorMessage: '密码不能超过64位' })),
    nickName: F.optional(F.text('昵称', 64)),
    avatarUrl: F.optional(F.text('头像', 500)),
    gender: F.optional(F.text('性别', 4)),
    type: F.ignored(),
    client_id: F.optional(F.text('推送标识')),
    // sent by the binding page; not read
    province: F.ignored(),
    city: F.ignored(),
    invite_code: F.ignored(),
  }),
}

/** The user record of a sign-in answer, carrying the new token. */
const UserInfo = Type.Object({
  id: Int,
  user_nickname: Text,
  head_img: Text,
  service_type: Int,
  hand_password: Text,
  mobile: Text,
  name: Text,
  status: Int,
  invite_code: Text,
  token: Text,
})

/** Every sign-in answer. */
const SignedIn = Type.Object({ userinfo: UserInfo })

/**
 * Five endpoints share one sign-in shape, so a change to the user record reaches them all. A
 * password reset returns just the mobile, with no token.
 */
export const authAnswers = {
  getCode: None,
  user_mobile_login: SignedIn,
  user_name_login: SignedIn,
  registerUser: SignedIn,
  forgetPassword: Type.Object({ mobile: Text }),
  user_social_login: SignedIn,
  bind_wechat_account: SignedIn,
}
