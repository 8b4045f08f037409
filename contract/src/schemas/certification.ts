/** Certification: the option lists of its form, the application, the service hotline. */
import { Type } from 'typebox'
import { F } from '../field-kinds.ts'
import { AsWritten, Int, None, Option, Text } from './kinds.ts'

const CategoryField = F.optional(F.idText('分类', '分类参数不正确'))

/** Fields of a form that the endpoint checks itself, in the form's order. */
const FormFields = Type.Record(Type.String(), Type.Unknown())

export const certificationFields = {
  getCategory: Type.Object({ pid: CategoryField }),
  getStyle: Type.Object({}),
  getDesign: Type.Object({}),
  getUnit: Type.Object({ type: CategoryField, cate_id: CategoryField }),
  getAuthInfo: Type.Object({}),
  settleIn: FormFields,
  getServiceInfo: Type.Object({}),
}

/** A price entry as stored: which keys it has depends on the category. */
const PriceEntry = Type.Object({
  id: Type.Optional(Int),
  cate_name: Type.Optional(Text),
  name: Text,
  price: Text,
  unit: Type.Optional(Text),
})

/** An application in the fields of the certification form, for editing it again. */
const Application = Type.Object({
  id: Int,
  type: Text,
  name: Text,
  phone: Text,
  work: Text,
  school: Text,
  company: Text,
  idcard_no: Text,
  idcard_front: Text,
  idcard_reverse: Text,
  bank_img: Text,
  title: Text,
  province: Text,
  city: Text,
  district: Text,
  address: Text,
  lat: Text,
  lng: Text,
  logo: Text,
  cate_id: Int,
  cate_name: Text,
  type_ids: Text,
  type_name: Text,
  style_ids: Text,
  style_name: Text,
  design_ids: Text,
  design_name: Text,
  business: Text,
  offline_area: Text,
  area: Text,
  cate_info: Type.Object({ cate_id: Int, cate_name: Text, area: Text, offline_area: Text, business: Text }),
  type_list: Type.Array(Option),
  style_list: Type.Array(Option),
  design_list: Type.Array(Option),
  price_info: Type.Array(AsWritten(PriceEntry)),
  status: Int,
  reason: Text,
  /** The one price (categories 2 and 5) and unit (category 5) the form edits. */
  price: Type.Optional(Text),
  unit: Type.Optional(Text),
})

export const certificationAnswers = {
  getCategory: Type.Array(Option),
  getStyle: Type.Array(Option),
  getDesign: Type.Array(Option),
  getUnit: Type.Array(Text),
  getAuthInfo: Application,
  settleIn: None,
  getServiceInfo: Type.Object({ service_phone: Text, service_time: Text }),
}
