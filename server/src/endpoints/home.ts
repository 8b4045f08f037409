/*
 * Answers the signed-in provider's dashboard figures and approved identities, reading both through
 * the repos and handing the handlers over in one record that the endpoint registry binds.
 */
import type { EndpointModule } from './types.ts'
import { ok } from '../envelope.ts'
import { dayRange, yuan } from '../money.ts'
import { dayFigures } from '../repos/orders.ts'
import { identitiesOf } from '../repos/users.ts'
import { DEFAULT_AVATAR } from './helpers.ts'
import { answering, signedIn } from './types.ts'

/** Today's figures for the identity in use: orders placed and payments booked today. */
const getIndexInfo = signedIn(answering('getIndexInfo', async (ctx) => {
  const cate = ctx.category
  // Category 0 stands for a provider without an approved category; the query is skipped and both
  // figures are zero.
  const figures = cate
    ? await dayFigures(ctx.db, ctx.user.id, cate, dayRange(ctx.now(), ctx.config.tzOffsetMinutes))
    : { orders: 0, money: 0 }
  return ok({
    head_img: ctx.url(ctx.user.head_img || DEFAULT_AVATAR),
    today_money: yuan(figures.money),
    today_order: figures.orders,
    service_type: cate,
  })
}))

const getIdentity = signedIn(answering('getIdentity', async ctx => ok(await identitiesOf(ctx.db, ctx.user.id))))

export const homeEndpoints: EndpointModule = {
  getIndexInfo,
  getIdentity,
}
