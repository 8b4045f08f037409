/*
 * Covers the life of a price sheet for the five service categories: a server answer is loaded into
 * a form, types, rows and units are edited, the form is checked and then turned into the fields of
 * the save request. Two modes run through all of it, `fee` for the price sheet page and `publish`
 * for the service page, and they differ in defaults, checks and saved shapes. The functions change
 * the form they are given, so each test loads a fresh one through `loaded`.
 */
import type { PriceSheetAnswer, SheetMode } from './sheet'
import { describe, expect, it } from 'vitest'
import { addItemRow, applySheet, checkSheet, chooseTypes, chooseUnit, initialSheet, markTypes, priceInfoOf, removeItemRow, saveFields } from './sheet'

/**
 * Stands in for the translator and returns its input, so prompts can be compared as the source
 * strings.
 */
const t = (s: string) => s

/**
 * One answer per category, keyed by its id. Some details serve a single test: the second price in
 * category 2, and in category 4 the mixed row order and the rows of a type that is not in
 * `type_list`.
 */
const answers: Record<string, PriceSheetAnswer> = {
  1: {
    title: '王设计',
    cate_info: { cate_id: 1, business: '', offline_area: '昆明市', area: '全国', service_images: '' },
    type_list: [{ id: 21, name: '线上服务' }, { id: 22, name: '上门服务' }],
    style_list: [{ id: 1, name: '现代' }, { id: 2, name: '中式' }],
    design_list: [{ id: 7, name: '全屋' }],
    price_info: [{ name: '线上服务', price: '30', unit: '㎡' }, { name: '上门服务', price: '50', unit: '㎡' }],
  },
  2: { cate_info: { cate_id: 2, business: '验房', offline_area: '昆明' }, type_list: [{ id: 31, name: '水电' }, { id: 32, name: '瓦工' }], price_info: [{ price: '12' }, { price: '99' }] },
  3: {
    cate_info: { cate_id: 3, offline_area: '昆明' },
    type_list: [{ id: 41, name: '水电工' }],
    price_info: [{ name: '开槽', cate_name: '水电工', price: '35', unit: '米' }],
  },
  4: {
    title: '李师傅',
    cate_info: { cate_id: 4, business: '家电', offline_area: '昆明', service_images: 'a.png,b.png', service_video_url: 'v.mp4' },
    type_list: [{ id: 51, name: '空调' }, { id: 52, name: '冰箱' }],
    price_info: [
      { cate_name: '冰箱', name: '加氟', price: '80' },
      { cate_name: '空调', name: '清洗', price: '60' },
      { cate_name: '洗衣机', name: '换轴', price: '90' },
      { cate_name: '空调', name: '移机', price: '150' },
    ],
  },
  5: { cate_info: { cate_id: 5, business: '保洁', offline_area: '昆明' }, type_list: [{ id: 61, name: '日常保洁' }], price_info: [{ name: '日常保洁', price: '45', unit: '小时' }] },
}

function loaded(cate: number, mode: SheetMode = 'fee') {
  const form = initialSheet(mode)
  // The clone keeps the shared answers intact: tests edit prices and rows in place, and an edit
  // reaching an answer through a shared object would change later tests.
  applySheet(form, structuredClone(answers[cate]), mode)
  return form
}

describe('price sheet: loading', () => {
  it('takes over ids and names, and the category\'s own shape', () => {
    const design = loaded(1)
    expect(design).toMatchObject({ cate_id: '1', type_ids: '21,22', type_name: '线上服务,上门服务', style_ids: '1,2', style_name: '现代,中式', design_ids: '7', area: '全国', offline_area: '昆明市' })
    // Each entry carries the id of its type, which the price rows of the answer lack. Later
    // choices find an entry's price again by that id.
    expect(design.entries).toEqual([{ type_id: '21', name: '线上服务', price: '30', unit: '㎡' }, { type_id: '22', name: '上门服务', price: '50', unit: '㎡' }])
    // the price sheet page does not carry the service page
    expect(design.title).toBe('')

    // A category with a single price takes it from the first row: 12, not 99.
    expect(loaded(2).price).toBe('12')
    expect(loaded(5)).toMatchObject({ price: '45', unit: '小时' })
    expect(loaded(3).groups).toEqual([{ cate_name: '水电工', list: [{ name: '开槽', cate_name: '水电工', price: '35', unit: '米' }] }])
  })

  it('groups category 4 rows under the chosen types in their order, leaving out rows of other types', () => {
    const form = loaded(4)
    // Groups follow `type_list`, so 空调 comes before 冰箱 although the answer's first row belongs to
    // 冰箱. Within a group the rows keep the answer's order, 清洗 before 移机.
    expect(form.groups.map(g => [g.cate_name, g.list.map(r => r.name)])).toEqual([['空调', ['清洗', '移机']], ['冰箱', ['加氟']]])
    expect(JSON.stringify(priceInfoOf(form, 'fee'))).not.toContain('换轴')
  })

  it('service publishing also takes the title and the presentation fields; its online area starts as 全国', () => {
    expect(initialSheet('publish').area).toBe('全国')
    expect(initialSheet('fee').area).toBe('')
    const form = loaded(4, 'publish')
    expect(form).toMatchObject({ title: '李师傅', service_video_url: 'v.mp4', service_images: ['a.png', 'b.png'] })
    // An empty image string has to become an empty list; a plain `''.split(',')` would give one
    // image with an empty name.
    expect(loaded(1, 'publish').service_images).toEqual([])
  })

  it('an empty price list leaves the single price empty', () => {
    const form = initialSheet('fee')
    applySheet(form, { cate_info: { cate_id: 5 }, type_list: [], price_info: [] }, 'fee')
    // With no first row to read, both fields have to be empty strings and not undefined.
    expect([form.price, form.unit]).toEqual(['', ''])
  })

  it('marks the chosen service types and takes their names in the options\' order', () => {
    const form = loaded(2)
    const options = markTypes(form, [{ id: 33, name: '木工' }, { id: 32, name: '瓦工' }, { id: 31, name: '水电' }])
    expect(options.map(o => o.status)).toEqual([false, true, true])
    // Loading gave 水电,瓦工. Marking rewrites the names in the order of the options, where 32 stands
    // before 31.
    expect(form.type_name).toBe('瓦工,水电')
  })
})

describe('price sheet: choosing service types', () => {
  // The second column is the unit a newly added entry starts with: none on the price sheet page, ㎡
  // on the service page.
  it.each<[SheetMode, string]>([['fee', ''], ['publish', '㎡']])('category 1 (%s) keeps entries of types still chosen, drops the others, adds new ones in pick order', (mode, unit) => {
    const form = loaded(1, mode)
    form.entries[0].price = '33'
    chooseTypes(form, [{ id: 21, name: '线上服务' }, { id: 23, name: '方案设计' }], mode)
    // Type 21 keeps the edited price 33 and its own unit, 22 is dropped, and 23 comes in without a
    // price.
    expect(form.entries).toEqual([{ type_id: '21', name: '线上服务', price: '33', unit: '㎡' }, { type_id: '23', name: '方案设计', price: '', unit }])
    expect([form.type_ids, form.type_name]).toEqual(['21,23', '线上服务,方案设计'])
  })

  it('category 1 keeps the price of each type when two types share a name', () => {
    const form = initialSheet('fee')
    // Both types have the same name, so matching by name alone would give the two entries one
    // price. Loading has to pair rows and types in a way that keeps 30 with 21 and 50 with 22.
    applySheet(form, {
      cate_info: { cate_id: 1 },
      type_list: [{ id: 21, name: '方案设计' }, { id: 22, name: '方案设计' }],
      price_info: [{ name: '方案设计', price: '30', unit: '㎡' }, { name: '方案设计', price: '50', unit: '㎡' }],
    }, 'fee')
    chooseTypes(form, [{ id: 21, name: '方案设计' }, { id: 22, name: '方案设计' }], 'fee')
    expect(form.entries.map(e => e.price)).toEqual(['30', '50'])
    form.entries[0].price = '35'
    chooseTypes(form, [{ id: 22, name: '方案设计' }, { id: 21, name: '方案设计' }], 'fee')
    // The second choice names 22 first. Entries follow the order of the pick while prices follow
    // the ids, so 50 leads and the edited 35 comes second.
    expect(priceInfoOf(form, 'fee')).toEqual([{ name: '方案设计', price: '50', unit: '㎡' }, { name: '方案设计', price: '35', unit: '㎡' }])
  })

  it.each<SheetMode>(['fee', 'publish'])('category 4 (%s) rebuilds the groups so the saved types and prices agree', (mode) => {
    const form = loaded(4, mode)
    chooseTypes(form, [{ id: 53, name: '热水器' }, { id: 52, name: '冰箱' }], mode)
    // Unlike category 1, groups that stay come first and new ones after them, whatever the pick
    // order. 冰箱 therefore precedes 热水器 although `type_ids` below reads 53,52.
    expect(form.groups.map(g => g.cate_name)).toEqual(['冰箱', '热水器'])
    // A new group starts with one blank row, in line with the rule that a group's last row cannot
    // be removed.
    expect(form.groups[1].list).toHaveLength(1)
    expect(form.type_ids).toBe('53,52')
    expect(priceInfoOf(form, mode).map(e => e.cate_name)).toEqual(['冰箱', '热水器'])
  })

  it('other categories change only the names and ids', () => {
    const form = loaded(3)
    chooseTypes(form, [{ id: 42, name: '木工' }], 'fee')
    expect(form.type_name).toBe('木工')
    expect(form.groups[0].cate_name).toBe('水电工')
  })
})

describe('price sheet: item rows and units', () => {
  it('a row added to a group carries that group\'s name when saved; the last row of a group stays', () => {
    const form = loaded(4)
    addItemRow(form, 1, 'fee')
    Object.assign(form.groups[1].list[1], { name: '除霜', price: '40' })
    // Only name and price were typed into the new row; `cate_name` is filled in from the group
    // when the sheet is saved.
    expect(priceInfoOf(form, 'fee').at(-1)).toEqual({ cate_name: '冰箱', name: '除霜', price: '40' })

    // The return value is the prompt to show, and an empty string means the row is gone. Here 加氟
    // goes and 除霜 moves up to index 0, so the next call aims at the last row left and is refused.
    expect(removeItemRow(form, 1, 0)).toBe('')
    expect(form.groups[1].list.map(r => r.name)).toEqual(['除霜'])
    expect(removeItemRow(form, 1, 0)).toBe('至少添加一个规格')
    expect(form.groups[1].list).toHaveLength(1)
  })

  it('a unit goes to the tapped row in category 3 and to the sheet in category 5', () => {
    const form = loaded(3, 'publish')
    addItemRow(form, 0, 'publish')
    chooseUnit(form, '平方', { group: 0, row: 1 }, 'publish')
    // Only row 1 of group 0 was addressed, so the loaded row keeps 米.
    expect(form.groups[0].list.map(r => r.unit)).toEqual(['米', '平方'])
    const housekeeping = loaded(5, 'publish')
    // Category 5 has one unit for the whole sheet, so there is no row to point at and the target
    // is null.
    chooseUnit(housekeeping, '天', null, 'publish')
    expect(housekeeping.unit).toBe('天')
  })
})

describe('price sheet: checks', () => {
  type Edit = (f: ReturnType<typeof loaded>) => void
  // Columns: what is wrong, category, mode, the edit that breaks a loaded form, and the expected
  // prompt, where an empty string means the sheet passes. The answers of categories 2, 3 and 5
  // bring no title, so their `publish` rows set one first; otherwise the title prompt would come
  // before the one under test. Zero is judged by mode and category: 0.00 is refused for category 1
  // on the price sheet page, while 0 passes there on the service page. Rows that break two fields
  // at once fix the order of the checks.
  it.each<[string, number, SheetMode, Edit, string]>([
    ['online area empty', 1, 'fee', f => { f.area = '' }, '请输入线上服务地址'],
    ['onsite area empty', 1, 'fee', f => { f.offline_area = '' }, '请选择或输入上门服务地址'],
    ['onsite area empty', 1, 'publish', f => { f.offline_area = '' }, '请选择或输入服务地址'],
    ['price 0.00', 1, 'fee', f => { f.entries[1].price = '0.00' }, '请输入上门服务服务价格'],
    ['price no number', 1, 'fee', f => { f.entries[1].price = '面议' }, ''],
    ['price 0 on the service page', 1, 'publish', f => { f.entries[1].price = '0' }, ''],
    ['nothing (no checks)', 2, 'fee', f => { f.business = ''; f.price = '' }, ''],
    ['title empty', 2, 'publish', f => { f.title = '' }, '请输入服务者标题'],
    ['types empty', 2, 'publish', f => { f.title = 'x'; f.type_name = '' }, '请选择服务类型'],
    ['price empty', 2, 'publish', f => { f.title = 'x'; f.price = '' }, '请输入服务上门服务价格'],
    ['nothing (no checks)', 3, 'fee', f => { f.offline_area = ''; f.groups[0].list[0].name = '' }, ''],
    ['area empty', 3, 'publish', f => { f.title = 'x'; f.offline_area = '' }, '请输入/选择服务地址'],
    ['row name empty', 3, 'publish', f => { f.title = 'x'; f.groups[0].list[0].name = '' }, '请选择完善水电工规格名称'],
    ['business first', 4, 'fee', f => { f.business = ''; f.offline_area = '' }, '请输入相关业务'],
    ['area', 4, 'publish', f => { f.offline_area = '' }, '请输入/选择服务地址'],
    ['row price of the second group', 4, 'fee', f => { f.groups[1].list[0].price = '' }, '请选择完善冰箱服务价格'],
    ['row price 0', 4, 'fee', f => { f.groups[0].list[0].price = '0' }, ''],
    ['unit', 5, 'fee', f => { f.unit = '' }, '请选择服务单位'],
    ['price 0', 5, 'publish', f => { f.title = 'x'; f.price = '0' }, ''],
    ['price before unit', 5, 'publish', f => { f.title = 'x'; f.price = ''; f.unit = '' }, '请输入服务价格'],
  ])('%s (category %i, %s)', (_, cate, mode, edit, prompt) => {
    const form = loaded(cate, mode)
    edit(form)
    expect(checkSheet(form, mode, t)).toBe(prompt)
  })

  it('a loaded sheet passes in every category', () => {
    for (const cate of [1, 2, 3, 4, 5]) {
      expect(checkSheet(loaded(cate, 'fee'), 'fee', t)).toBe('')
      const form = loaded(cate, 'publish')
      // Only the answers of categories 1 and 4 bring a title; the others need one here, or the
      // check would stop at it.
      form.title = form.title || '标题'
      expect(checkSheet(form, 'publish', t)).toBe('')
    }
  })
})

describe('price sheet: saved shapes', () => {
  // Category 2 shows how far the modes differ: `fee` saves one row under the joined names 水电,瓦工,
  // `publish` one row per type, each with the sheet's single price 12 and the unit ㎡.
  it.each<[number, SheetMode, string]>([
    [1, 'fee', '[{"name":"线上服务","price":"30","unit":"㎡"},{"name":"上门服务","price":"50","unit":"㎡"}]'],
    [2, 'fee', '[{"cate_name":"水电,瓦工","name":"水电,瓦工","price":"12"}]'],
    [2, 'publish', '[{"name":"水电","unit":"㎡","price":"12"},{"name":"瓦工","unit":"㎡","price":"12"}]'],
    [3, 'fee', '[{"name":"开槽","cate_name":"水电工","price":"35","unit":"米"}]'],
    [3, 'publish', '[{"cate_name":"水电工","name":"开槽","price":"35","unit":"米"}]'],
    [4, 'publish', '[{"cate_name":"空调","name":"清洗","price":"60"},{"cate_name":"空调","name":"移机","price":"150"},{"cate_name":"冰箱","name":"加氟","price":"80"}]'],
    [5, 'fee', '[{"name":"日常保洁","unit":"小时","price":"45"}]'],
    [5, 'publish', '[{"cate_name":"日常保洁","price":"45","unit":"小时"}]'],
  ])('category %i (%s)', (cate, mode, json) => {
    // Compared as JSON text, so the order of the fields counts as well as their values, which
    // `toEqual` would not notice.
    expect(JSON.stringify(priceInfoOf(loaded(cate, mode), mode))).toBe(json)
  })

  it('a category 3 row whose unit was never picked goes without one on the service page', () => {
    const form = loaded(3, 'publish')
    addItemRow(form, 0, 'publish')
    Object.assign(form.groups[0].list[1], { name: '布线', price: '20' })
    // `toEqual` also accepts a `unit` that is undefined, which JSON leaves out of the request; an
    // empty string would fail.
    expect(priceInfoOf(form, 'publish')[1]).toEqual({ cate_name: '水电工', name: '布线', price: '20' })
  })

  it('the request fields and their order per page', () => {
    // `Object.keys` gives an array, so the order of the fields is compared too. In `fee` mode
    // category 4 sends no style or design ids, while category 1 does, as the next check shows.
    expect(Object.keys(saveFields(loaded(4), 'fee'))).toEqual(['cate_id', 'type_ids', 'offline_area', 'business', 'area', 'price_info'])
    expect(saveFields(loaded(1), 'fee')).toMatchObject({ style_ids: '1,2', design_ids: '7' })
    const published = saveFields(loaded(4, 'publish'), 'publish')
    expect(Object.keys(published)).toEqual(['title', 'cate_id', 'type_ids', 'area', 'offline_area', 'style_ids', 'design_ids', 'business', 'service_info', 'service_video_url', 'service_images', 'service_flow_path', 'service_details', 'price_info'])
    // The reverse of loading: the list of images goes back into one string joined with commas.
    expect(published.service_images).toBe('a.png,b.png')
  })
})
