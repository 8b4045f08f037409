/**
 * The certification application: its state, taking over a loaded application, the checks run
 * on "提交" and the `settleIn` request built from it. Pure functions; the form page wires them.
 * What differs by category stands in the table of `categories.ts`.
 */
import type { NamedOption } from '../api/answers'
import type { ChosenPlace } from '../events'
import { rulesOf } from './categories'
import { blank, list, text } from './values'

export { ONLINE_SERVICE_ID, ONSITE_SERVICE_ID } from './categories'
export type { ChosenPlace } from '../events'
export type { NamedOption } from '../api/answers'

/** Category 1: a chosen service type with its price. */
export interface TypePrice { id: string | number, name: string, price: string, unit?: string }
/** Category 3: one price row. */
export interface PriceRow { cate_name: string, name: string, price: string, unit: string }
/** Category 4: the price rows of one service type. */
export interface PriceRowGroup { cate_name: string, list: Array<{ name: string, price: string, unit?: string }> }

export type PriceInfo = '' | TypePrice[] | PriceRow[] | PriceRowGroup[] | Array<Record<string, any>>

export interface CertificationForm {
  type: string
  name: string
  phone: string
  work: string
  company: string
  school: string
  idcard_no: string
  idcard_front: string
  idcard_reverse: string
  bank_img: string
  title: string
  province: string
  city: string
  district: string
  address: string
  lat: string
  lng: string
  logo: string
  cate_id: string
  cate_name: string
  type_ids: string
  type_name: string
  price_info: PriceInfo
  area: string
  offline_area: string
  style_ids: string
  style_name: string
  design_ids: string
  design_name: string
  business: string
  company_address: string
  price: string
  unit: string
  danwei: string
}

export const SERVICE_TITLE = '服务者标题'

export function initialForm(): CertificationForm {
  return {
    type: '1',
    name: '',
    phone: '',
    work: '',
    company: '',
    school: '',
    idcard_no: '',
    idcard_front: '',
    idcard_reverse: '',
    bank_img: '',
    title: '',
    province: '云南省',
    city: '昆明市',
    district: '西山区',
    address: '昆明站',
    lat: '25.015286',
    lng: '102.722254',
    logo: '',
    cate_id: '',
    cate_name: '',
    type_ids: '',
    type_name: '',
    price_info: '',
    area: '全国',
    offline_area: '',
    style_ids: '',
    style_name: '',
    design_ids: '',
    design_name: '',
    business: '',
    company_address: '',
    price: '',
    unit: '',
    danwei: '',
  }
}

const joined = (options: unknown, field: 'id' | 'name') => list<NamedOption>(options).map(o => text(o?.[field])).join(',')

/** Takes over an application loaded with `getAuthInfo`. */
export function applyAuthInfo(form: CertificationForm, data: Record<string, any>): void {
  const fields = form as unknown as Record<string, unknown>
  const areaBefore = form.area
  for (const key of Object.keys(form)) {
    if (!(key in data) || key === 'price_info')
      continue
    fields[key] = text(data[key])
  }
  if (Array.isArray(data.price_info))
    form.price_info = data.price_info.map((entry: Record<string, unknown>) => ({ ...entry }))
  const cate = (data.cate_info && typeof data.cate_info === 'object' ? data.cate_info : {}) as Record<string, unknown>
  form.cate_id = text(cate.cate_id)
  form.cate_name = text(cate.cate_name)
  form.offline_area = text(cate.offline_area)
  // The online area has no control of its own: an empty one keeps "全国".
  form.area = text(cate.area) || areaBefore
  form.business = text(cate.business)
  form.type_ids = joined(data.type_list, 'id')
  form.type_name = joined(data.type_list, 'name')
  form.style_ids = joined(data.style_list, 'id')
  form.style_name = joined(data.style_list, 'name')
  form.design_ids = joined(data.design_list, 'id')
  form.design_name = joined(data.design_list, 'name')
  rulesOf(form.cate_id)?.takeOver?.(form, data, list<Record<string, unknown>>(data.price_info))
}

/** A newly chosen category: everything that depends on the category starts again. */
export function chooseCategory(form: CertificationForm, option: { id: string | number, name: string }): { unitList: string[] } {
  form.type_name = ''
  form.type_ids = ''
  form.business = ''
  form.style_name = ''
  form.style_ids = ''
  form.design_ids = ''
  form.design_name = ''
  form.price_info = []
  form.cate_id = text(option.id)
  form.cate_name = text(option.name)
  const unitList = [...(rulesOf(form.cate_id)?.pricingUnits ?? [])]
  if (unitList.length)
    form.danwei = unitList[0]
  return { unitList }
}

/** The service types marked in the picker, in list order. */
export function chooseTypes(form: CertificationForm, marked: NamedOption[]): void {
  const rows = rulesOf(form.cate_id)?.rowsForTypes?.(marked)
  if (rows !== undefined)
    form.price_info = rows
  form.type_name = marked.map(o => text(o.name)).join(',')
  if (Array.isArray(form.price_info))
    form.type_ids = marked.map(o => text(o.id)).join(',')
}

export const AT_LEAST_ONE_PRICE_ROW = '至少添加一个规格'

/** "+规格/服务费填写": a price row for category 3, or for the group at `group` in category 4. */
export function addPriceRow(form: CertificationForm, group?: number): void {
  const rules = rulesOf(form.cate_id)
  const rows = rules?.rows?.(form, group)
  if (rows && rules?.newRow)
    rows.push(rules.newRow(form))
}

/** "删除": removes a price row; answers the prompt when it is the last one. */
export function removePriceRow(form: CertificationForm, row: number, group?: number): string {
  const rows = rulesOf(form.cate_id)?.rows?.(form, group)
  if (!rows)
    return ''
  if (rows.length <= 1)
    return AT_LEAST_ONE_PRICE_ROW
  rows.splice(row, 1)
  return ''
}

/**
 * Takes over the chosen residence. Without `citys` (the region could not be resolved) only the
 * detailed address and the point change, so the region never goes empty.
 */
export function applyChosenPlace(form: CertificationForm, place: ChosenPlace): void {
  if (place.citys) {
    form.province = text(place.citys.areap)
    form.city = text(place.citys.areac)
    form.district = text(place.citys.areax)
  }
  form.address = text(place.address)
  form.lat = text(place.latitude)
  form.lng = text(place.longitude)
}

/**
 * The checks of "提交", in order; answers the prompt of the first failure (its texts looked up
 * with `t`), or '' when all pass.
 */
export function checkForm(form: CertificationForm, isPhone: (value: string) => boolean, t: (text: string) => string = s => s): string {
  const personal = form.type === '1'
  if (blank(form.name))
    return personal ? t('请输入姓名') : t('请输入法人姓名')
  if (blank(form.phone))
    return personal ? t('请输入联系方式') : t('请输入法人联系方式')
  if (!isPhone(text(form.phone).trim()))
    return t('请输入正确的联系方式')
  if (!personal && blank(form.company))
    return t('请输入公司名称')
  if (blank(form.work))
    return personal ? t('请输入工作经验') : t('请输入公司经营年限')
  if (blank(form.province))
    return t('请选择服务者地址')
  if (blank(form.address))
    return t('请选择服务者详细地址')
  if (blank(form.cate_id))
    return t('请选择分类')
  if (blank(form.type_ids))
    return t('请选择服务分类')

  const rules = rulesOf(form.cate_id)
  const refusal = rules?.check(form, list<Record<string, any>>(form.price_info), t)
  if (refusal)
    return refusal
  if (blank(form.logo))
    return t('请上传logo')
  return ''
}

/** The price objects sent for the category; null without one. */
export function buildPriceInfo(form: CertificationForm): Array<Record<string, string>> | null {
  const rules = rulesOf(form.cate_id)
  return rules ? rules.priceInfo(form, list<Record<string, any>>(form.price_info), text(form.type_name).split(',')) : null
}

/** The fields of `settleIn`, all texts; `price_info` as JSON text. */
export function buildSettleIn(form: CertificationForm): Record<string, string> {
  const priceInfo = buildPriceInfo(form)
  return {
    type: text(form.type),
    name: text(form.name),
    phone: text(form.phone),
    work: text(form.work),
    school: text(form.school),
    company: text(form.company),
    idcard_no: text(form.idcard_no),
    title: SERVICE_TITLE,
    province: text(form.province),
    city: text(form.city),
    district: text(form.district),
    address: text(form.address),
    lat: text(form.lat),
    lng: text(form.lng),
    idcard_front: text(form.idcard_front),
    idcard_reverse: text(form.idcard_reverse),
    bank_img: text(form.bank_img),
    logo: text(form.logo),
    business: text(form.business),
    offline_area: text(form.offline_area),
    area: text(form.area),
    cate_id: text(form.cate_id),
    type_ids: text(form.type_ids),
    style_ids: text(form.style_ids),
    design_ids: text(form.design_ids),
    price_info: priceInfo ? JSON.stringify(priceInfo) : '',
  }
}
