/**
 * The order endpoints: the lists, one order, and the moves on it. (Optional properties of an
 * answer come last: the serialiser writes them after the others.)
 */
import { Type } from 'typebox'
import { F } from '../field-kinds.ts'
import { Int, Nullable, Num, Paged, Text } from './kinds.ts'

const page = F.optional(Type.String({ title: '页码', pattern: '^\\s*[1-9]\\d{0,5}\\s*$', errorMessage: '页码不正确' }))
const orderSn = Type.String({ title: '订单编号', minLength: 1, maxLength: 40, errorMessage: '订单编号不正确' })
const OrderFields = Type.Object({ order_sn: orderSn })

export const orderFields = {
  getOrderList: Type.Object({
    page,
    status: Type.String({ title: '订单状态', pattern: '^\\s*\\d{1,3}\\s*$', errorMessage: '订单状态不正确' }),
  }),
  getRefund: Type.Object({ page }),
  getOrderDetail: OrderFields,
  startService: OrderFields,
  completeService: OrderFields,
  agree: OrderFields,
  refuse: Type.Object({
    order_sn: orderSn,
    refuse_reason: F.optional(Type.String({ title: '拒绝说明' })),
    refuse_images: F.optional(Type.String({ title: '凭证', maxLength: 2000, errorMessage: '凭证图片不正确' })),
  }),
}

/** An order as the lists give it; `user_id` and `user_nickname` are the customer's, for the chat. */
const OrderListItem = Type.Object({
  order_sn: Text,
  status: Int,
  refund_status: Nullable(Int),
  logo: Text,
  cate_id: Int,
  cate_name: Text,
  title: Text,
  sku_name: Text,
  receiver_address: Text,
  stage: Int,
  order_money: Text,
  user_id: Int,
  user_nickname: Text,
})

/** A customer's refund request on an order, with the provider's refusal. */
const OrderRefund = Type.Object({
  status: Int,
  content: Text,
  create_time: Text,
  images: Type.Array(Text),
  refuse_reason: Text,
  refund_money: Text,
  refuse_images: Type.Optional(Type.Array(Text)),
})

/** One order in full: the customer's address, the service snapshot (`info`), the refund if any. */
const OrderDetail = Type.Object({
  order_sn: Text,
  status: Int,
  stage: Int,
  cate_id: Int,
  order_money: Text,
  money: Text,
  paid_money: Text,
  create_time: Text,
  measure: Text,
  house_type: Text,
  remarks: Text,
  images: Type.Array(Text),
  address: Type.Object({
    label_name: Text,
    receiver_name: Text,
    receiver_mobile: Text,
    receiver_address: Text,
    /** The receiver's point, GCJ-02; absent when the order has none (then search by the address). */
    lng: Type.Optional(Num),
    lat: Type.Optional(Num),
  }),
  info: Type.Object({
    logo: Text,
    cate_name: Text,
    title: Text,
    sku_name: Text,
    price_name: Text,
  }),
  service_time: Type.Optional(Text),
  refund: Type.Optional(OrderRefund),
  /** Where the service was done and the style asked for, when the order has them. */
  region: Type.Optional(Type.Object({ province: Text, city: Text, district: Text })),
  style: Type.Optional(Text),
})

/** What a move on an order answers: the order's new status. */
const OrderMove = Type.Object({ status: Int, refund_status: Nullable(Int) })

const OrderPage = Paged(OrderListItem, true)

export const orderAnswers = {
  getOrderList: OrderPage,
  getRefund: OrderPage,
  getOrderDetail: OrderDetail,
  startService: OrderMove,
  completeService: OrderMove,
  agree: OrderMove,
  refuse: OrderMove,
}
