/*
 * Turns raw record fields into the text a page shows: status names, a masked mobile, a capped
 * count, a snapshot link and the price that applies. The functions share no state and accept loose
 * values, numbers or numeric strings alike. A missing status, mobile or goods record gives an
 * empty string.
 */
import { ORDER_AFTER_SALES, orderStatusNames, refundStatusNames } from '@domivo/contract/statuses'

/**
 * Number('') and Number(null) are both 0, so without this guard a missing status would be looked
 * up as status 0; NaN finds no name.
 */
const asNumber = (value: unknown): number => (value === '' || value == null ? Number.NaN : Number(value))

/** Display text of an order status; status 12 shows the given text. */
export function filterStatus(status: unknown, text = ''): string {
  const n = asNumber(status)
  if (n === ORDER_AFTER_SALES)
    return text
  return orderStatusNames[n] ?? ''
}

export function filterRefundStatus(status: unknown): string {
  return refundStatusNames[asNumber(status)] ?? ''
}

export function filterMobile(mobile: unknown): string {
  const text = mobile == null ? '' : String(mobile)
  if (!text)
    return ''
  return `${text.slice(0, 3)}****${text.slice(-4)}`
}

export function formatTagNumber(count: unknown): string | number {
  const n = Number(count)
  // 99 comes back as given and '100' becomes '99+'; text that is no number compares as NaN and
  // also comes back unchanged.
  return n >= 100 ? '99+' : (count as number)
}

export function ossViewImage(url: unknown): string {
  return `${url ?? ''}?x-oss-process=video/snapshot,t_1000`
}

export interface GoodsPriceRecord {
  activity_type?: number | string
  isActive?: number | string
  shop_price?: string
  member_price?: string
  activity_price?: string
  member_activity_price?: string
}

export function filterGoodsPrice(goods: GoodsPriceRecord | null | undefined, isMember: boolean, activitySwitch?: number | string): string {
  if (!goods)
    return ''
  // An undefined isActive becomes NaN, which is not 0, so only an explicit zero, null or empty
  // value ends the activity; an omitted activitySwitch sets no condition.
  const inActivity = goods.activity_type != null && Number(goods.activity_type) !== 0
    && Number(goods.isActive) !== 0 && (activitySwitch === undefined || Number(activitySwitch) !== 0)
  if (inActivity)
    return (isMember ? goods.member_activity_price ?? goods.activity_price : goods.activity_price) ?? ''
  return (isMember ? goods.member_price ?? goods.shop_price : goods.shop_price) ?? ''
}

export const filters = { filterStatus, filterRefundStatus, filterMobile, formatTagNumber, ossViewImage, filterGoodsPrice }
