/** The provider's account: its record, certification status, number, feedback and closing. */
import { Type } from 'typebox'
import { F } from '../field-kinds.ts'
import { Int, None, Option, Text } from './kinds.ts'

export const accountFields = {
  getInfo: Type.Object({}),
  getStatus: Type.Object({}),
  cancel: Type.Object({}),
  bind_mobile: Type.Object({
    mobile: F.mobile('新手机号'),
    code: F.code(),
    step: F.ignored(),
  }),
  feedbackTypes: Type.Object({}),
  feedbackAdd: Type.Object({
    type: F.optional(Type.String({ title: '反馈类型', maxLength: 10 })),
    body: F.optional(Type.String({ title: '反馈内容', maxLength: 1000 })),
    contact: F.optional(Type.String({ title: '联系方式', maxLength: 100 })),
    thumb: F.optional(Type.String({ title: '截图', maxLength: 200 })),
  }),
}

/** The identity papers of a certification. */
const IdentityPapers = Type.Object({
  name: Text,
  idcard_no: Text,
  idcard_front: Text,
  idcard_reverse: Text,
  bank_img: Text,
})

/** The provider's record as the profile, wallet, Me and settings pages read it. */
const ProviderInfo = Type.Object({
  id: Int,
  mobile: Text,
  name: Text,
  user_nickname: Text,
  head_img: Text,
  background_img: Text,
  user_money: Text,
  invite_code: Text,
  status: Int,
  service_type: Int,
  identities: Type.Array(Option),
  hand_password: Text,
  /** 1: an enterprise, which shows its service logo in place of an avatar. */
  code: Int,
  type: Int,
  cate_id: Int,
  cate_name: Text,
  school: Text,
  work: Text,
  company: Text,
  province: Text,
  city: Text,
  district: Text,
  address: Text,
  auth_info: IdentityPapers,
})

/** Certification status; the rejection text comes along when rejected. */
const CertificationStatus = Type.Object({ status: Int, reason: Type.Optional(Text) })

export const accountAnswers = {
  getInfo: ProviderInfo,
  getStatus: CertificationStatus,
  cancel: None,
  bind_mobile: Type.Object({ mobile: Text }),
  feedbackTypes: Type.Object({ types: Type.Array(Type.Object({ id: Int, title: Text })) }),
  feedbackAdd: None,
}
