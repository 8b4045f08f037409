/*
 * Answers two content requests from the database: the ads of a type, with thumb and video passed
 * through `ctx.url`, and the title and content of one column, or a failure if none is found.
 */
import type { EndpointModule } from './types.ts'
import { fail, ok } from '../envelope.ts'
import { adsOf, columnOf } from '../repos/content.ts'
import { withFields } from './types.ts'

const getAds = withFields('get_ads', async (ctx, f) =>
  ok((await adsOf(ctx.db, f.typeid)).map(ad => ({ type: ad.type, thumb: ctx.url(ad.thumb), video: ctx.url(ad.video) }))))

const getColumn = withFields('get_column', async (ctx, f) => {
  const column = await columnOf(ctx.db, f.category_id)
  return column ? ok({ title: column.title, content: column.content }) : fail('内容不存在')
})

export const contentEndpoints: EndpointModule = {
  get_ads: getAds,
  get_column: getColumn,
}
