import type { EndpointModule } from './types.ts'
import { Type } from 'typebox'
import { fail, ok } from '../envelope.ts'
import { F } from '@domivo/contract/field-kinds'
import { adsOf, columnOf } from '../repos/content.ts'
import { withFields } from './types.ts'

const getAds = withFields(Type.Object({ typeid: F.int('广告位') }), async (ctx, f) =>
  ok((await adsOf(ctx.db, f.typeid)).map(ad => ({ type: ad.type, thumb: ctx.url(ad.thumb), video: ctx.url(ad.video) }))))

const getColumn = withFields(Type.Object({ category_id: F.int('栏目') }), async (ctx, f) => {
  const column = await columnOf(ctx.db, f.category_id)
  return column ? ok({ title: column.title, content: column.content }) : fail('内容不存在')
})

export const contentEndpoints: EndpointModule = {
  get_ads: getAds,
  get_column: getColumn,
}
