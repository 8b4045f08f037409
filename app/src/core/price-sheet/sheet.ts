/**
 * The provider's price sheet of one category, as two pages edit it: the price sheet page
 * (`'fee'`) and the service publishing page (`'publish'`, which adds the service page customers
 * see). One form, one loader, one set of picker and row operations; the two modes differ only
 * in the starting online area, the entries a pick of types starts, the checks and the saved shapes.
 *
 * Categories: 1 设计 (an entry per service type), 2 监理 (one price), 3 师傅 (one price group
 * with units), 4 维修 (one price group per service type), 5 家政 (one price with a unit).
 */
import type { Loose, NamedOption } from '../api/answers'
import type { AnswerOf } from '@domivo/contract/schemas'
import { blank, list, text } from '../certification/values'

export type SheetMode = 'fee' | 'publish'

/** A category 1 price entry: one per chosen service type, known by the type's id (names may repeat). */
export interface PriceEntry { type_id: string, name: string, price: string, unit: string }
/** A item row of categories 3 (with a unit) and 4. */
export interface ItemRow { cate_name?: string, name: string, price: string, unit?: string }
export interface PriceGroup { cate_name: string, list: ItemRow[] }

export interface PriceSheetForm {
  title: string
  cate_id: string
  cate_name: string
  type_ids: string
  type_name: string
  business: string
  offline_area: string
  area: string
  /** Categories 2 and 5. */
  price: string
  /** Category 5. */
  unit: string
  /** Category 1. */
  entries: PriceEntry[]
  /** Categories 3 and 4. */
  groups: PriceGroup[]
  style_ids: string
  style_name: string
  design_ids: string
  design_name: string
  service_info: string
  service_video_url: string
  service_images: string[]
  service_flow_path: string
  service_details: string
}

/** What `getPriceInfo` answers (a sheet may come with less). */
export type PriceSheetAnswer = Loose<AnswerOf<'getPriceInfo'>>

type Translate = (text: string) => string

export const ONLINE = '线上服务'
export const ONSITE = '上门服务'

export function initialSheet(mode: SheetMode): PriceSheetForm {
  return {
    title: '',
    cate_id: '',
    cate_name: '',
    type_ids: '',
    type_name: '',
    business: '',
    offline_area: '',
    area: mode === 'publish' ? '全国' : '',
    price: '',
    unit: '',
    entries: [],
    groups: [],
    style_ids: '',
    style_name: '',
    design_ids: '',
    design_name: '',
    service_info: '',
    service_video_url: '',
    service_images: [],
    service_flow_path: '',
    service_details: '',
  }
}

/** Puts the form back to where it starts (a new identity's sheet is on its way). */
export function resetSheet(form: PriceSheetForm, mode: SheetMode): void {
  Object.assign(form, initialSheet(mode))
}

const ids = (options: NamedOption[]) => options.map(o => text(o.id)).join(',')
const names = (options: NamedOption[]) => options.map(o => text(o.name)).join(',')

/** The price groups of a loaded sheet: one per chosen type, holding the entries of that type's name. */
function groupsOf(types: NamedOption[], prices: Array<Record<string, unknown>>, withUnit: boolean): PriceGroup[] {
  return types.map(type => ({
    cate_name: text(type.name),
    list: prices.filter(p => text(p.cate_name) === text(type.name)).map(p => itemRow(p, withUnit)),
  }))
}

function itemRow(p: Record<string, unknown>, withUnit: boolean): ItemRow {
  const row: ItemRow = { cate_name: text(p.cate_name), name: text(p.name), price: text(p.price) }
  if (withUnit && p.unit !== undefined)
    row.unit = text(p.unit)
  return row
}

/** The category 1 entries as answered, each given to the first chosen type of its name not taken yet. */
function entriesOf(types: NamedOption[], prices: Array<Record<string, unknown>>): PriceEntry[] {
  const left = [...types]
  return prices.map((p) => {
    const at = left.findIndex(type => text(type.name) === text(p.name))
    const type = at < 0 ? undefined : left.splice(at, 1)[0]
    return { type_id: text(type?.id), name: text(p.name), price: text(p.price), unit: text(p.unit) }
  })
}

/** Takes over a loaded sheet. The service types' names are settled again by `markTypes`. */
export function applySheet(form: PriceSheetForm, data: PriceSheetAnswer, mode: SheetMode): void {
  const info = (data.cate_info ?? {}) as Record<string, unknown>
  const types = list<NamedOption>(data.type_list)
  const styles = list<NamedOption>(data.style_list)
  const designs = list<NamedOption>(data.design_list)
  const prices = list<Record<string, unknown>>(data.price_info)
  const first = prices[0] ?? {}

  form.cate_id = text(info.cate_id)
  form.type_ids = ids(types)
  form.type_name = names(types)
  form.business = text(info.business)
  form.offline_area = text(info.offline_area)
  form.style_ids = ids(styles)
  form.style_name = names(styles)
  form.design_ids = ids(designs)
  form.design_name = names(designs)
  if (mode === 'publish') {
    form.title = text(data.title)
    form.service_info = text(info.service_info)
    form.service_video_url = text(info.service_video_url)
    form.service_images = text(info.service_images).split(',').filter(Boolean)
    form.service_flow_path = text(info.service_flow_path)
    form.service_details = text(info.service_details)
  }

  form.entries = []
  form.groups = []
  form.price = ''
  form.unit = ''
  switch (form.cate_id) {
    case '1':
      form.entries = entriesOf(types, prices)
      form.area = text(info.area)
      break
    case '2':
      form.price = text(first.price)
      break
    case '3':
      // The price sheet page shows the rows as answered under the chosen type's name.
      form.groups = mode === 'fee'
        ? [{ cate_name: form.type_name, list: prices.map(p => ({ name: text(p.name), cate_name: text(p.cate_name), price: text(p.price), unit: text(p.unit) })) }]
        : groupsOf(types, prices, true)
      break
    case '4':
      form.groups = groupsOf(types, prices, false)
      break
    case '5':
      form.price = text(first.price)
      form.unit = text(first.unit)
      break
  }
}

/**
 * The service types of the category as picker options: marked where chosen, and the chosen
 * names taken over in the options' order.
 */
export function markTypes(form: PriceSheetForm, options: NamedOption[]): NamedOption[] {
  const chosen = new Set(form.type_ids.split(',').filter(Boolean))
  const marked = options.map(o => ({ ...o, status: chosen.has(text(o.id)) }))
  form.type_name = names(marked.filter(o => o.status))
  return marked
}

/** The service types picked: names and ids, and the price entries or groups that follow them. */
export function chooseTypes(form: PriceSheetForm, marked: NamedOption[], mode: SheetMode): void {
  form.type_ids = ids(marked)
  form.type_name = names(marked)
  const chosen = marked.map(o => text(o.name))
  if (form.cate_id === '1') {
    const byType = new Map(form.entries.map(e => [e.type_id, e]))
    form.entries = marked.map(o => byType.get(text(o.id)) ?? { type_id: text(o.id), name: text(o.name), price: '', unit: mode === 'publish' ? '㎡' : '' })
  }
  else if (form.cate_id === '4') {
    // Groups still chosen stay in their order; newly chosen types follow, each with one empty row.
    const kept = form.groups.filter(g => chosen.includes(g.cate_name))
    const added = chosen.filter(name => !kept.some(g => g.cate_name === name))
      .map(name => ({ cate_name: name, list: [emptyRow(name, '4', mode)] }))
    form.groups = [...kept, ...added]
  }
}

function emptyRow(groupName: string, cateId: string, mode: SheetMode): ItemRow {
  if (mode === 'publish')
    return cateId === '3' ? { name: '', price: '' } : { cate_name: groupName, name: '', price: '' }
  return cateId === '3' ? { cate_name: groupName, name: '', price: '', unit: '' } : { cate_name: groupName, name: '', price: '' }
}

/** "+规格/服务费填写": an empty row at the end of the group. */
export function addItemRow(form: PriceSheetForm, group: number, mode: SheetMode): void {
  const target = form.groups[group]
  if (target)
    target.list.push(emptyRow(form.cate_id === '3' && mode === 'fee' ? form.type_name : target.cate_name, form.cate_id, mode))
}

/** "删除": removes the row unless it is its group's last; the refusal's text, or ''. */
export function removeItemRow(form: PriceSheetForm, group: number, row: number): string {
  const target = form.groups[group]
  if (!target)
    return ''
  if (target.list.length <= 1)
    return '至少添加一个规格'
  target.list.splice(row, 1)
  return ''
}

/** The picked unit: of the tapped row in category 3, of the sheet otherwise. */
export function chooseUnit(form: PriceSheetForm, unit: string, row: { group: number, row: number } | null, mode: SheetMode): void {
  if (form.cate_id === '3') {
    const target = row ? form.groups[row.group]?.list[row.row] : undefined
    if (target)
      target.unit = unit
    if (mode === 'publish')
      return
  }
  form.unit = unit
}

function checkRows(form: PriceSheetForm, t: Translate): string {
  for (const group of form.groups) {
    for (const row of group.list) {
      if (blank(row.name))
        return `${t('请选择完善')}${group.cate_name}${t('规格名称')}`
      if (blank(row.price))
        return `${t('请选择完善')}${group.cate_name}${t('服务价格')}`
    }
  }
  return ''
}

function checkDesign(form: PriceSheetForm, t: Translate, mode: SheetMode): string {
  for (const entry of form.entries) {
    if (entry.name === ONLINE && blank(form.area))
      return t('请输入线上服务地址')
    if (entry.name === ONSITE && blank(form.offline_area))
      return t(mode === 'fee' ? '请选择或输入上门服务地址' : '请选择或输入服务地址')
    // The price sheet refuses a price of zero too; a price that is no number passes.
    if (blank(entry.price) || (mode === 'fee' && Number(entry.price) === 0))
      return `${t('请输入')}${entry.name}${t('服务价格')}`
  }
  return ''
}

const needBusiness = (form: PriceSheetForm, t: Translate) => (blank(form.business) ? t('请输入相关业务') : '')
const needArea = (form: PriceSheetForm, t: Translate) => (blank(form.offline_area) ? t('请输入/选择服务地址') : '')

/** The checks of "提交" / "发布" in their order: the prompt of the first failure, or ''. */
export function checkSheet(form: PriceSheetForm, mode: SheetMode, t: Translate): string {
  if (mode === 'publish') {
    if (blank(form.title))
      return t('请输入服务者标题')
    if (blank(form.type_name))
      return t('请选择服务类型')
  }
  switch (form.cate_id) {
    case '1':
      return checkDesign(form, t, mode)
    case '2':
      if (mode === 'fee')
        return ''
      return needBusiness(form, t) || needArea(form, t) || (blank(form.price) ? t('请输入服务上门服务价格') : '')
    case '3':
      return mode === 'fee' ? '' : needArea(form, t) || checkRows(form, t)
    case '4':
      return needBusiness(form, t) || needArea(form, t) || checkRows(form, t)
    case '5':
      return needBusiness(form, t) || needArea(form, t)
        || (blank(form.price) ? t('请输入服务价格') : '')
        || (blank(form.unit) ? t('请选择服务单位') : '')
  }
  return ''
}

/** The price entries sent with `editPriceInfo`, keys in the order the server reads them. */
export function priceInfoOf(form: PriceSheetForm, mode: SheetMode): Array<Record<string, string>> {
  const typeNames = form.type_name.split(',').filter(Boolean)
  const rows = () => form.groups.flatMap(group => group.list.map(row => ({ group: group.cate_name, row })))
  switch (form.cate_id) {
    case '1':
      return form.entries.map(e => ({ name: e.name, price: e.price, unit: e.unit }))
    case '2':
      return mode === 'fee'
        ? [{ cate_name: form.type_name, name: form.type_name, price: form.price }]
        : typeNames.map(name => ({ name, unit: '㎡', price: form.price }))
    case '3':
      return rows().map(({ group, row }) => mode === 'fee'
        ? { name: row.name, cate_name: group, price: row.price, unit: text(row.unit) }
        : { cate_name: group, name: row.name, price: row.price, ...(blank(row.unit) ? {} : { unit: text(row.unit) }) })
    case '4':
      return rows().map(({ group, row }) => ({ cate_name: mode === 'fee' ? text(row.cate_name) || group : group, name: row.name, price: row.price }))
    case '5':
      return mode === 'fee'
        ? [{ name: form.type_name, unit: form.unit, price: form.price }]
        : [{ cate_name: form.type_name, price: form.price, unit: form.unit }]
  }
  return []
}

/** The fields of `editPriceInfo`, in their order. */
export function saveFields(form: PriceSheetForm, mode: SheetMode): Record<string, string> {
  const price_info = JSON.stringify(priceInfoOf(form, mode))
  if (mode === 'fee') {
    const fields: Record<string, string> = {
      cate_id: form.cate_id,
      type_ids: form.type_ids,
      offline_area: form.offline_area,
      business: form.business,
      area: form.area,
      price_info,
    }
    if (form.cate_id === '1') {
      fields.style_ids = form.style_ids
      fields.design_ids = form.design_ids
    }
    return fields
  }
  return {
    title: form.title,
    cate_id: form.cate_id,
    type_ids: form.type_ids,
    area: form.area,
    offline_area: form.offline_area,
    style_ids: form.style_ids,
    design_ids: form.design_ids,
    business: form.business,
    service_info: form.service_info,
    service_video_url: form.service_video_url,
    service_images: form.service_images.join(','),
    service_flow_path: form.service_flow_path,
    service_details: form.service_details,
    price_info,
  }
}
