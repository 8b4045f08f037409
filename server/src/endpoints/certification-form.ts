/**
 * Checks of a certification application, the same checks in the same order as the form, plus
 * what only the server can know (ids that exist, numbers that are numbers). Pure: the option
 * lists come in through a catalogue.
 */

import type { Application, Catalog, Option, PriceEntry } from '../certification.ts'
import { FieldError } from '../fields.ts'
import { textOf as fieldText, pick, priceEntriesOf, refuse } from '../form-values.ts'

/**
 * The `ok` flag decides which other field exists, so a caller must test it before reading `value`.
 * `settleIn` hands `msg` straight to `fail`, which makes it text for the applicant.
 */
export type CheckResult = { ok: true, value: Application } | { ok: false, msg: string }

/**
 * Eleven digits beginning with 1 and nothing else: a country prefix, spaces or dashes fail.
 */
const PHONE = /^1\d{10}$/
/**
 * One to eight whole digits and at most two decimals: "80" and "80.55" pass, while "80.", ".5",
 * "-1" and "1e3" fail.
 */
const PRICE = /^\d{1,8}(?:\.\d{1,2})?$/
/**
 * Commas may only stand between ids. At nine digits an id is still converted by Number without
 * loss.
 */
const ID_LIST = /^\d{1,9}(?:,\d{1,9})*$/
const URL = /^https?:\/\/\S+$/i

/** A text field: strings are trimmed, numbers taken as written, anything else refused. */
const textOf = (raw: Record<string, unknown>, key: string, label: string, max: number): string =>
  fieldText(raw, key, label, max) ?? ''

/**
 * An empty image passes as '', since being required is decided by `check`, which asks only for the
 * logo.
 */
function imageOf(raw: Record<string, unknown>, key: string, label: string): string {
  const s = textOf(raw, key, label, 500)
  if (s && !URL.test(s))
    refuse(`${label}地址不正确`)
  return s
}

/**
 * Returns null for a position that was not given. The empty text has to be caught before the
 * conversion, because Number('') is 0 and would pass as a real coordinate. `limit` is inclusive on
 * both sides: with 90, "-90" passes and "90.1" is refused.
 */
function coordinate(raw: Record<string, unknown>, key: string, limit: number): number | null {
  const s = textOf(raw, key, '服务者位置', 20)
  if (!s)
    return null
  const n = Number(s)
  if (!Number.isFinite(n) || Math.abs(n) > limit)
    refuse('服务者位置不正确')
  return n
}

/** "1,2,3" (or [1, 2, 3]) → ids without repeats, in order. */
function idsOf(raw: Record<string, unknown>, key: string, msg: string): number[] {
  const v = raw[key]
  // An array is turned into the same comma text, so both forms go through one pattern: [1, 2, 3]
  // becomes "1,2,3".
  const s = Array.isArray(v) ? v.join(',') : textOf(raw, key, '分类', 500)
  if (!s)
    return []
  const compact = s.replace(/\s+/g, '')
  if (!ID_LIST.test(compact))
    refuse(msg)
  // Repeats are dropped after the conversion to numbers, and a Set keeps the first position:
  // "3,01,1" gives [3, 1].
  return [...new Set(compact.split(',').map(Number))]
}

type RawEntry = Record<'id' | 'cate_name' | 'name' | 'price' | 'unit', string>

/** `price_info`: JSON text of a list of objects (a list itself from a JSON body). */
const entriesOf = (raw: Record<string, unknown>): RawEntry[] =>
  priceEntriesOf(raw, { id: 12, cate_name: 30, name: 30, price: 12, unit: 10 })

/**
 * Gives back the text as written rather than a number, so "80" stays "80" in the price list.
 */
function checkPrice(price: string, msg: string): string {
  if (!PRICE.test(price))
    refuse(msg)
  return price
}

/**
 * An empty unit passes here. Branches that require one must test for it themselves, as categories
 * 3 and 5 do.
 */
function checkUnit(unit: string, units: string[]): string {
  if (unit && !units.includes(unit))
    refuse('计价单位不正确')
  return unit
}

/**
 * Runs from top to bottom and stops at the first refusal, so the order of the steps decides which
 * message an applicant with several mistakes sees. Moving a check changes that message.
 */
function check(raw: Record<string, unknown>, catalog: Catalog): Application {
  // A missing type counts as '1', a personal application.
  const typeText = textOf(raw, 'type', '服务者类型', 2) || '1'
  if (typeText !== '1' && typeText !== '2')
    refuse('服务者类型不正确')
  const type = Number(typeText) as 1 | 2
  // Mostly selects the wording of labels and messages; the one rule that depends on it is the
  // company name below.
  const personal = type === 1

  const name = textOf(raw, 'name', personal ? '姓名' : '法人姓名', 30)
  const phone = textOf(raw, 'phone', personal ? '联系方式' : '法人联系方式', 20)
  const work = textOf(raw, 'work', personal ? '工作年限' : '公司经营年限', 20)
  const school = textOf(raw, 'school', personal ? '毕业院校' : '公司名称', 60)
  const company = textOf(raw, 'company', personal ? '在职企业' : '公司名称', 60)
  if (!name)
    refuse(personal ? '请输入姓名' : '请输入法人姓名')
  if (!phone)
    refuse(personal ? '请输入联系方式' : '请输入法人联系方式')
  if (!PHONE.test(phone))
    refuse('请输入正确的联系方式')
  // an enterprise's name may arrive in either field
  if (!personal && !company && !school)
    refuse('请输入公司名称')
  if (!work)
    refuse(personal ? '请输入工作经验' : '请输入公司经营年限')

  const province = textOf(raw, 'province', '省份', 20)
  const city = textOf(raw, 'city', '城市', 20)
  const district = textOf(raw, 'district', '区县', 20)
  const address = textOf(raw, 'address', '详细地址', 200)
  if (!province)
    refuse('请选择服务者地址')
  if (!address)
    refuse('请选择服务者详细地址')
  const lat = coordinate(raw, 'lat', 90)
  const lng = coordinate(raw, 'lng', 180)

  const cateText = textOf(raw, 'cate_id', '分类', 4)
  if (!cateText)
    refuse('请选择分类')
  // Compared as text, so "01" does not find category 1.
  const category = catalog.categories.find(c => String(c.id) === cateText) ?? refuse('分类不存在')
  const cateId = category.id
  const typeIds = idsOf(raw, 'type_ids', '服务分类不正确')
  if (typeIds.length === 0)
    refuse('请选择服务分类')
  // Looks only among the types of the chosen category: type 41 sent with category 1 is refused
  // even though another category may have it.
  const types = pick(catalog.typesOf(cateId), typeIds, '服务分类不正确')
  // The category 3 branch below reads `types[0]` alone and relies on this limit.
  if (cateId === 3 && types.length > 1)
    refuse('师傅只能选择一个服务分类')

  const business = textOf(raw, 'business', '熟悉相关业务', 200)
  const offlineArea = textOf(raw, 'offline_area', '服务区域', 500)
  const area = textOf(raw, 'area', '线上服务地区', 200)
  // Both lists are parsed for every category, so malformed ids are refused everywhere, but only
  // category 1 fills `styles` and `designs`. The others end with empty lists whatever was sent.
  const styleIds = idsOf(raw, 'style_ids', '设计分类不正确')
  const designIds = idsOf(raw, 'design_ids', '设计范围不正确')
  const entries = entriesOf(raw)
  const units = catalog.unitsOf(cateId)
  let priceInfo: PriceEntry[] = []
  let styles: Option[] = []
  let designs: Option[] = []

  switch (cateId) {
    case 1: {
      // An entry belongs to a chosen type if either its id or its name matches; one stray entry
      // refuses the whole application.
      for (const e of entries) {
        if (!types.some(t => String(t.id) === e.id || t.name === e.name))
          refuse('价格信息与服务类型不符')
      }
      // Going through the types rather than the entries gives exactly one row per chosen type. If
      // two entries match the same type, the first one counts. The id and name in the row come
      // from the catalogue.
      priceInfo = types.map((t) => {
        const e = entries.find(x => String(t.id) === x.id || t.name === x.name)
        // Type 21 needs `area` and type 22 needs `offlineArea`; an application with both types
        // needs both.
        if (t.id === 21 && !area)
          refuse('请选择线上服务地区')
        if (t.id === 22 && !offlineArea)
          refuse('请选择上门服务地区')
        if (!e?.price)
          refuse(`请输入${t.name}的服务价格`)
        return { id: t.id, name: t.name, price: checkPrice(e!.price, `${t.name}的服务价格不正确`), unit: checkUnit(e!.unit, units) }
      })
      if (styleIds.length === 0)
        refuse('请选择设计分类')
      styles = pick(catalog.styles, styleIds, '设计分类不正确')
      designs = pick(catalog.designs, designIds, '设计范围不正确')
      break
    }
    case 2:
    case 5: {
      if (!business)
        refuse('请输入熟悉相关业务')
      if (!offlineArea)
        refuse('请选择或输入服务区域')
      // One price covers all chosen types, so entries after the first are ignored.
      const first = entries[0]
      if (!first?.price)
        refuse('请输入服务价格')
      const price = checkPrice(first.price, '服务价格不正确')
      // Category 2 may leave the unit empty; category 5 may not.
      if (cateId === 5 && !first.unit)
        refuse('请选择服务单位')
      const unit = checkUnit(first.unit, units)
      // Category 5 keeps a single row under the joined names, such as "日常保洁,深度保洁" at 45. Category
      // 2 replaces it with one row per type, each repeating the same price and unit.
      priceInfo = [{ name: types.map(t => t.name).join(','), price, unit }]
      if (cateId === 2)
        priceInfo = types.map(t => ({ name: t.name, price, unit }))
      break
    }
    case 3: {
      if (!offlineArea)
        refuse('请选择或输入服务区域')
      const typeName = types[0].name
      if (entries.length === 0)
        refuse(`请输入${typeName}规格名称`)
      // Each entry is a row of its own here, with a free name, and is filed under the one chosen
      // type whatever `cate_name` it carried.
      priceInfo = entries.map((e) => {
        if (!e.name)
          refuse(`请输入${typeName}规格名称`)
        if (!e.price)
          refuse(`请输入${typeName}服务价格`)
        if (!e.unit)
          refuse(`请选择完善${typeName}服务单位`)
        return {
          cate_name: typeName,
          name: e.name,
          price: checkPrice(e.price, `${typeName}服务价格不正确`),
          unit: units.includes(e.unit) ? e.unit : refuse(`${typeName}服务单位不正确`),
        }
      })
      break
    }
    case 4: {
      if (!business)
        refuse('请输入熟悉相关业务')
      if (!offlineArea)
        refuse('请选择或输入服务区域')
      // Entries are tied to types by exact name. Without this check, rows of an unchosen type
      // would be dropped silently by the filter below.
      for (const e of entries) {
        if (!types.some(t => t.name === e.cate_name))
          refuse('规格所属服务类型不正确')
      }
      // Rows come out grouped in the order of `types`, and every chosen type must have at least
      // one.
      for (const t of types) {
        const rows = entries.filter(e => e.cate_name === t.name)
        if (rows.length === 0)
          refuse(`请选择完善${t.name}规格名称`)
        for (const e of rows) {
          if (!e.name)
            refuse(`请选择完善${t.name}规格名称`)
          if (!e.price)
            refuse(`请选择完善${t.name}服务价格`)
          checkPrice(e.price, `${t.name}服务价格不正确`)
          const row: PriceEntry = { cate_name: t.name, name: e.name, price: e.price }
          // Without a unit the key is left out of the row instead of being stored as ''.
          if (e.unit)
            row.unit = checkUnit(e.unit, units)
          priceInfo.push(row)
        }
      }
      break
    }
  }

  // Comes after the category's checks, so a missing logo is reported only once the prices are in
  // order.
  const logo = imageOf(raw, 'logo', 'logo')
  if (!logo)
    refuse('请上传logo')

  // The identity number, title and remaining images are first read while this object is built, so
  // their refusals come last. The id lists are taken from the catalogue's options, not from the
  // raw input.
  return {
    type,
    name,
    phone,
    work,
    school,
    company,
    idcard_no: textOf(raw, 'idcard_no', '身份证号', 30),
    title: textOf(raw, 'title', '服务者标题', 30),
    province,
    city,
    district,
    address,
    lat,
    lng,
    idcard_front: imageOf(raw, 'idcard_front', '身份证正面'),
    idcard_reverse: imageOf(raw, 'idcard_reverse', '身份证反面'),
    bank_img: imageOf(raw, 'bank_img', '银行卡'),
    logo,
    business,
    offline_area: offlineArea,
    area,
    cate_id: cateId,
    type_ids: types.map(t => t.id),
    style_ids: styles.map(s => s.id),
    design_ids: designs.map(d => d.id),
    price_info: priceInfo,
  }
}

/** The application in the fields `settleIn` receives, checked; or the first refusal. */
export function checkApplication(raw: Record<string, unknown>, catalog: Catalog): CheckResult {
  try {
    return { ok: true, value: check(raw, catalog) }
  }
  catch (error) {
    // Only a FieldError becomes an answer. Any other error is thrown on, so that a programming
    // mistake does not reach the applicant as a form message.
    if (error instanceof FieldError)
      return { ok: false, msg: error.message }
    throw error
  }
}
