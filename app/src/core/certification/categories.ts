/**
 * What each provider category asks of a certification application, one entry per category:
 * the price rows a pick of service types starts, the checks of "提交" after the common ones,
 * the price objects sent, what a loaded application needs besides the common fields, and where
 * price rows are added and removed.
 */
import type { NamedOption } from '../api/answers'
import type { CertificationForm, PriceRow, PriceRowGroup, TypePrice } from './form'
import { blank, list, text } from './values'

export const ONLINE_SERVICE_ID = 21
export const ONSITE_SERVICE_ID = 22

type Translate = (text: string) => string
type Prices = Array<Record<string, any>>

export interface CategoryRules {
  /** Choices of the pricing-unit sheet; none: the category has no such sheet. */
  pricingUnits: string[]
  /** The price rows that a pick of service types starts; undefined keeps the present ones. */
  rowsForTypes?: (marked: NamedOption[]) => CertificationForm['price_info'] | undefined
  /** The category's checks of "提交": the prompt of the first failure, or ''. */
  check: (form: CertificationForm, prices: Prices, t: Translate) => string
  /** The price objects sent with `settleIn`. */
  priceInfo: (form: CertificationForm, prices: Prices, typeNames: string[]) => Array<Record<string, string>>
  /** Takes over what a loaded application keeps outside the common fields. */
  takeOver?: (form: CertificationForm, data: Record<string, any>, prices: Prices) => void
  /** The price rows that "+规格/服务费填写" and "删除" work on (of the group, where rows are grouped). */
  rows?: (form: CertificationForm, group?: number) => unknown[] | undefined
  /** A new empty price row. */
  newRow?: (form: CertificationForm) => unknown
}

/** The checks that categories 2, 4 and 5 start with. */
function businessAndArea(form: CertificationForm, t: Translate): string {
  if (blank(form.business))
    return t('请输入熟悉相关业务')
  if (blank(form.offline_area))
    return t('请选择或输入服务区域')
  return ''
}

const design: CategoryRules = {
  pricingUnits: ['㎡', '张', '套'],
  rowsForTypes: marked => marked.map((o): TypePrice => ({ id: o.id, name: text(o.name), price: '' })),
  check(form, prices, t) {
    for (const entry of prices) {
      if (Number(entry.id) === ONLINE_SERVICE_ID && blank(form.area))
        return t('请选择线上服务地区')
      if (Number(entry.id) === ONSITE_SERVICE_ID && blank(form.offline_area))
        return t('请选择上门服务地区')
      if (blank(entry.price))
        return `${t('请输入')}${text(entry.name)}${t('的服务价格')}`
    }
    return blank(form.style_ids) ? t('请选择设计分类') : ''
  },
  // An application loaded for editing whose unit was not chosen again keeps its stored unit.
  priceInfo: (form, prices) => prices.map(entry => ({ unit: text(form.danwei || entry.unit), name: text(entry.name), price: text(entry.price) })),
}

const supervision: CategoryRules = {
  pricingUnits: ['㎡', '套'],
  check(form, _prices, t) {
    return businessAndArea(form, t) || (blank(form.price) ? t('请输入服务价格') : '')
  },
  priceInfo(form, prices, typeNames) {
    const unit = text(form.danwei || prices[0]?.unit)
    return typeNames.map(name => ({ name, unit, price: text(form.price) }))
  },
  takeOver(form, _data, prices) {
    form.price = text(prices[0]?.price)
  },
}

const tradesman: CategoryRules = {
  pricingUnits: [],
  rowsForTypes: marked => (marked.length ? [{ cate_name: text(marked[0].name), name: '', price: '', unit: '' }] : undefined),
  check(form, prices, t) {
    if (blank(form.offline_area))
      return t('请选择或输入服务区域')
    for (const row of prices) {
      if (blank(row.name))
        return `${t('请输入')}${text(row.cate_name)}${t('规格名称')}`
      if (blank(row.price))
        return `${t('请输入')}${text(row.cate_name)}${t('服务价格')}`
      if (blank(row.unit))
        return `${t('请选择完善')}${text(row.cate_name)}${t('服务单位')}`
    }
    return ''
  },
  priceInfo: (form, prices) => prices.map(row => ({ cate_name: text(form.type_name), unit: text(row.unit), price: text(row.price), name: text(row.name) })),
  rows: form => (Array.isArray(form.price_info) ? form.price_info : undefined),
  newRow: (form): PriceRow => ({ cate_name: form.type_name, name: '', price: '', unit: '' }),
}

const repair: CategoryRules = {
  pricingUnits: [],
  rowsForTypes: marked => marked.map((o): PriceRowGroup => ({ cate_name: text(o.name), list: [{ name: '', price: '' }] })),
  check(form, prices, t) {
    const first = businessAndArea(form, t)
    if (first)
      return first
    for (const group of prices) {
      for (const row of list<Record<string, unknown>>(group.list)) {
        if (blank(row.name))
          return `${t('请选择完善')}${text(group.cate_name)}${t('规格名称')}`
        if (blank(row.price))
          return `${t('请选择完善')}${text(group.cate_name)}${t('服务价格')}`
      }
    }
    return ''
  },
  // The groups flattened in order, with a unit only where a row has one.
  priceInfo: (_form, prices) => prices.flatMap(group => list<Record<string, unknown>>(group.list).map(row => ({
    cate_name: text(group.cate_name),
    name: text(row.name),
    price: text(row.price),
    ...(blank(row.unit) ? {} : { unit: text(row.unit) }),
  }))),
  // The rows come back flat: they are grouped again by the service types, in the types' order.
  takeOver(form, data, prices) {
    form.price_info = list<NamedOption>(data.type_list).map(type => ({
      cate_name: text(type.name),
      list: prices.filter(p => text(p.cate_name) === text(type.name))
        .map(p => ({ name: text(p.name), price: text(p.price), ...(blank(p.unit) ? {} : { unit: text(p.unit) }) })),
    }))
  },
  rows: (form, group) => (group === undefined ? undefined : (form.price_info as PriceRowGroup[])[group]?.list),
  newRow: () => ({ name: '', price: '' }),
}

const housekeeping: CategoryRules = {
  pricingUnits: [],
  check(form, _prices, t) {
    const first = businessAndArea(form, t)
    if (first)
      return first
    if (blank(form.price))
      return t('请输入服务价格')
    return blank(form.unit) ? t('请选择服务单位') : ''
  },
  priceInfo: (form, _prices, typeNames) => typeNames.map(name => ({ name, price: text(form.price), unit: text(form.unit) })),
}

/** The rules of each category by `cate_id`: 1 设计, 2 监理, 3 师傅, 4 维修, 5 家政. */
export const CATEGORY_RULES: Readonly<Record<string, CategoryRules>> = {
  1: design,
  2: supervision,
  3: tradesman,
  4: repair,
  5: housekeeping,
}

export function rulesOf(cateId: string): CategoryRules | undefined {
  return CATEGORY_RULES[cateId]
}
