import type { EndpointModule, UserCtx } from './types.ts'
import { ok } from '../envelope.ts'
import { dayRange, yuan } from '../money.ts'
import { dayFigures } from '../repos/orders.ts'
import { identitiesOf } from '../repos/users.ts'
import { DEFAULT_AVATAR } from './auth.ts'
import { answering, signedIn } from './types.ts'

/**
 * The identity in use: the `service-type` header when it is one of the provider's approved
 * categories, otherwise the first of them (0 without any).
 */
export async function currentCategory(ctx: UserCtx): Promise<number> {
  const identities = await identitiesOf(ctx.db, ctx.user.id)
  return identities.find(i => i.id === ctx.serviceType)?.id ?? identities[0]?.id ?? 0
}

/** Today's figures for the identity in use: orders placed and payments booked today. */
const getIndexInfo = signedIn(answering('getIndexInfo', async (ctx) => {
  const cate = await currentCategory(ctx)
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
