import type { Ctx, EndpointModule, UserCtx } from './types.ts'
import type { StoredApplication } from '../repos/certification.ts'
import { fail, ok } from '../envelope.ts'
import { idOf } from '../fields.ts'
import {
  applicationOf,
  applicationsOf,
  applyForCertification,
  catalogOf,
  categories,
  categoryTitle,
  designScopes,
  hasIdentity,
  styles,
  typesOf,
  unitsOf,
} from '../repos/certification.ts'
import { platformSetting } from '../repos/settings.ts'
import { checkApplication } from './certification-form.ts'
import { ownPath } from './profile.ts'
import { answering, signedIn, withFields } from './types.ts'

/** Top-level categories, or with `pid` the service types of one. */
const getCategory = withFields('getCategory', async (ctx, f) => {
  const pid = idOf(f.pid)
  return ok(pid ? await typesOf(ctx.db, pid) : await categories(ctx.db))
})

const getStyle = answering('getStyle', async (ctx: Ctx) => ok(await styles(ctx.db)))

const getDesign = answering('getDesign', async (ctx: Ctx) => ok(await designScopes(ctx.db)))

/** Unit texts of a category: `type` (as the form sends it), `cate_id`, or the current service type. */
const getUnit = withFields('getUnit', async (ctx, f) => {
  const cateId = idOf(f.type ?? f.cate_id) ?? ctx.serviceType
  if (!cateId)
    return fail('请先选择分类')
  if (!await categoryTitle(ctx.db, cateId))
    return fail('分类不存在')
  return ok(await unitsOf(ctx.db, cateId))
})

const pickNames = (options: { id: number, name: string }[], ids: number[]) =>
  ids.map(id => options.find(o => o.id === id)).filter(o => o != null)

/** An application in the fields of the certification form, for editing it again. */
export async function applicationView(ctx: Ctx, a: StoredApplication) {
  const cateName = await categoryTitle(ctx.db, a.cate_id)
  const typeList = pickNames(await typesOf(ctx.db, a.cate_id), a.type_ids)
  const styleList = pickNames(await styles(ctx.db), a.style_ids)
  const designList = pickNames(await designScopes(ctx.db), a.design_ids)
  const join = (list: { id: number, name: string }[], key: 'id' | 'name') => list.map(o => o[key]).join(',')
  const first = a.price_info[0]
  return {
    id: a.id,
    type: String(a.type),
    name: a.name,
    phone: a.phone,
    work: a.work,
    school: a.school,
    company: a.company,
    idcard_no: a.idcard_no,
    idcard_front: ctx.url(a.idcard_front),
    idcard_reverse: ctx.url(a.idcard_reverse),
    bank_img: ctx.url(a.bank_img),
    title: a.title,
    province: a.province,
    city: a.city,
    district: a.district,
    address: a.address,
    lat: a.lat == null ? '' : String(a.lat),
    lng: a.lng == null ? '' : String(a.lng),
    logo: ctx.url(a.logo),
    cate_id: a.cate_id,
    cate_name: cateName,
    type_ids: join(typeList, 'id'),
    type_name: join(typeList, 'name'),
    style_ids: join(styleList, 'id'),
    style_name: join(styleList, 'name'),
    design_ids: join(designList, 'id'),
    design_name: join(designList, 'name'),
    business: a.business,
    offline_area: a.offline_area,
    area: a.area,
    cate_info: { cate_id: a.cate_id, cate_name: cateName, area: a.area, offline_area: a.offline_area, business: a.business },
    type_list: typeList,
    style_list: styleList,
    design_list: designList,
    price_info: a.price_info,
    status: a.status,
    reason: a.reason,
    // the one price (categories 2 and 5) and unit (category 5) the form edits; optional
    // properties come last, where the serialiser writes them
    ...(a.cate_id === 2 || a.cate_id === 5 ? { price: first?.price ?? '' } : {}),
    ...(a.cate_id === 5 ? { unit: first?.unit ?? '' } : {}),
  }
}

/** The application to edit: the one of the current service type, else the latest one. */
async function applicationToEdit(ctx: UserCtx): Promise<StoredApplication | undefined> {
  return (ctx.serviceType ? await applicationOf(ctx.db, ctx.user.id, ctx.serviceType) : undefined)
    ?? (await applicationsOf(ctx.db, ctx.user.id))[0]
}

const getAuthInfo = signedIn(answering('getAuthInfo', async (ctx) => {
  const application = await applicationToEdit(ctx)
  return application ? ok(await applicationView(ctx, application)) : fail('暂无认证信息')
}))

/**
 * A certification application, created or replacing the provider's earlier one of that
 * category. A provider without an approved category goes under review; one certified
 * elsewhere stays certified while the further category is reviewed.
 */
const settleIn = signedIn(answering('settleIn', async (ctx) => {
  const result = checkApplication(ctx.fields, await catalogOf(ctx.db))
  if (!result.ok)
    return fail(result.msg)
  const application = result.value
  for (const key of ['logo', 'idcard_front', 'idcard_reverse', 'bank_img'] as const)
    application[key] = ownPath(ctx, application[key])
  if (await hasIdentity(ctx.db, ctx.user.id, application.cate_id))
    return fail('您已通过该分类的认证')
  await applyForCertification(ctx.db, ctx.user.id, application, ctx.now())
  return ok(null, '提交成功')
}))

/** The platform's customer-service hotline. */
const getServiceInfo = answering('getServiceInfo', async (ctx: Ctx) => ok({
  service_phone: await platformSetting(ctx.db, 'service_phone'),
  service_time: await platformSetting(ctx.db, 'service_time'),
}))

export const certificationEndpoints: EndpointModule = {
  getCategory,
  getStyle,
  getDesign,
  getUnit,
  getAuthInfo,
  settleIn,
  getServiceInfo,
}
