import type { EndpointModule, UserCtx } from './types.ts'
import type { Option, PriceEntry } from '../certification.ts'
import type { PriceSheet } from '../repos/price-sheets.ts'
import { fail, ok } from '../envelope.ts'
import { amountOf, pick, priceEntriesOf, refuse, textOf } from '../form-values.ts'
import { ownMedia } from '../own-media.ts'
import { designScopes, styles, typesOf, unitsOf } from '../repos/certification.ts'
import { priceSheetOf, savePriceSheet } from '../repos/price-sheets.ts'
import { identitiesOf } from '../repos/users.ts'
import { answering, signedIn } from './types.ts'

/**
 * The identity a request works in: the category of its `service-type` header when the provider
 * is approved in it; without the header the one last in use, else the first approved one.
 */
export async function currentIdentity(ctx: UserCtx): Promise<{ cateId: number } | { error: string }> {
  const approved = (await identitiesOf(ctx.db, ctx.user.id)).map(i => i.id)
  if (approved.length === 0)
    return { error: '您还没有通过认证的服务分类' }
  if (ctx.serviceType)
    return approved.includes(ctx.serviceType) ? { cateId: ctx.serviceType } : { error: '您尚未通过该分类的认证' }
  return { cateId: approved.includes(ctx.user.service_type) ? ctx.user.service_type : approved[0] }
}

const pickNames = (options: Option[], ids: number[]) =>
  ids.map(id => options.find(o => o.id === id)).filter(o => o != null)

/** A stored entry in the keys of its category's loaded shape. */
function entryView(cateId: number, e: PriceEntry) {
  switch (cateId) {
    case 3: return { name: e.name, cate_name: e.cate_name ?? '', price: e.price, unit: e.unit ?? '' }
    case 4: return { cate_name: e.cate_name ?? '', name: e.name, price: e.price, ...(e.unit ? { unit: e.unit } : {}) }
    default: return { name: e.name, price: e.price, unit: e.unit ?? '' }
  }
}

const getPriceInfo = signedIn(answering('getPriceInfo', async (ctx) => {
  const identity = await currentIdentity(ctx)
  if ('error' in identity)
    return fail(identity.error)
  const s = await priceSheetOf(ctx.db, ctx.user.id, identity.cateId)
  const typeList = pickNames(await typesOf(ctx.db, s.cate_id), s.type_ids)
  return ok({
    title: s.title,
    cate_info: {
      cate_id: s.cate_id,
      type_ids: typeList.map(t => t.id).join(','),
      business: s.business,
      offline_area: s.offline_area,
      area: s.area,
      service_info: s.service_info,
      service_video_url: ctx.url(s.service_video_url),
      service_images: s.service_images.map(p => ctx.url(p)).join(','),
      service_flow_path: s.service_flow_path,
      service_details: s.service_details,
    },
    type_list: typeList,
    style_list: pickNames(await styles(ctx.db), s.style_ids),
    design_list: pickNames(await designScopes(ctx.db), s.design_ids),
    price_info: s.price_info.map(e => entryView(s.cate_id, e)),
  })
}))

const ID_LIST = /^\d{1,9}(?:,\d{1,9})*$/
const MAX_PICTURES = 3

function idsOf(raw: Record<string, unknown>, key: string, label: string): number[] | undefined {
  const s = textOf(raw, key, label, 500)
  if (s === undefined)
    return undefined
  const compact = s.replace(/\s+/g, '')
  if (!compact)
    return []
  if (!ID_LIST.test(compact))
    refuse(`${label}不正确`)
  return [...new Set(compact.split(',').map(Number))]
}

type RawEntry = Record<'cate_name' | 'name' | 'price' | 'unit', string>

const entriesOf = (raw: Record<string, unknown>): RawEntry[] =>
  priceEntriesOf(raw, { cate_name: 60, name: 60, price: 12, unit: 10 })

/**
 * Which page saves: the service page ("发布") always sends the provider's title, the price
 * sheet page ("服务价格") never does. Their checks differ, and the server keeps to each page's
 * own, so that what a page lets through is never refused here with a prompt it does not know.
 */
type SheetPage = 'fee' | 'publish'

/**
 * A price as typed: an amount with at most two decimals. The price sheet counts a designer's
 * price of 0 as none, as its page does; everywhere else 0 is a price (the service page and the
 * other categories check for an empty price only). `optional`: an empty price is kept.
 */
function priceOf(price: string, msgs: { missing: string, wrong: string }, opts: { zeroIsNone?: boolean, optional?: boolean } = {}): string {
  if (!price && opts.optional)
    return ''
  return amountOf(price, { ...msgs, zero: opts.zeroIsNone ? msgs.missing : false })
}

function unitOf(unit: string, units: string[]): string {
  if (unit && !units.includes(unit))
    refuse('计价单位不正确')
  return unit
}

/**
 * The price entries of a category in their stored shape, checked against the chosen types and
 * by the page's own rules: the price sheet has no checks for categories 2 and 3 (what is empty
 * is saved empty), the service page does.
 */
function priceEntries(cateId: number, page: SheetPage, types: Option[], entries: RawEntry[], units: string[], sheet: { area: string, offline_area: string, business: string }): PriceEntry[] {
  const unchecked = page === 'fee' && (cateId === 2 || cateId === 3)
  const needBusiness = () => {
    if (!sheet.business && !unchecked)
      refuse('请输入相关业务')
  }
  const needArea = () => {
    if (!sheet.offline_area && !unchecked)
      refuse('请输入/选择服务地址')
  }
  const names = types.map(t => t.name).join(',')
  switch (cateId) {
    case 1: {
      for (const e of entries) {
        if (!types.some(t => t.name === e.name))
          refuse('价格信息与服务类型不符')
      }
      // Each type takes the first entry of its name not taken yet: two types of one name keep their own prices.
      const left = [...entries]
      return types.map((t) => {
        const at = left.findIndex(x => x.name === t.name)
        const e = at < 0 ? undefined : left.splice(at, 1)[0]
        if (t.name === '线上服务' && !sheet.area)
          refuse('请输入线上服务地址')
        if (t.name === '上门服务' && !sheet.offline_area)
          refuse(page === 'fee' ? '请选择或输入上门服务地址' : '请选择或输入服务地址')
        const price = priceOf(e?.price ?? '', { missing: `请输入${t.name}服务价格`, wrong: `${t.name}服务价格不正确` }, { zeroIsNone: page === 'fee' })
        return { name: t.name, price, unit: unitOf(e?.unit ?? '', units) || '㎡' }
      })
    }
    case 2: {
      needBusiness()
      needArea()
      const price = priceOf(entries[0]?.price ?? '', { missing: '请输入服务上门服务价格', wrong: '服务价格不正确' }, { optional: unchecked })
      return types.map(t => ({ name: t.name, price, unit: '㎡' }))
    }
    case 3: {
      needArea()
      const group = types[0].name
      if (entries.length === 0 && !unchecked)
        refuse(`请选择完善${group}规格名称`)
      return entries.map((e) => {
        if (!e.name && !unchecked)
          refuse(`请选择完善${group}规格名称`)
        const price = priceOf(e.price, { missing: `请选择完善${group}服务价格`, wrong: `${group}服务价格不正确` }, { optional: unchecked })
        const row: PriceEntry = { name: e.name, cate_name: group, price }
        if (e.unit)
          row.unit = unitOf(e.unit, units)
        return row
      })
    }
    case 4: {
      needBusiness()
      needArea()
      for (const e of entries) {
        if (!types.some(t => t.name === e.cate_name))
          refuse('规格所属服务类型不正确')
      }
      // groups in the order of the chosen types, each with at least one row
      return types.flatMap((t) => {
        const rows = entries.filter(e => e.cate_name === t.name)
        if (rows.length === 0)
          refuse(`请选择完善${t.name}规格名称`)
        return rows.map((e) => {
          if (!e.name)
            refuse(`请选择完善${t.name}规格名称`)
          const price = priceOf(e.price, { missing: `请选择完善${t.name}服务价格`, wrong: `${t.name}服务价格不正确` })
          const row: PriceEntry = { cate_name: t.name, name: e.name, price }
          if (e.unit)
            row.unit = unitOf(e.unit, units)
          return row
        })
      })
    }
    default: {
      needBusiness()
      needArea()
      const first = entries[0]
      const price = priceOf(first?.price ?? '', { missing: '请输入服务价格', wrong: '服务价格不正确' })
      if (!first?.unit)
        refuse('请选择服务单位')
      return [{ name: names, price, unit: unitOf(first.unit, units) }]
    }
  }
}

/**
 * The sheet after an edit. Fields left out keep their stored value (the price sheet page sends
 * no title and no presentation fields, and style and design ids only for designers); the prices
 * come with every save and are checked against the chosen types every time.
 */
async function editedSheet(ctx: UserCtx, stored: PriceSheet, raw: Record<string, unknown>): Promise<PriceSheet> {
  const { db } = ctx
  const cateId = stored.cate_id
  const sent = textOf(raw, 'cate_id', '分类', 4)
  if (sent && sent !== String(cateId))
    refuse('分类与当前身份不符，请刷新后重试')

  const title = textOf(raw, 'title', '服务者标题', 30)
  if (title === '')
    refuse('请输入服务者标题')
  const typeIds = idsOf(raw, 'type_ids', '服务类型') ?? stored.type_ids
  if (typeIds.length === 0)
    refuse('请选择服务类型')
  const types = pick(await typesOf(db, cateId), typeIds, '服务类型不正确')
  if (cateId === 3 && types.length > 1)
    refuse('师傅只能选择一个服务类型')

  const places = {
    business: textOf(raw, 'business', '熟悉相关业务', 200) ?? stored.business,
    offline_area: textOf(raw, 'offline_area', '服务区域', 500) ?? stored.offline_area,
    area: textOf(raw, 'area', '线上服务地区', 200) ?? stored.area,
  }
  const styleIds = idsOf(raw, 'style_ids', '设计分类') ?? stored.style_ids
  const designIds = idsOf(raw, 'design_ids', '设计范围') ?? stored.design_ids
  const page: SheetPage = raw.title === undefined ? 'fee' : 'publish'
  const priceInfo = priceEntries(cateId, page, types, entriesOf(raw), await unitsOf(db, cateId), places)

  const video = textOf(raw, 'service_video_url', '服务介绍视频', 1000)
  const videoPath = video === undefined ? stored.service_video_url : await ownMedia(ctx, video, 'video')
  if (videoPath == null)
    refuse('服务介绍视频请通过上传添加')
  const pictures = textOf(raw, 'service_images', '服务介绍详情图', 3000)
  let picturePaths = stored.service_images
  if (pictures !== undefined) {
    const list = pictures.split(',').map(p => p.trim()).filter(Boolean)
    if (list.length > MAX_PICTURES)
      refuse(`服务介绍详情图最多${MAX_PICTURES}张`)
    picturePaths = []
    for (const p of list)
      picturePaths.push(await ownMedia(ctx, p, 'picture') ?? refuse('服务介绍详情图请通过上传添加'))
  }

  return {
    cate_id: cateId,
    title: title ?? stored.title,
    type_ids: types.map(t => t.id),
    style_ids: cateId === 1 ? pick(await styles(db), styleIds, '设计分类不正确').map(s => s.id) : stored.style_ids,
    design_ids: cateId === 1 ? pick(await designScopes(db), designIds, '设计范围不正确').map(d => d.id) : stored.design_ids,
    ...places,
    price_info: priceInfo,
    service_info: textOf(raw, 'service_info', '服务介绍', 2000) ?? stored.service_info,
    service_video_url: videoPath!,
    service_images: picturePaths,
    service_flow_path: textOf(raw, 'service_flow_path', '服务流程', 2000) ?? stored.service_flow_path,
    service_details: textOf(raw, 'service_details', '服务细则', 2000) ?? stored.service_details,
  }
}

/** Saves the price sheet (and service page) of the identity in use, checked per category. */
const editPriceInfo = signedIn(answering('editPriceInfo', async (ctx) => {
  const identity = await currentIdentity(ctx)
  if ('error' in identity)
    return fail(identity.error)
  const stored = await priceSheetOf(ctx.db, ctx.user.id, identity.cateId)
  const sheet = await editedSheet(ctx, stored, ctx.fields)
  await savePriceSheet(ctx.db, ctx.user.id, sheet, ctx.now())
  return ok(null, '保存成功')
}))

export const serviceEndpoints: EndpointModule = {
  getPriceInfo,
  editPriceInfo,
}
