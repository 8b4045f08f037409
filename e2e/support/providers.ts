/*
 * Prepares a provider for a journey without touching the app's pages: sign-in and application go
 * through the server's API, the approval through a dev route.
 */
import type { AppHelpers } from './fixtures.ts'
import { expect, freshMobile } from './fixtures.ts'

const SETTLE_IN = '/v1/60e514d541ddb'

/** A fresh provider approved as a repairer (维修) only, signed in on the device; its number. */
export async function approvedRepairer(app: AppHelpers, server: string): Promise<string> {
  const mobile = freshMobile()
  const user = await app.apiSignIn(mobile)
  const res = await fetch(`${server}/api${SETTLE_IN}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'user-token': user.token, 'service-type': '4' },
    body: JSON.stringify({
      type: '1', name: '周师傅', phone: mobile, work: '6', school: '', company: '', idcard_no: '', title: '周师傅上门维修',
      province: '云南省', city: '昆明市', district: '五华区', address: '翠湖南路', lat: '25.05', lng: '102.70',
      idcard_front: '', idcard_reverse: '', bank_img: '', logo: `${server}/upload/0123456789abcdef0123456789abcdef.png`,
      cate_id: '4', type_ids: '41', business: '空调、冰箱维修', offline_area: '云南省昆明市', area: '全国', style_ids: '', design_ids: '',
      price_info: JSON.stringify([{ cate_name: '家电维修', name: '空调加氟', price: '150' }]),
    }),
  })
  const answer = await res.json()
  expect(answer.code, answer.msg).toBe(1)
  // Status 1 is the approved state; the application must have been accepted by now, since it is
  // what gets reviewed.
  await app.dev('/review', { mobile, status: 1 })
  // An init script stores the record, so it takes effect at the next page load: call `app.open()`
  // after this function, not before.
  await app.storeSignIn(user)
  return mobile
}
