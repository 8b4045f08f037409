/*
 * Tests `checkApplication`, which turns a provider's certification form into a checked value or a
 * refusal message, against a small fixed catalog. Each input is built in layers: the personal
 * fields from `applicant`, then a complete set for one category from `valid`, then the change
 * under test, with later layers winning. Since the base is accepted for every category, a refusal
 * can be traced to the change alone. No app or database is involved.
 */
import type { Catalog } from '../certification.ts'
import { describe, expect, it } from 'vitest'
import { applicant } from '../test-helper.ts'
import { checkApplication } from './certification-form.ts'

/**
 * Type ids are distinct across categories, which lets a test choose a type that exists but belongs
 * elsewhere, such as 31 under category 1.
 */
const catalog: Catalog = {
  categories: [1, 2, 3, 4, 5].map(id => ({ id, name: `c${id}` })),
  // An id outside 1 to 5 gives an empty list, not undefined.
  typesOf: id => ({
    1: [{ id: 21, name: '线上服务' }, { id: 22, name: '上门服务' }],
    2: [{ id: 23, name: '全程监理' }, { id: 24, name: '阶段监理' }],
    3: [{ id: 31, name: '水电' }, { id: 32, name: '泥瓦' }],
    4: [{ id: 41, name: '家电维修' }, { id: 42, name: '管道疏通' }],
    5: [{ id: 51, name: '日常保洁' }],
  }[id] ?? []),
  styles: [{ id: 1, name: '现代简约' }, { id: 2, name: '北欧' }],
  designs: [{ id: 1, name: '全案设计' }],
  // The units differ by category, so '吨' is refused for a tradesman, who is offered only '项' and
  // '米'.
  unitsOf: id => ({ 1: ['㎡', '张', '套'], 2: ['㎡', '套'], 3: ['项', '米'], 4: ['次'], 5: ['小时', '㎡'] }[id] ?? []),
}

const person = applicant('http://127.0.0.1/upload/a.png')

/**
 * The form sends `price_info` as JSON text, so most inputs are serialised the same way.
 */
const json = (v: unknown) => JSON.stringify(v)

/**
 * Keyed by category, and the shape of `price_info` differs: 1, 2 and 5 name a service type in
 * `name`, while 3 and 4 put the type in `cate_name` and use `name` for the item priced. Repair
 * rows carry no unit.
 */
const valid: Record<number, Record<string, unknown>> = {
  1: { cate_id: '1', type_ids: '21,22', area: '全国', offline_area: '云南省昆明市', style_ids: '1,2', design_ids: '', price_info: json([{ unit: '㎡', name: '线上服务', price: '30' }, { unit: '㎡', name: '上门服务', price: '80.5' }]) },
  2: { cate_id: '2', type_ids: '23', business: '水电验收', offline_area: '郑州市', price_info: json([{ name: '全程监理', unit: '㎡', price: '20' }]) },
  3: { cate_id: '3', type_ids: '31', offline_area: '昆明市', price_info: json([{ cate_name: '水电', unit: '米', price: '35', name: '开槽布管' }]) },
  4: { cate_id: '4', type_ids: '41,42', business: '空调冰箱', offline_area: '昆明市', price_info: json([{ cate_name: '家电维修', name: '空调加氟', price: '150' }, { cate_name: '管道疏通', name: '马桶疏通', price: '80' }]) },
  5: { cate_id: '5', type_ids: '51', business: '家庭保洁', offline_area: '昆明市', price_info: json([{ name: '日常保洁', price: '45', unit: '小时' }]) },
}

describe('checkApplication', () => {
  // Guards the refusal table below: if a base application stopped being valid, its rows could fail
  // for the wrong reason.
  it.each([1, 2, 3, 4, 5])('accepts a complete application in category %i', (cate) => {
    const result = checkApplication({ ...person, ...valid[cate] }, catalog)
    expect(result).toMatchObject({ ok: true })
  })

  it('keeps the type ids of category 1 on its price entries and reads a JSON list as sent in a JSON body', () => {
    // `JSON.parse` makes `price_info` a real list, and the ids come reversed with a space. The
    // prices are sent with 线上服务 first, yet the result starts with id 22, so the order follows
    // `type_ids`, each price being matched by name.
    const result = checkApplication({ ...person, ...valid[1], price_info: JSON.parse(valid[1].price_info as string), type_ids: '22, 21' }, catalog)
    // `result.ok &&` narrows the type; a refused application yields false here and fails the
    // comparison.
    expect(result.ok && result.value.price_info).toEqual([
      { id: 22, name: '上门服务', price: '80.5', unit: '㎡' },
      { id: 21, name: '线上服务', price: '30', unit: '㎡' },
    ])
    // The text '1,2' comes out as numbers.
    expect(result.ok && result.value.style_ids).toEqual([1, 2])
  })

  // Each row gives the test's label, the category whose valid form is the base, the fields to
  // overwrite and the exact message. Where a form has several faults, the message also fixes which
  // check comes first. Limits are tested just outside: the long name has 31 characters against a
  // limit of 30.
  const refusals: [string, number, Record<string, unknown>, string][] = [
    ['no name', 1, { name: '' }, '请输入姓名'],
    ['no phone', 1, { phone: '' }, '请输入联系方式'],
    ['bad phone', 1, { phone: '1391234567' }, '请输入正确的联系方式'],
    ['no work', 1, { work: '' }, '请输入工作经验'],
    ['no province', 1, { province: '' }, '请选择服务者地址'],
    ['no address', 1, { address: '   ' }, '请选择服务者详细地址'],
    ['enterprise without legal name', 1, { type: '2', name: '' }, '请输入法人姓名'],
    ['enterprise without company name', 1, { type: '2', company: '', school: '' }, '请输入公司名称'],
    ['enterprise without years', 1, { type: '2', company: '云南某某装饰有限公司', work: '' }, '请输入公司经营年限'],
    ['unknown provider type', 1, { type: '3' }, '服务者类型不正确'],
    ['latitude out of range', 1, { lat: '95' }, '服务者位置不正确'],
    ['no category', 1, { cate_id: '' }, '请选择分类'],
    ['unknown category', 1, { cate_id: '9' }, '分类不存在'],
    ['no service types', 1, { type_ids: '' }, '请选择服务分类'],
    ['a type of another category', 1, { type_ids: '21,31' }, '服务分类不正确'],
    ['type ids that are no ids', 1, { type_ids: '21;22' }, '服务分类不正确'],
    ['online without area', 1, { area: '' }, '请选择线上服务地区'],
    ['on-site without area', 1, { offline_area: '' }, '请选择上门服务地区'],
    ['design price missing', 1, { price_info: json([{ name: '线上服务', price: '30' }, { name: '上门服务', price: '' }]) }, '请输入上门服务的服务价格'],
    ['design price no number', 1, { price_info: json([{ name: '线上服务', price: '三十' }, { name: '上门服务', price: '1' }]) }, '线上服务的服务价格不正确'],
    ['price of a type not chosen', 1, { type_ids: '21', price_info: json([{ name: '线上服务', price: '1' }, { name: '上门服务', price: '1' }]) }, '价格信息与服务类型不符'],
    ['no styles', 1, { style_ids: '' }, '请选择设计分类'],
    ['unknown style', 1, { style_ids: '1,99' }, '设计分类不正确'],
    ['price_info no JSON', 1, { price_info: '[{' }, '价格信息格式不正确'],
    ['supervision without business', 2, { business: '' }, '请输入熟悉相关业务'],
    ['supervision without area', 2, { offline_area: '' }, '请选择或输入服务区域'],
    ['supervision without price', 2, { price_info: json([{ name: '全程监理', unit: '㎡', price: '' }]) }, '请输入服务价格'],
    ['tradesman with two types', 3, { type_ids: '31,32' }, '师傅只能选择一个服务分类'],
    ['tradesman row without name', 3, { price_info: json([{ cate_name: '水电', unit: '米', price: '35', name: '' }]) }, '请输入水电规格名称'],
    ['tradesman row without unit', 3, { price_info: json([{ cate_name: '水电', unit: '', price: '35', name: '开槽' }]) }, '请选择完善水电服务单位'],
    ['tradesman unit not offered', 3, { price_info: json([{ cate_name: '水电', unit: '吨', price: '35', name: '开槽' }]) }, '水电服务单位不正确'],
    ['tradesman without rows', 3, { price_info: '[]' }, '请输入水电规格名称'],
    ['repair without business', 4, { business: '' }, '请输入熟悉相关业务'],
    ['repair type without rows', 4, { price_info: json([{ cate_name: '家电维修', name: '空调加氟', price: '150' }]) }, '请选择完善管道疏通规格名称'],
    ['repair row without price', 4, { price_info: json([{ cate_name: '家电维修', name: '空调加氟', price: '' }, { cate_name: '管道疏通', name: '马桶', price: '1' }]) }, '请选择完善家电维修服务价格'],
    ['repair row of another type', 4, { price_info: json([{ cate_name: '开锁', name: 'x', price: '1' }]) }, '规格所属服务类型不正确'],
    ['housekeeping without unit', 5, { price_info: json([{ name: '日常保洁', price: '45', unit: '' }]) }, '请选择服务单位'],
    ['no logo', 5, { logo: '' }, '请上传logo'],
    ['logo no URL', 5, { logo: 'javascript:alert(1)' }, 'logo地址不正确'],
    ['name as an object', 5, { name: { a: 1 } }, '姓名格式不正确'],
    ['name too long', 5, { name: '张'.repeat(31) }, '姓名不能超过30个字'],
  ]

  it.each(refusals)('refuses %s', (_, cate, change, msg) => {
    // `toEqual` compares the whole result, so a refusal must carry its message and no partly
    // checked value.
    expect(checkApplication({ ...person, ...valid[cate], ...change }, catalog)).toEqual({ ok: false, msg })
  })

  // `applicant` leaves both `company` and `school` empty, so each round supplies the name through
  // one field only; with neither, the table above expects a refusal.
  it('takes an enterprise name from either company field', () => {
    for (const names of [{ company: '某某装饰有限公司' }, { school: '某某装饰有限公司' }])
      expect(checkApplication({ ...person, ...valid[2], type: '2', ...names }, catalog).ok).toBe(true)
  })
})
