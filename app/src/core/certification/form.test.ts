/*
 * Runs the certification form's functions on plain objects, with no page or server involved. Most
 * cases start from a form that passes `checkForm` for its category, change it, and compare the
 * prompt, the JSON sent as `price_info` or the edited fields. The editing functions mutate the
 * form they are given, so each case builds its own. Rules that differ by category are reached
 * through `cate_id`, which is why a category is chosen before types or price rows.
 */
import type { CertificationForm } from './form'
import { describe, expect, it } from 'vitest'
import { validate } from '@/core/validate'
import {
  addPriceRow,
  applyAuthInfo,
  applyChosenPlace,
  buildSettleIn,
  checkForm,
  chooseCategory,
  chooseTypes,
  initialForm,
  removePriceRow,
} from './form'

const isPhone = (v: string) => validate(v, 'phone')
const LOGO = 'http://h/upload/a.png'

/**
 * `initialForm` already supplies type '1', a region and an address, so name, phone and years are
 * enough to reach the category checks. `extra` is spread last and wins over both.
 */
function person(extra: Partial<CertificationForm> = {}): CertificationForm {
  return { ...initialForm(), name: '张三', phone: '13912345678', work: '5', logo: LOGO, ...extra }
}

/** A form of the category with every check passing; cases then empty one field at a time. */
function complete(cate: string): CertificationForm {
  const form = person()
  // Must come before `chooseTypes` and the assignments below: it clears the types, `business`,
  // `style_ids` and `price_info`, and sets the `cate_id` by which the type rows are looked up.
  chooseCategory(form, { id: cate, name: `c${cate}` })
  const types = {
    1: [{ id: 21, name: '线上服务' }, { id: 22, name: '上门服务' }],
    2: [{ id: 31, name: '施工监理' }],
    3: [{ id: 41, name: '水电' }],
    4: [{ id: 51, name: '家电维修' }, { id: 52, name: '管道疏通' }],
    5: [{ id: 61, name: '日常保洁' }, { id: 62, name: '深度保洁' }],
  }[cate]!
  chooseTypes(form, types)
  form.business = '熟悉'
  form.offline_area = '云南省昆明市西山区'
  form.price = '45'
  form.unit = '小时'
  form.style_ids = '1'
  // Visits whatever rows the type choice left. `??=` fills only a missing name, so the type names
  // on category 1 rows survive for the prompts and the request.
  for (const entry of form.price_info as any[]) {
    entry.price = '10'
    entry.name ??= ''
    if (cate === '3')
      Object.assign(entry, { name: '开槽', unit: '米' })
    // A category 4 entry is a group, so its rows sit one level down in `list`. One row per group
    // is also where the removal test starts.
    if (cate === '4')
      entry.list = [{ name: '加氟', price: '150' }]
  }
  return form
}

describe('checks of "提交"', () => {
  // Title, change and expected prompt. Only the first failure is reported, so a change must leave
  // everything checked earlier valid: the enterprise years case fills `company`, because a blank
  // company would answer before the years.
  const cases: Array<[string, (f: CertificationForm) => void, string]> = [
    ['personal name', f => { f.name = '' }, '请输入姓名'],
    ['personal phone', f => { f.phone = '' }, '请输入联系方式'],
    ['phone pattern', f => { f.phone = '1391234567' }, '请输入正确的联系方式'],
    ['personal years', f => { f.work = ' ' }, '请输入工作经验'],
    ['residence region', f => { f.province = '' }, '请选择服务者地址'],
    ['residence detail', f => { f.address = '' }, '请选择服务者详细地址'],
    ['enterprise name', f => { f.type = '2'; f.name = '' }, '请输入法人姓名'],
    ['enterprise phone', f => { f.type = '2'; f.phone = '' }, '请输入法人联系方式'],
    ['enterprise phone pattern', f => { f.type = '2'; f.phone = '2391234567a' }, '请输入正确的联系方式'],
    ['enterprise company (in company)', f => { f.type = '2'; f.school = '某大学' }, '请输入公司名称'],
    ['enterprise years', f => { f.type = '2'; f.company = '云岭装饰'; f.work = '' }, '请输入公司经营年限'],
    ['category', f => { f.cate_id = '' }, '请选择分类'],
    ['service types', f => { f.type_ids = '' }, '请选择服务分类'],
    ['logo last', f => { f.logo = '' }, '请上传logo'],
  ]
  it.each(cases)('%s', (_, change, prompt) => {
    const form = complete('5')
    change(form)
    expect(checkForm(form, isPhone)).toBe(prompt)
  })

  // The row with both a blank style and a blank price pins prices ahead of styles. In category 4
  // the added row gets price '9' so that only its name is missing, and the prompt must then name
  // the second group's type, 管道疏通.
  const perCategory: Array<[string, string, (f: CertificationForm) => void, string]> = [
    ['1', 'online area', f => { f.area = '' }, '请选择线上服务地区'],
    ['1', 'on-site area', f => { f.offline_area = '' }, '请选择上门服务地区'],
    ['1', 'a price, named', f => { (f.price_info as any[])[1].price = '' }, '请输入上门服务的服务价格'],
    ['1', 'styles after prices', f => { f.style_ids = ''; (f.price_info as any[])[0].price = '' }, '请输入线上服务的服务价格'],
    ['1', 'styles', f => { f.style_ids = '' }, '请选择设计分类'],
    ['2', 'business', f => { f.business = '' }, '请输入熟悉相关业务'],
    ['2', 'area', f => { f.offline_area = '' }, '请选择或输入服务区域'],
    ['2', 'price', f => { f.price = '' }, '请输入服务价格'],
    ['3', 'area', f => { f.offline_area = '' }, '请选择或输入服务区域'],
    ['3', 'price row name', f => { addPriceRow(f) }, '请输入水电规格名称'],
    ['3', 'price row price', f => { (f.price_info as any[])[0].price = '' }, '请输入水电服务价格'],
    ['3', 'price row unit', f => { (f.price_info as any[])[0].unit = '' }, '请选择完善水电服务单位'],
    ['4', 'business', f => { f.business = '' }, '请输入熟悉相关业务'],
    ['4', 'area', f => { f.offline_area = '' }, '请选择或输入服务区域'],
    ['4', 'row name of the second group', f => { addPriceRow(f, 1); (f.price_info as any[])[1].list[1].price = '9' }, '请选择完善管道疏通规格名称'],
    ['4', 'row price', f => { (f.price_info as any[])[0].list[0].price = '' }, '请选择完善家电维修服务价格'],
    ['5', 'business', f => { f.business = '' }, '请输入熟悉相关业务'],
    ['5', 'area', f => { f.offline_area = '' }, '请选择或输入服务区域'],
    ['5', 'price', f => { f.price = '' }, '请输入服务价格'],
    ['5', 'unit', f => { f.unit = '' }, '请选择服务单位'],
  ]
  it.each(perCategory)('category %s: %s', (cate, _, change, prompt) => {
    const form = complete(cate)
    change(form)
    expect(checkForm(form, isPhone)).toBe(prompt)
  })

  // Backs the tables above: if `complete` failed a check itself, their prompts could come from the
  // fixture instead of the change.
  it.each(['1', '2', '3', '4', '5'])('category %s passes when complete', (cate) => {
    expect(checkForm(complete(cate), isPhone)).toBe('')
  })

  it('asks a design application with only the online service for no on-site area', () => {
    const form = complete('1')
    // This call can replace the price rows, so the price is entered after it. With both types
    // chosen, the same empty `offline_area` is refused in the table above.
    chooseTypes(form, [{ id: 21, name: '线上服务' }])
    ;(form.price_info as any[])[0].price = '30'
    form.offline_area = ''
    expect(form.area).toBe('全国')
    expect(checkForm(form, isPhone)).toBe('')
  })
})

describe('the settleIn request', () => {
  // Parsing lets the objects be compared without regard to key order. It can't serve a form
  // without a category, where `price_info` is '' and `JSON.parse` would throw.
  const priceInfo = (form: CertificationForm) => JSON.parse(buildSettleIn(form).price_info)

  it('sends every field as text, the title fixed and company and school both', () => {
    const form = complete('2')
    // The cast lets a number into a text field, and 25.1 must leave as '25.1'.
    Object.assign(form, { type: '2', company: '云岭装饰', school: '旧校名', lat: 25.1 as any })
    const body = buildSettleIn(form)
    expect(body).toMatchObject({ type: '2', company: '云岭装饰', school: '旧校名', title: '服务者标题', lat: '25.1', cate_id: '2', area: '全国' })
    expect(Object.values(body).every(v => typeof v === 'string')).toBe(true)
  })

  it('category 1 carries the chosen pricing unit on each type', () => {
    const form = complete('1')
    form.danwei = '套'
    expect(priceInfo(form)).toEqual([{ unit: '套', name: '线上服务', price: '10' }, { unit: '套', name: '上门服务', price: '10' }])
  })

  it('category 2 gives one object per service type with the one price and the pricing unit', () => {
    const form = complete('2')
    // The objects follow the comma-separated names, not the ids: two names yield two objects
    // although `type_ids` still holds only 31. Both take `price` '45' and the '㎡' preselected by
    // `chooseCategory`.
    form.type_name = '施工监理,竣工验收'
    expect(priceInfo(form)).toEqual([{ name: '施工监理', unit: '㎡', price: '45' }, { name: '竣工验收', unit: '㎡', price: '45' }])
  })

  it('category 3 rows take the type name as cate_name', () => {
    const form = complete('3')
    addPriceRow(form)
    // The row's own `cate_name` must lose to the form's `type_name`, so 'stale' may not appear in
    // the result.
    Object.assign((form.price_info as any[])[1], { name: '布管', price: '20', unit: '米', cate_name: 'stale' })
    expect(priceInfo(form)).toEqual([
      { cate_name: '水电', unit: '米', price: '10', name: '开槽' },
      { cate_name: '水电', unit: '米', price: '20', name: '布管' },
    ])
  })

  it('category 4 flattens the groups in order, with a unit only where a row has one', () => {
    const form = complete('4')
    ;(form.price_info as any[])[1].list = [{ name: '疏通', price: '80', unit: '次' }]
    expect(priceInfo(form)).toEqual([
      { cate_name: '家电维修', name: '加氟', price: '150' },
      { cate_name: '管道疏通', name: '疏通', price: '80', unit: '次' },
    ])
  })

  it('category 5 carries its unit', () => {
    // The unit comes from `unit`, not from `danwei` as in categories 1 and 2.
    expect(priceInfo(complete('5'))).toEqual([{ name: '日常保洁', price: '45', unit: '小时' }, { name: '深度保洁', price: '45', unit: '小时' }])
  })

  it('sends empty price_info without a category', () => {
    expect(buildSettleIn(person()).price_info).toBe('')
  })
})

describe('editing the form', () => {
  it('re-choosing a category resets what depends on it', () => {
    const form = complete('1')
    form.danwei = '张'
    // The id arrives as a number and is stored as text. `danwei` falls back from '张' to the first
    // unit of the list.
    const { unitList } = chooseCategory(form, { id: 1, name: '找设计' })
    expect(unitList).toEqual(['㎡', '张', '套'])
    expect(form).toMatchObject({ type_ids: '', type_name: '', style_ids: '', business: '', price_info: [], danwei: '㎡' })
    expect(chooseCategory(form, { id: 2, name: '找监理' }).unitList).toEqual(['㎡', '套'])
    expect(chooseCategory(form, { id: 3, name: '找师傅' }).unitList).toEqual([])
  })

  it('keeps at least one price row (category 3) and one row per group (category 4)', () => {
    const three = complete('3')
    expect(removePriceRow(three, 0)).toBe('至少添加一个规格')
    addPriceRow(three)
    expect(removePriceRow(three, 0)).toBe('')
    expect(three.price_info).toHaveLength(1)
    const four = complete('4')
    // The arguments are row, then group, while `addPriceRow` takes the group directly after the
    // form. The limit counts per group, so the first group's row doesn't make this one removable.
    expect(removePriceRow(four, 0, 1)).toBe('至少添加一个规格')
    addPriceRow(four, 1)
    expect(removePriceRow(four, 0, 1)).toBe('')
    expect((four.price_info as any[]).map(g => g.list.length)).toEqual([1, 1])
  })

  it('a category-3 pick with nothing marked keeps the rows', () => {
    const form = complete('3')
    // Joining nothing gives '', so `type_name` and `type_ids` are cleared, yet the entered row
    // must remain.
    chooseTypes(form, [])
    expect(form.price_info).toHaveLength(1)
  })

  it('a chosen place without region changes only the detail and the point', () => {
    const form = initialForm()
    applyChosenPlace(form, { address: '翠湖公园', latitude: 25.05, longitude: 102.7 })
    expect(form).toMatchObject({ province: '云南省', city: '昆明市', district: '西山区', address: '翠湖公园', lat: '25.05', lng: '102.7' })
    applyChosenPlace(form, { address: '二七广场', latitude: '34.75', longitude: '113.66', citys: { areap: '河南省', areac: '郑州市', areax: '二七区' } })
    expect(form).toMatchObject({ province: '河南省', city: '郑州市', district: '二七区', address: '二七广场' })
  })
})

describe('taking over a loaded application', () => {
  // The price rows start with 管道疏通 while `type_list` starts with 家电维修, so a regrouping that merely
  // kept row order would show. `extra` replaces whole members.
  const loaded = (cate: number, extra: Record<string, unknown> = {}) => ({
    type: '1',
    name: '李四',
    phone: '13912345678',
    lat: 34.7,
    cate_info: { cate_id: cate, cate_name: 'x', area: '', offline_area: '郑州市', business: '维修' },
    type_list: [{ id: 51, name: '家电维修' }, { id: 52, name: '管道疏通' }],
    style_list: [{ id: 1, name: '现代' }, { id: 2, name: '中式' }],
    design_list: [],
    price_info: [
      { cate_name: '管道疏通', name: '疏通', price: '80' },
      { cate_name: '家电维修', name: '加氟', price: '150', unit: '次' },
      { cate_name: '家电维修', name: '清洗', price: '60' },
    ],
    ...extra,
  })

  it('category 4 regroups the rows by the types, in the types\' order', () => {
    const form = initialForm()
    applyAuthInfo(form, loaded(4))
    expect(form).toMatchObject({ cate_id: '4', type_ids: '51,52', type_name: '家电维修,管道疏通', style_ids: '1,2', style_name: '现代,中式', lat: '34.7', business: '维修' })
    // `cate_name` moves from the rows to their group. Rows within a group keep their loaded order:
    // 加氟 before 清洗.
    expect(form.price_info).toEqual([
      { cate_name: '家电维修', list: [{ name: '加氟', price: '150', unit: '次' }, { name: '清洗', price: '60' }] },
      { cate_name: '管道疏通', list: [{ name: '疏通', price: '80' }] },
    ])
    // an empty online area keeps the default, the only one the form can have
    expect(form.area).toBe('全国')
  })

  it('category 2 takes the one price; the pricing unit stays unchosen but the stored one is sent again', () => {
    const form = initialForm()
    applyAuthInfo(form, loaded(2, { type_list: [{ id: 31, name: '施工监理' }], price_info: [{ name: '施工监理', unit: '套', price: '300' }] }))
    expect(form.price).toBe('300')
    expect(form.danwei).toBe('')
    // `danwei` is blank, so '套' can only come from the `price_info` row copied at loading.
    expect(JSON.parse(buildSettleIn(form).price_info)).toEqual([{ name: '施工监理', unit: '套', price: '300' }])
  })
})
