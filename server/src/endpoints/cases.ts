import type { EndpointModule, UserCtx } from './types.ts'
import type { CaseFields, CaseRecord } from '../repos/cases.ts'
import { fail, ok } from '../envelope.ts'
import { amountOf, refuse, textOf } from '../form-values.ts'
import { ownMedia } from '../own-media.ts'
import { caseOf, casePage, deleteCaseOf, insertCase, updateCase } from '../repos/cases.ts'
import { lastPage, PAGE_SIZE } from './helpers.ts'
import { currentIdentity } from './services.ts'
import { signedIn, withFields } from './types.ts'

const NOT_FOUND = '案例不存在'
const NOT_DESIGN = '该案例不是设计案例，不能填写户型、面积、预算、地区和风格'
const MAX_IMAGES = 9

/** The provider's own cases, newest first, a page at a time. */
const getList = signedIn(withFields('getList', async (ctx, f) => {
  const page = f.page?.trim() ? Number(f.page) : 1
  if (page < 1)
    return fail('页码不正确')
  const { total, rows } = await casePage(ctx.db, ctx.user.id, PAGE_SIZE, (page - 1) * PAGE_SIZE)
  return ok({
    data: rows.map(c => ({
      id: c.id,
      thumb: ctx.url(c.thumb),
      title: c.title,
      type: c.type,
      city: c.city,
      house_type: c.house_type,
      money: c.money,
      area: c.area,
    })),
    total,
    per_page: PAGE_SIZE,
    current_page: page,
    last_page: lastPage(total, PAGE_SIZE),
  })
}))

function caseView(ctx: UserCtx, c: CaseRecord) {
  return {
    id: c.id,
    type: c.type,
    title: c.title,
    content: c.content,
    thumb: ctx.url(c.thumb),
    images: c.images.map(p => ctx.url(p)),
    video_url: ctx.url(c.video_url),
    house_type: c.house_type,
    area: c.area,
    money: c.money,
    province: c.province,
    city: c.city,
    district: c.district,
    style: c.style,
    user: { logo: ctx.url(ctx.user.head_img), name: ctx.user.name || ctx.user.nickname },
  }
}

const getCaseDetails = signedIn(withFields('getCaseDetails', async (ctx, f) => {
  const c = await caseOf(ctx.db, ctx.user.id, Number(f.id))
  return c ? ok(caseView(ctx, c)) : fail(NOT_FOUND)
}))

const deleteCase = signedIn(withFields('deleteCase', async (ctx, f) => {
  return await deleteCaseOf(ctx.db, ctx.user.id, Number(f.id)) ? ok(null, '删除成功') : fail(NOT_FOUND)
}))

/** A text field of the form; left out counts as empty. */
const textIn = (raw: Record<string, unknown>, key: string, label: string, max: number) => textOf(raw, key, label, max) ?? ''

/** `images`: a list (`images[0]=…`) or one comma-joined text. */
function imagesOf(raw: Record<string, unknown>): string[] {
  const v = raw.images
  if (v == null || v === '')
    return []
  const list = Array.isArray(v) ? v : typeof v === 'string' ? v.split(',') : refuse('案例详情图格式不正确')
  const images = list.map(i => (typeof i === 'string' ? i.trim() : refuse('案例详情图格式不正确'))).filter(Boolean)
  if (images.length > MAX_IMAGES)
    refuse(`案例详情图最多${MAX_IMAGES}张`)
  return images
}

/** The design fields of a case left empty: a case that is no home design case. */
const NO_DESIGN = { house_type: '', area: '', money: '', province: '', city: '', district: '', style: '' }

/**
 * The case from the publishing form's fields, checked in the form's order. `kind` is the type of
 * the case edited; a new case is a home design case when a designer sends design fields (a
 * designer whose page could not tell its category sends none), and design fields are refused
 * on a case that is no home design case rather than dropped.
 */
async function caseFields(ctx: UserCtx, raw: Record<string, unknown>, cateId: number, kind: number | undefined): Promise<CaseFields> {
  const design = {
    house_type: textIn(raw, 'house_type', '户型', 20),
    area: textIn(raw, 'area', '房屋面积', 12),
    money: textIn(raw, 'money', '装修预算', 12),
    province: textIn(raw, 'province', '省份', 20),
    city: textIn(raw, 'city', '城市', 20),
    district: textIn(raw, 'district', '区县', 20),
    style: textIn(raw, 'style', '风格', 30),
  }
  const designSent = Object.values(design).some(Boolean)
  const type = kind ?? (cateId === 1 && designSent ? 1 : 0)
  if (type === 1) {
    if (!design.house_type)
      refuse('请选择户型')
    amountOf(design.area, { missing: '请输入房屋面积', wrong: '房屋面积不正确' })
    amountOf(design.money, { missing: '请输入预算', wrong: '装修预算不正确' })
    if (!design.province && !design.city)
      refuse('请选择地区')
    if (!design.style)
      refuse('请输入装修风格')
  }
  else if (designSent) {
    refuse(NOT_DESIGN)
  }
  const thumbText = textIn(raw, 'thumb', '封面图', 1000)
  if (!thumbText)
    refuse('请上传封面图')
  const thumb = await ownMedia(ctx, thumbText, 'picture') ?? refuse('封面图请通过上传添加')
  const title = textIn(raw, 'title', '案例标题', 50)
  if (!title)
    refuse('请输入案例标题')
  const content = textIn(raw, 'content', '案例描述', 5000)
  if (!content)
    refuse('请输入案例描述内容')
  const images: string[] = []
  for (const p of imagesOf(raw))
    images.push(await ownMedia(ctx, p, 'picture') ?? refuse('案例详情图请通过上传添加'))
  if (images.length === 0)
    refuse('请上传案例详情图片')
  const video_url = await ownMedia(ctx, textIn(raw, 'video_url', '案例视频', 1000), 'video') ?? refuse('案例视频请通过上传添加')
  return { cate_id: cateId, type, title, content, thumb, images, video_url, ...(type === 1 ? design : NO_DESIGN) }
}

/**
 * Publishes a case, or saves an edit when `id` names one of the provider's cases; an edited
 * case keeps its kind.
 */
const addCase = signedIn(withFields('addCase', async (ctx, f) => {
  const id = f.id?.trim() ? Number(f.id) : null
  const existing = id == null ? undefined : await caseOf(ctx.db, ctx.user.id, id)
  if (id != null && !existing)
    return fail(NOT_FOUND)
  let cateId = existing?.cate_id ?? 0
  if (!existing) {
    const identity = await currentIdentity(ctx)
    if ('error' in identity)
      return fail(identity.error)
    cateId = identity.cateId
  }
  const fields = await caseFields(ctx, ctx.fields, cateId, existing?.type)
  const now = ctx.now()
  if (existing) {
    await updateCase(ctx.db, ctx.user.id, existing.id, fields, now)
    return ok({ id: existing.id }, '保存成功')
  }
  return ok({ id: await insertCase(ctx.db, ctx.user.id, fields, now) }, '发布成功')
}))

export const caseEndpoints: EndpointModule = {
  getList,
  getCaseDetails,
  addCase,
  deleteCase,
}
