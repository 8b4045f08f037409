/*
 * Tests reading and saving a provider's price sheet, for the five categories whose forms differ in
 * fields, price shapes and prompts. Two pages save through the same endpoint: the price sheet
 * page, which sends no title, and the service publishing page, which does and is checked by rules
 * of its own. Most tests certify an account, save a form as one of the pages would send it, and
 * read the sheet back to see what was stored. The `service-type` header names the identity each
 * request acts in. Every test starts from a new app, so the same mobile numbers can be used again.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { applications, buildTestApp, certify, post, review, settleIn, signIn, storedPicture, storedVideo } from '../test-helper.ts'

let app: FastifyInstance
beforeEach(async () => {
  app = await buildTestApp()
})
afterEach(async () => {
  await app.close()
})

const MOBILE = '13900000001'
/**
 * The header that puts a request into a category. Leaving it out is a case of its own, tested
 * below.
 */
const as = (cate: number) => ({ 'service-type': String(cate) })
/**
 * Prices travel as JSON text inside a form field, so they are turned into text before sending.
 */
const json = (v: unknown) => JSON.stringify(v)

/** A provider approved through the certification form in design (1) and repair (4). */
async function designerAndRepairer(): Promise<string> {
  const token = await signIn(app, MOBILE)
  expect((await settleIn(app, token, applications.design)).code).toBe(1)
  // Status 1 approves, and the last argument names the category whose application is meant; the
  // gap before it is the reason, which an approval does not need.
  expect((await review(app, MOBILE, 1, undefined, 1)).statusCode).toBe(200)
  expect((await settleIn(app, token, applications.repair)).code).toBe(1)
  expect((await review(app, MOBILE, 1, undefined, 4)).statusCode).toBe(200)
  return token
}

describe('getPriceInfo', () => {
  it('answers the sheet of the identity in use, starting from its approved application', async () => {
    const token = await designerAndRepairer()
    const design = await post(app, 'getPriceInfo', {}, token, as(1))
    expect(design.code).toBe(1)
    // Types and area come from the application, while the fields of the service page, which the
    // application does not fill, start as empty text and not as missing keys.
    expect(design.data).toMatchObject({
      title: '服务者标题',
      cate_info: { cate_id: 1, type_ids: '21,22', offline_area: '云南省昆明市西山区', area: '全国', service_images: '', service_video_url: '' },
      type_list: [{ id: 21, name: '线上服务' }, { id: 22, name: '上门服务' }],
      style_list: [{ id: 1, name: '现代简约' }, { id: 3, name: '新中式' }],
      design_list: [],
    })
    expect(design.data.price_info).toEqual([{ name: '线上服务', price: '30', unit: '㎡' }, { name: '上门服务', price: '80', unit: '㎡' }])

    const repair = await post(app, 'getPriceInfo', {}, token, as(4))
    expect(repair.data.cate_info).toMatchObject({ cate_id: 4, type_ids: '41', business: '空调维修' })
    // Repair prices are grouped by type in `cate_name` and carry no unit, unlike the design prices
    // above, which have one entry per type.
    expect(repair.data.price_info).toEqual([{ cate_name: '家电维修', name: '空调加氟', price: '150' }])
  })

  it('refuses a category the provider is not approved in, and falls back to the last one in use without the header', async () => {
    const token = await designerAndRepairer()
    expect(await post(app, 'getPriceInfo', {}, token, as(5))).toMatchObject({ code: 0, msg: '您尚未通过该分类的认证' })
    // Design is still the identity in use: neither the later approval in repair nor the refused
    // request for 5 has changed it.
    expect((await post(app, 'getPriceInfo', {}, token)).data.cate_info.cate_id).toBe(1)
    const stranger = await signIn(app, '13900000002')
    // An account with no approved category has nothing to fall back to and is refused.
    expect((await post(app, 'getPriceInfo', {}, stranger)).code).toBe(0)
  })
})

/** The fields of each category's save as the price sheet page sends them, complete. */
const complete: Record<number, Record<string, string>> = {
  1: { cate_id: '1', type_ids: '21,22', offline_area: '昆明市', business: '', area: '全国', price_info: json([{ name: '线上服务', price: '30', unit: '㎡' }, { name: '上门服务', price: '80', unit: '㎡' }]), style_ids: '1', design_ids: '' },
  2: { cate_id: '2', type_ids: '23,24', offline_area: '昆明市', business: '监理', area: '', price_info: json([{ cate_name: '全程监理,阶段监理', name: '全程监理,阶段监理', price: '20' }]) },
  3: { cate_id: '3', type_ids: '31', offline_area: '昆明市', business: '', area: '', price_info: json([{ name: '开槽', cate_name: '水电', price: '12', unit: '米' }]) },
  4: { cate_id: '4', type_ids: '41,43', offline_area: '昆明市', business: '家电', area: '', price_info: json([{ cate_name: '家电维修', name: '空调', price: '100' }, { cate_name: '水电维修', name: '水管', price: '50' }]) },
  5: { cate_id: '5', type_ids: '51', offline_area: '郑州市', business: '保洁', area: '', price_info: json([{ name: '日常保洁', unit: '小时', price: '45' }]) },
}

describe('editPriceInfo', () => {
  it('checks each category as the price sheet page does, and what only the server knows', async () => {
    // Each case holds a category, the fields to change and the prompt expected. The change is laid
    // over a complete form, so it alone can cause the refusal. In the first category, for example,
    // a price of '0.00' counts as missing, '三十' as no number, and two prices for the single type
    // 21 as a mismatch between prices and types.
    const cases: [number, Record<string, string>, string][] = [
      [1, { area: '' }, '请输入线上服务地址'],
      [1, { offline_area: '' }, '请选择或输入上门服务地址'],
      [1, { price_info: json([{ name: '线上服务', price: '0.00', unit: '㎡' }, { name: '上门服务', price: '80', unit: '㎡' }]) }, '请输入线上服务服务价格'],
      [1, { price_info: json([{ name: '线上服务', price: '三十', unit: '㎡' }, { name: '上门服务', price: '80', unit: '㎡' }]) }, '线上服务服务价格不正确'],
      [1, { type_ids: '21', price_info: json([{ name: '线上服务', price: '30' }, { name: '上门服务', price: '80' }]) }, '价格信息与服务类型不符'],
      [1, { style_ids: '99' }, '设计分类不正确'],
      [2, { price_info: json([{ cate_name: '', name: '', price: '二十' }]) }, '服务价格不正确'],
      // what a form that never loaded would send: nothing may be wiped
      [3, { cate_id: '', type_ids: '', offline_area: '', business: '', area: '', price_info: '' }, '请选择服务类型'],
      [3, { type_ids: '31,32' }, '师傅只能选择一个服务类型'],
      [3, { price_info: json([{ name: '开槽', price: '12', unit: '光年' }]) }, '计价单位不正确'],
      [4, { offline_area: '' }, '请输入/选择服务地址'],
      // the types and the groups must agree
      [4, { type_ids: '41' }, '规格所属服务类型不正确'],
      [4, { type_ids: '41,42,43' }, '请选择完善管道疏通规格名称'],
      [4, { price_info: json([{ cate_name: '家电维修', name: '空调', price: '' }, { cate_name: '水电维修', name: '水管', price: '50' }]) }, '请选择完善家电维修服务价格'],
      [5, { price_info: json([{ name: '日常保洁', unit: '', price: '45' }]) }, '请选择服务单位'],
      [5, { type_ids: '' }, '请选择服务类型'],
      [5, { type_ids: '41' }, '服务类型不正确'],
      [5, { price_info: '{"a":1}' }, '价格信息格式不正确'],
    ]
    // One account per category, with the category as the last digit of its number, so the loops
    // below can find it.
    for (const cate of [1, 2, 3, 4, 5])
      await certify(app, `1390000000${cate}`, cate)
    for (const [cate, change, msg] of cases) {
      const token = await signIn(app, `1390000000${cate}`)
      // `change` is spread last so that it replaces the complete form's value; the other way round
      // each case would send a valid form.
      const answer = await post(app, 'editPriceInfo', { ...complete[cate], ...change }, token, as(cate))
      // The case is compared along with the message, so that a failure shows which one it was.
      expect({ cate, change, msg: answer.msg }).toEqual({ cate, change, msg })
    }
    // The unchanged forms must save. Without this, a mistake in `complete` could be the real cause
    // of the refusals above.
    for (const cate of [1, 2, 3, 4, 5]) {
      const answer = await post(app, 'editPriceInfo', complete[cate], await signIn(app, `1390000000${cate}`), as(cate))
      expect({ cate, code: answer.code }).toEqual({ cate, code: 1 })
    }
  })

  it('the price sheet page saves categories 2 and 3 with empty fields, as they are', async () => {
    await certify(app, '13900000002', 2)
    await certify(app, '13900000003', 3)
    const supervisor = await signIn(app, '13900000002')
    const tradesman = await signIn(app, '13900000003')
    // Business, address and price are all blank. The price sheet page may save this, while the
    // service page refuses the same blanks in the next test.
    const empty2 = { ...complete[2], business: '', offline_area: '', price_info: json([{ cate_name: '全程监理,阶段监理', name: '全程监理,阶段监理', price: '' }]) }
    expect(await post(app, 'editPriceInfo', empty2, supervisor, as(2))).toMatchObject({ code: 1 })
    // One entry with two names joined by a comma comes back as two entries, each with the same
    // price and with the unit ㎡, which was not sent.
    expect((await post(app, 'getPriceInfo', {}, supervisor, as(2))).data).toMatchObject({
      cate_info: { business: '', offline_area: '' },
      price_info: [{ name: '全程监理', price: '', unit: '㎡' }, { name: '阶段监理', price: '', unit: '㎡' }],
    })
    // Two ways of having no prices: an entry with blank fields, and an empty list. Both are stored
    // as sent and not refused.
    for (const price_info of [json([{ name: '', cate_name: '水电', price: '', unit: '' }]), '[]']) {
      expect(await post(app, 'editPriceInfo', { ...complete[3], offline_area: '', price_info }, tradesman, as(3))).toMatchObject({ code: 1 })
      // The expected value is built from what was sent. The spread keeps the blank fields, and for
      // '[]' the result is simply an empty list.
      expect((await post(app, 'getPriceInfo', {}, tradesman, as(3))).data.price_info).toEqual(JSON.parse(price_info).map((e: object) => ({ ...e, cate_name: '水电' })))
    }
  })

  it('the service page checks what its page checks, with its prompts', async () => {
    // The same kind of cases for the service page, whose prompts differ: a designer's missing
    // address is asked for in other words than on the price sheet page. Categories 2 and 3 must
    // fill in here what the other page lets them leave blank.
    const cases: [number, Record<string, string>, string][] = [
      [1, { offline_area: '' }, '请选择或输入服务地址'],
      [1, { price_info: json([{ name: '线上服务', price: '', unit: '㎡' }, { name: '上门服务', price: '80', unit: '㎡' }]) }, '请输入线上服务服务价格'],
      [2, { business: '' }, '请输入相关业务'],
      [2, { offline_area: '' }, '请输入/选择服务地址'],
      [2, { price_info: json([{ name: '全程监理', unit: '㎡', price: '' }]) }, '请输入服务上门服务价格'],
      [3, { offline_area: '' }, '请输入/选择服务地址'],
      [3, { price_info: json([{ cate_name: '水电', name: '', price: '12' }]) }, '请选择完善水电规格名称'],
      [3, { price_info: json([{ cate_name: '水电', name: '开槽', price: '' }]) }, '请选择完善水电服务价格'],
      [5, { price_info: json([{ cate_name: '日常保洁', price: '', unit: '小时' }]) }, '请输入服务价格'],
    ]
    for (const cate of [1, 2, 3, 5])
      await certify(app, `1390000000${cate}`, cate)
    for (const [cate, change, msg] of cases) {
      // The title marks the form as the service page's. It stands before `change`, so a case could
      // still replace it.
      const answer = await post(app, 'editPriceInfo', { ...complete[cate], title: '服务者', ...change }, await signIn(app, `1390000000${cate}`), as(cate))
      expect({ cate, change, msg: answer.msg }).toEqual({ cate, change, msg })
    }
  })

  it('a price of 0 is a price, but for a designer\'s on the price sheet page, which counts it as none', async () => {
    // Zero in several spellings ('0', '0.0', '0.00'), since a check on the text alone could accept
    // one and refuse another.
    const zero: Record<number, string> = {
      1: json([{ name: '线上服务', price: '0', unit: '㎡' }, { name: '上门服务', price: '0.00', unit: '㎡' }]),
      2: json([{ name: '全程监理', unit: '㎡', price: '0' }]),
      3: json([{ cate_name: '水电', name: '开槽', price: '0', unit: '米' }]),
      4: json([{ cate_name: '家电维修', name: '空调', price: '0' }, { cate_name: '水电维修', name: '水管', price: '0.0' }]),
      5: json([{ name: '日常保洁', unit: '小时', price: '0' }]),
    }
    for (const cate of [1, 2, 3, 4, 5]) {
      await certify(app, `1390000000${cate}`, cate)
      const token = await signIn(app, `1390000000${cate}`)
      const published = await post(app, 'editPriceInfo', { ...complete[cate], title: '服务者', price_info: zero[cate] }, token, as(cate))
      expect({ cate, page: 'publish', code: published.code }).toEqual({ cate, page: 'publish', code: 1 })
      // Read back as '0' and not as empty text, so a free service can be told from one without a
      // price.
      expect((await post(app, 'getPriceInfo', {}, token, as(cate))).data.price_info[0].price).toBe('0')
      // The same prices without the title, and so by the rules of the price sheet page.
      const sheet = await post(app, 'editPriceInfo', { ...complete[cate], price_info: zero[cate] }, token, as(cate))
      // Only category 1 is refused here, with the prompt for a missing price; the other four save
      // their zeros.
      expect({ cate, page: 'fee', msg: sheet.msg }).toEqual({ cate, page: 'fee', msg: cate === 1 ? '请输入线上服务服务价格' : '保存成功' })
    }
  })

  it('stores both pages\' shapes of one price in one shape', async () => {
    const token = await signIn(app, MOBILE)
    await certify(app, MOBILE, 2, 5)
    // the service publishing page's shapes
    await post(app, 'editPriceInfo', { ...complete[2], price_info: json([{ name: '全程监理', unit: '㎡', price: '20' }, { name: '阶段监理', unit: '㎡', price: '20' }]) }, token, as(2))
    // Here the two type names come joined under `cate_name`, while the price sheet page sends this
    // category's entry under `name`.
    await post(app, 'editPriceInfo', { ...complete[5], type_ids: '51,52', price_info: json([{ cate_name: '日常保洁,深度保洁', price: '45', unit: '小时' }]) }, token, as(5))
    // The same shape as in the test of empty fields, where the names were sent joined, so a reader
    // of the sheet need not know which page saved it.
    expect((await post(app, 'getPriceInfo', {}, token, as(2))).data.price_info).toEqual([
      { name: '全程监理', price: '20', unit: '㎡' },
      { name: '阶段监理', price: '20', unit: '㎡' },
    ])
    // Cleaning keeps the joined names in one entry, as one price covers them all, where category 2
    // has an entry for each; only the key has changed to `name`.
    expect((await post(app, 'getPriceInfo', {}, token, as(5))).data.price_info).toEqual([{ name: '日常保洁,深度保洁', price: '45', unit: '小时' }])
  })

  it('keeps the service page when the price sheet page saves without it', async () => {
    const token = await signIn(app, MOBILE)
    await certify(app, MOBILE, 4)
    // Both files are uploaded by this provider first, because the save refuses pictures and videos
    // that are not its own.
    const picture = await storedPicture(app, MOBILE)
    const video = await storedVideo(app, MOBILE, '介绍.mp4')
    // The fields the price sheet page does not send. A field left out must keep its stored value,
    // or saving prices there would wipe the whole service page.
    const page = {
      title: '李师傅维修',
      service_info: '十年经验',
      service_video_url: video,
      service_images: picture,
      service_flow_path: '预约-上门-验收',
      service_details: '不满意免费返工',
    }
    expect(await post(app, 'editPriceInfo', { ...complete[4], ...page }, token, as(4))).toMatchObject({ code: 1, msg: '保存成功' })
    // the price sheet page: five fields and the prices only
    expect((await post(app, 'editPriceInfo', { ...complete[4], business: '家电与水电' }, token, as(4))).code).toBe(1)

    const { data } = await post(app, 'getPriceInfo', {}, token, as(4))
    expect(data.title).toBe('李师傅维修')
    // The title is answered beside `cate_info` and not inside it, so it is taken out before the
    // comparison.
    const { title: _title, ...presentation } = page
    // The whole object is compared: the changed business shows that the second save took effect,
    // and the rest that it touched nothing else.
    expect(data.cate_info).toEqual({ ...presentation, cate_id: 4, type_ids: '41,43', business: '家电与水电', offline_area: '昆明市', area: '' })
  })

  it('takes only the provider\'s own uploads for the service page, at most three pictures', async () => {
    const token = await signIn(app, MOBILE)
    await certify(app, MOBILE, 4)
    // Four pictures, one more than a service page may have.
    const pictures: string[] = []
    for (let i = 0; i < 4; i++)
      pictures.push(await storedPicture(app, MOBILE))
    // Each case pairs a change with its prompt. An address on our own host is not enough: a
    // well-formed /upload/ path that nobody uploaded is refused too, and so is a list in which
    // just one picture belongs to someone else.
    const refusals: [Record<string, string>, string][] = [
      [{ service_video_url: 'https://elsewhere.example.com/oss/v.mp4' }, '服务介绍视频请通过上传添加'],
      // an image upload is no video
      [{ service_video_url: pictures[0] }, '服务介绍视频请通过上传添加'],
      [{ service_images: 'javascript:alert(1)' }, '服务介绍详情图请通过上传添加'],
      [{ service_images: 'http://localhost/upload/00000000000000000000000000000000.png' }, '服务介绍详情图请通过上传添加'],
      [{ service_images: pictures.join(',') }, '服务介绍详情图最多3张'],
      // another provider's uploads
      [{ service_images: `${pictures[0]},${await storedPicture(app, '13900000002')}` }, '服务介绍详情图请通过上传添加'],
      [{ service_video_url: await storedVideo(app, '13900000002') }, '服务介绍视频请通过上传添加'],
    ]
    for (const [change, msg] of refusals)
      expect((await post(app, 'editPriceInfo', { ...complete[4], ...change }, token, as(4))).msg).toBe(msg)
    // Three of the same four pictures are accepted, so their number was the only thing wrong with
    // the longer list.
    expect((await post(app, 'editPriceInfo', { ...complete[4], service_images: pictures.slice(0, 3).join(',') }, token, as(4))).code).toBe(1)
  })

  it('saves only into the identity in use: a form of another category is refused', async () => {
    const token = await designerAndRepairer()
    // a form loaded as designer, sent after switching to repair
    const answer = await post(app, 'editPriceInfo', complete[1], token, as(4))
    // The form says category 1 and the header 4. Saving it would put design prices into the repair
    // sheet, so the two have to agree.
    expect(answer).toMatchObject({ code: 0, msg: '分类与当前身份不符，请刷新后重试' })
    // Still the price from the repair application, so the refused save has left the sheet as it
    // was.
    expect((await post(app, 'getPriceInfo', {}, token, as(4))).data.price_info).toEqual([{ cate_name: '家电维修', name: '空调加氟', price: '150' }])
    // Form and header agree on 5 this time, which leaves the missing approval as the reason.
    expect((await post(app, 'editPriceInfo', complete[5], token, as(5))).msg).toBe('您尚未通过该分类的认证')
  })
})

describe('demo data', () => {
  it('seeds sheets for both demo identities that save back as loaded, and cases with pictures that are served', async () => {
    // The app built before each test has no demo data. It is closed by hand because the variable
    // is about to be replaced, and the closing step after the test sees only the new one.
    await app.close()
    app = await buildTestApp({ seed: true })
    const token = await signIn(app, '13800000001')
    for (const cate of [1, 4]) {
      const { data } = await post(app, 'getPriceInfo', {}, token, as(cate))
      expect(data.title).not.toBe('')
      const c = data.cate_info
      // what the service publishing page sends back for an unchanged sheet
      const fields = {
        title: data.title,
        cate_id: c.cate_id,
        type_ids: c.type_ids,
        area: c.area,
        offline_area: c.offline_area,
        style_ids: data.style_list.map((s: { id: number }) => s.id).join(','),
        design_ids: data.design_list.map((s: { id: number }) => s.id).join(','),
        business: c.business,
        service_info: c.service_info,
        service_video_url: c.service_video_url,
        service_images: c.service_images,
        service_flow_path: c.service_flow_path,
        service_details: c.service_details,
        price_info: JSON.stringify(data.price_info),
      }
      // The form has a title, so the demo sheets must pass the checks of the service page,
      // including the one that pictures and video are the provider's own uploads.
      expect(await post(app, 'editPriceInfo', fields, token, as(cate))).toMatchObject({ code: 1 })
      // Loading and saving without a change must not alter the sheet; a price reshaped or a style
      // dropped on the way would show here.
      expect((await post(app, 'getPriceInfo', {}, token, as(cate))).data).toEqual(data)
    }
    expect((await post(app, 'getPriceInfo', {}, token, as(4))).data.cate_info.service_images.split(',')).toHaveLength(2)

    const cases = await post(app, 'getList', { page: 1 }, token)
    expect(cases.data.data.length).toBeGreaterThan(3)
    const detail = await post(app, 'getCaseDetails', { id: cases.data.data[0].id }, token)
    for (const url of [detail.data.thumb, ...detail.data.images]) {
      // The answers carry full addresses, while inject calls the app directly, so just the path is
      // used. `new URL` would also throw if an address came without its origin.
      const res = await app.inject({ method: 'GET', url: new URL(url).pathname })
      // The address is part of the comparison, so a picture that is not served is named in the
      // failure.
      expect({ url, status: res.statusCode }).toEqual({ url, status: 200 })
    }
  })
})
