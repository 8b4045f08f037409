/*
 * Tests the case endpoints through real posts to a test app: publishing, editing, reading, listing
 * and deleting. Each test certifies a provider for some categories, signs in for a token and posts
 * forms from `caseForm` or `plainForm`, with a header choosing the identity in use. The forms
 * carry files uploaded for the given mobile number, because a case may only show its provider's
 * own media. Expected messages are compared word for word, so changing a text in the endpoint
 * means changing it here.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, certify, post, signIn, storedPicture, storedVideo, updateProvider } from '../test-helper.ts'

/**
 * Rebuilt before each test and closed after it. The tests count on starting without cases, since
 * several compare whole lists.
 */
let app: FastifyInstance
beforeEach(async () => {
  app = await buildTestApp()
})
afterEach(async () => {
  await app.close()
})

const A = '13900000001'
const B = '13900000002'
/**
 * The header value is the category number, so it only works for a provider certified for that
 * category: `certify(app, A, 1, 4)` allows both headers.
 */
const designer = { 'service-type': '1' }
const repairer = { 'service-type': '4' }

const design = { house_type: '三室二厅一厨二卫', area: '120', money: '25', province: '云南省', city: '昆明市', district: '五华区', style: '现代简约' }
/**
 * Has the same seven keys as `design`, so spreading it over a form blanks the whole block.
 */
const noDesign = { house_type: '', area: '', money: '', province: '', city: '', district: '', style: '' }

/** A complete case of that provider's own pictures, as the publishing page sends it; a home design case unless changed. */
async function caseForm(mobile: string, change: Record<string, unknown> = {}) {
  // `change` is spread last so that it wins over the defaults. The default pictures are uploaded
  // even when a change replaces them.
  return {
    ...design,
    thumb: await storedPicture(app, mobile),
    title: '翠湖小区全屋设计',
    content: '三室两厅的整体改造。',
    images: [await storedPicture(app, mobile), await storedPicture(app, mobile)],
    video_url: '',
    ...change,
  }
}
/** A case without the design block, as a page that shows none sends it. */
const plainForm = async (mobile: string, change: Record<string, unknown> = {}) => await caseForm(mobile, { ...noDesign, ...change })

describe('cases', () => {
  it('publishes, shows and edits a case; the detail answers the whole record', async () => {
    await certify(app, A, 1, 4)
    await updateProvider(app, A, { name: '李明设计工作室' })
    const token = await signIn(app, A)
    const video = await storedVideo(app, A)
    const form = await caseForm(A, { video_url: video })
    // An empty `id` counts as a new case; the publishing page may send the field either way.
    const created = await post(app, 'addCase', { ...form, id: '' }, token, designer)
    expect(created).toMatchObject({ code: 1, msg: '发布成功' })
    const id = created.data.id

    const detail = await post(app, 'getCaseDetails', { id }, token)
    // `toEqual` on the full record fails on a field that is missing or extra, and shows that media
    // addresses come back exactly as they were sent.
    expect(detail.data).toEqual({
      id,
      type: 1,
      ...form,
      user: { logo: '', name: '李明设计工作室' },
    })

    // an edit sends the loaded record back, its id and user among the fields; a design case stays one
    const edited = await post(app, 'addCase', { ...detail.data, title: '翠湖小区（改）', images: detail.data.images.join(',') }, token, repairer)
    // The edit is sent as a repairer and its images as one comma-joined text. Getting the same id
    // back shows that it saved the old case and published no second one.
    expect(edited).toMatchObject({ code: 1, data: { id } })
    const list = await post(app, 'getList', { page: 1 }, token)
    // The type is still 1 after the repairer's edit, and the list row leaves out fields such as
    // content and style.
    expect(list.data.data).toEqual([{ id, thumb: form.thumb, title: '翠湖小区（改）', type: 1, city: '昆明市', house_type: form.house_type, money: '25', area: '120' }])
  })

  it('checks the fields in the form\'s order; only design cases need the design fields', async () => {
    await certify(app, A, 1, 4)
    const token = await signIn(app, A)
    // Each row holds the identity header, what to change in an otherwise complete form, and the
    // message of the first check that should fail.
    const refusals: [Record<string, string>, Record<string, unknown>, string][] = [
      [designer, { house_type: '' }, '请选择户型'],
      [designer, { area: '' }, '请输入房屋面积'],
      [designer, { area: '大' }, '房屋面积不正确'],
      [designer, { money: '' }, '请输入预算'],
      [designer, { money: '0' }, '装修预算不正确'],
      [designer, { province: '', city: '', district: '' }, '请选择地区'],
      [designer, { style: '' }, '请输入装修风格'],
      // half a design block is refused by the first field missing
      [designer, { ...noDesign, style: '现代' }, '请选择户型'],
      [repairer, { thumb: '' }, '请上传封面图'],
      [repairer, { thumb: 'https://elsewhere.example.com/a.png' }, '封面图请通过上传添加'],
      [repairer, { title: '' }, '请输入案例标题'],
      [repairer, { content: '' }, '请输入案例描述内容'],
      [repairer, { images: '' }, '请上传案例详情图片'],
      [repairer, { images: ['http://localhost/upload/../../etc/passwd'] }, '案例详情图请通过上传添加'],
      [repairer, { video_url: 'http://localhost/oss/video/none.mp4' }, '案例视频请通过上传添加'],
      // another provider's uploads are not this provider's to show
      [repairer, { thumb: await storedPicture(app, B) }, '封面图请通过上传添加'],
      [repairer, { images: [await storedPicture(app, A), await storedPicture(app, B)] }, '案例详情图请通过上传添加'],
      [repairer, { video_url: await storedVideo(app, B) }, '案例视频请通过上传添加'],
    ]
    for (const [headers, change, msg] of refusals) {
      // Compares by reference, so rows must use the `designer` and `repairer` constants; a copy of
      // the repairer header would get the design form.
      const form = headers === repairer ? await plainForm(A, change) : await caseForm(A, change)
      const answer = await post(app, 'addCase', form, token, headers)
      // `change` is put on both sides so that a failure shows which row it came from.
      expect({ change, msg: answer.msg }).toEqual({ change, msg })
    }
  })

  it('a new case is a design case only when a designer sends the design block; elsewhere design fields are refused', async () => {
    await certify(app, A, 1, 4)
    const token = await signIn(app, A)
    // The same designer gives type 0 without the design block and type 1 with it, so the header
    // alone does not decide.
    const kinds = [
      // a designer whose page could not load its category sends no design block
      { headers: designer, form: await plainForm(A), type: 0 },
      { headers: repairer, form: await plainForm(A), type: 0 },
      { headers: designer, form: await caseForm(A), type: 1 },
    ]
    for (const { headers, form, type } of kinds) {
      const answer = await post(app, 'addCase', form, token, headers)
      expect(answer.msg).toBe('发布成功')
      const detail = (await post(app, 'getCaseDetails', { id: answer.data.id }, token)).data
      expect(detail).toMatchObject({ type, house_type: form.house_type, city: form.city })
    }
    const refused = '该案例不是设计案例，不能填写户型、面积、预算、地区和风格'
    // One filled design field is enough for the refusal; it is not silently dropped.
    expect(await post(app, 'addCase', await plainForm(A, { style: '现代' }), token, repairer)).toMatchObject({ code: 0, msg: refused })

    // an edit keeps the kind of the case, whatever the identity in use
    const plain = (await post(app, 'addCase', await plainForm(A), token, repairer)).data.id
    const loaded = (await post(app, 'getCaseDetails', { id: plain }, token)).data
    // `loaded` carries the id, so this is an edit. The case stays type 0 even under the designer
    // header, and a complete design block is therefore refused.
    expect(await post(app, 'addCase', { ...loaded, ...design }, token, designer)).toMatchObject({ code: 0, msg: refused })
    expect(await post(app, 'addCase', { ...loaded, title: '改过' }, token, designer)).toMatchObject({ code: 1, msg: '保存成功' })
    // Also shows that the refused edit stored nothing: `house_type` is still empty.
    expect((await post(app, 'getCaseDetails', { id: plain }, token)).data).toMatchObject({ type: 0, title: '改过', house_type: '' })
  })

  it('lets a provider see, change and delete only its own cases', async () => {
    await certify(app, A, 4)
    await certify(app, B, 4)
    const a = await signIn(app, A)
    const b = await signIn(app, B)
    const id = (await post(app, 'addCase', await plainForm(A), a, repairer)).data.id

    // Another provider's case gets the same answer as one that does not exist.
    expect(await post(app, 'getCaseDetails', { id }, b)).toMatchObject({ code: 0, msg: '案例不存在' })
    // Uses B's own pictures, so the refusal cannot be about the media.
    expect(await post(app, 'addCase', { ...await plainForm(B), id }, b, repairer)).toMatchObject({ code: 0, msg: '案例不存在' })
    expect(await post(app, 'deleteCase', { id }, b)).toMatchObject({ code: 0, msg: '案例不存在' })
    expect((await post(app, 'getList', { page: 1 }, b)).data.data).toEqual([])
    // A's title is unchanged, so B's refused edit and delete left the case alone.
    expect((await post(app, 'getCaseDetails', { id }, a)).data.title).toBe('翠湖小区全屋设计')

    expect(await post(app, 'deleteCase', { id }, a)).toMatchObject({ code: 1, msg: '删除成功' })
    expect((await post(app, 'getCaseDetails', { id }, a)).code).toBe(0)
    // Deleting twice is refused the second time, and so is a delete without an id.
    expect((await post(app, 'deleteCase', { id }, a)).code).toBe(0)
    expect((await post(app, 'deleteCase', {}, a)).code).toBe(0)
  })

  it('lists newest first, fifteen to a page', async () => {
    await certify(app, A, 4)
    const token = await signIn(app, A)
    const ids: number[] = []
    // Sixteen is one more than a page holds, so page 2 has exactly one case. The posts run one
    // after another, which makes `ids` follow the order of creation.
    for (let i = 1; i <= 16; i++)
      ids.push((await post(app, 'addCase', await plainForm(A, { title: `案例${i}` }), token, repairer)).data.id)
    const first = await post(app, 'getList', { page: 1 }, token)
    expect(first.data).toMatchObject({ last_page: 2, total: 16, current_page: 1 })
    expect(first.data.data.map((c: { title: string }) => c.title).slice(0, 2)).toEqual(['案例16', '案例15'])
    expect(first.data.data).toHaveLength(15)
    const second = await post(app, 'getList', { page: 2 }, token)
    // Newest first puts the oldest case, `ids[0]`, alone on the last page.
    expect(second.data.data.map((c: { id: number }) => c.id)).toEqual([ids[0]])
    // A page past the end is an empty list and no error.
    expect((await post(app, 'getList', { page: 3 }, token)).data.data).toEqual([])
    expect((await post(app, 'getList', { page: '0' }, token)).code).toBe(0)
    // `Number('x')` is NaN and `NaN < 1` is false, so the `page < 1` check that stops '0' is not
    // what refuses this one.
    expect((await post(app, 'getList', { page: 'x' }, token)).code).toBe(0)
  })
})
