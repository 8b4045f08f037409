/*
 * Drives the case form through its rendered DOM against a seeded server: publishing, editing, a
 * refused save and a start from an order. A test creates app first, then signs in and mounts the
 * page, mostly through open, which leaves the wrapper in the shared mounted variable. The helpers
 * input and tap work on that wrapper, while press searches the whole document body. Outcomes are
 * read from two sides: the requests, toasts and navigations recorded on the client, and what the
 * server returns afterwards.
 */
import type { FastifyInstance } from 'fastify'
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEMO, flush, mountPage, mp4, png, post, sent, signedIn, testServer, until } from '@/test'
import { apiUrls } from '@/core/api/endpoints'
import Page from './index.vue'

const ROUTE = '/pages/user/my/release/index'
let app: FastifyInstance
let mounted: VueWrapper | null = null
// Unmounting comes first so that Vue takes down its own nodes. The body is then emptied because
// press searches all of it and could click a button left over from an earlier test.
afterEach(async () => {
  mounted?.unmount()
  mounted = null
  document.body.innerHTML = ''
  await app?.close()
})

/**
 * Needs app to be assigned already. picks is a queue with one inner array for each use of the
 * image picker: [[a], [b, c], [d]] gives one file to the cover, two to the first picture tap and
 * one to the second.
 */
async function open(identity: number, query: Record<string, string> = {}, picks: Blob[][] = []) {
  const kit = await signedIn(app, DEMO.mobile, { picks })
  // Set before mounting, so that the page already finds this identity when it first loads.
  kit.services.globals.service_type = identity
  kit.platform.media.chooseVideo = async () => ({ path: 'blob:clip', name: 'clip.mp4', size: 16, file: mp4() })
  const page = await mountPage(Page, { services: kit.services, route: ROUTE, query })
  mounted = page.wrapper
  return { ...kit, ...page }
}
const input = (placeholder: string) => mounted!.find<HTMLInputElement>(`[placeholder="${placeholder}"]`)
/**
 * Clicks a button by its exact trimmed text. If several match, the last in document order is
 * taken, so a button in a popup appended to the body wins over one of the same name in the page.
 */
async function press(text: string) {
  // the picker's body loads with its first showing
  const el = await vi.waitFor(() => {
    const found = [...document.body.querySelectorAll('button')].filter(e => e.textContent?.trim() === text).at(-1) as HTMLElement
    // A failing expectation throws, and that is what makes waitFor try again. The text is passed
    // as the message so that a timeout names the missing button.
    expect(found, text).toBeTruthy()
    return found
  })
  el.click()
  await flush(30)
}
async function tap(selector: string) {
  await mounted!.find(selector).trigger('click')
  await flush(30)
}

describe('case publishing', () => {
  it('a designer fills the home design block, uploads cover, pictures and video, and publishes once', async () => {
    app = await testServer({ seed: true })
    const { platform, navigations, services, token } = await open(1, {}, [[png()], [png(), png()], [png()]])
    const saved = vi.fn()
    services.events.on('addCase', saved)

    // The toasts follow the order in which the form reports its gaps: house type, region, cover
    // image, detail pictures. Each stage fills just enough to reach the next toast, so moving a
    // step changes which message appears.
    await press('发布')
    expect(platform.toasts.at(-1)).toBe('请选择户型')
    await input('请选择你的户型').trigger('click')
    await flush()
    // Confirmed without touching the wheel, so the preselected entry becomes the value.
    await press('确定')
    expect(input('请选择你的户型').element.value).toBe('一室一厅一厨一卫')
    await input('请输入房屋面积').setValue('89')
    await input('请输入装修预算').setValue('12')
    await press('发布')
    expect(platform.toasts.at(-1)).toBe('请选择地区')
    await input('请选择地区').trigger('click')
    await flush()
    await press('确定')
    // Only province and city are fixed here; the district may be whichever entry the picker
    // preselects, as long as it is not empty.
    expect(input('请选择地区').element.value).toMatch(/^云南省-昆明市-.+/)
    await input('请输入风格').setValue('现代')

    await press('发布')
    expect(platform.toasts.at(-1)).toBe('请上传封面图')
    await tap('[data-test="cover"]')
    expect(mounted!.find('[data-test="cover"] img').attributes('src')).toMatch(/\/upload\/.+\.png$/)
    await input('案例标题').setValue('新案例')
    await mounted!.find('textarea').setValue('三周完工')
    await press('发布')
    expect(platform.toasts.at(-1)).toBe('请上传案例详情图片')

    await tap('[data-test="add-picture"]')
    expect(mounted!.findAll('[data-test="picture"]')).toHaveLength(2)
    // Two pictures plus one make three, and at three the add tile disappears, so the form offers
    // no way to a fourth.
    await tap('[data-test="add-picture"]')
    expect(mounted!.findAll('[data-test="picture"]')).toHaveLength(3)
    expect(mounted!.find('[data-test="add-picture"]').exists()).toBe(false)
    await tap('[data-test="add-video"]')
    // The flush inside tap may end before the video is uploaded, hence the wait for the element
    // before its address is read.
    await until(() => mounted!.find('video').exists())
    expect(mounted!.find('video').attributes('src')).toMatch(/DomivoOSSclip\.mp4$/)

    // Started together, so the second click lands while the first save is still running. One
    // request, one addCase event and one step back show that it was ignored.
    await Promise.all([press('发布'), press('发布')])
    expect(sent(platform, apiUrls.addCase)).toHaveLength(1)
    expect(saved).toHaveBeenCalledOnce()
    expect(navigations.map(n => n.op)).toEqual(['navigateBack'])

    // Reads the case back under service-type 1, the identity it was published with. Area and money
    // return as the strings that were typed.
    const list = await post(app, 'getList', { page: 1 }, token, { 'service-type': '1' })
    const created = list.data.data.find((c: { title: string }) => c.title === '新案例')
    const detail = await post(app, 'getCaseDetails', { id: created.id }, token)
    expect(detail.data).toMatchObject({ house_type: '一室一厅一厨一卫', area: '89', money: '12', province: '云南省', city: '昆明市', style: '现代', content: '三周完工' })
    expect(detail.data.images).toHaveLength(3)
    expect(detail.data.video_url).toMatch(/DomivoOSSclip\.mp4$/)
  })

  it('editing saves the case under its id, once; the design block follows the case, not the identity', async () => {
    app = await testServer({ seed: true })
    // This sign-in only supplies a token for reading the server before and after; open signs in
    // again for the page itself.
    const signed = await signedIn(app, DEMO.mobile)
    const list = await post(app, 'getList', { page: 1 }, signed.token)
    const before = list.data.total
    // Number() makes the comparison hold whether type arrives as a number or as a numeric string.
    // Type 1 is the design case, and this one is deliberately something else.
    const repair = list.data.data.find((c: { type: number }) => Number(c.type) !== 1)
    const design = list.data.data.find((c: { type: number }) => Number(c.type) === 1)

    // a designer editing a case that is no design case
    const { platform, navigations } = await open(1, { id: String(repair.id) })
    expect(input('请选择你的户型').exists()).toBe(false)
    expect(input('案例标题').element.value).toBe(repair.title)
    await input('案例标题').setValue('改过的标题')
    await press('发布')
    expect(sent(platform, apiUrls.addCase)[0].data).toMatchObject({ id: repair.id })
    expect(platform.toasts.at(-1)).toBe('保存成功')
    expect(navigations.map(n => n.op)).toEqual(['navigateBack'])
    // still showing while it goes back: a tap saves nothing more
    await mounted!.find('.case-form__submit button').trigger('click')
    await flush(30)
    expect(sent(platform, apiUrls.addCase)).toHaveLength(1)

    const after = await post(app, 'getList', { page: 1 }, signed.token)
    // An equal total together with the new title under the old id shows that the save changed the
    // row instead of adding one.
    expect(after.data.total).toBe(before)
    expect(after.data.data.find((c: { id: number }) => c.id === repair.id).title).toBe('改过的标题')

    // a repairer editing a design case keeps its design fields
    mounted!.unmount()
    // open overwrites mounted and afterEach unmounts only what it holds, so the first wrapper had
    // to be unmounted by hand.
    await open(4, { id: String(design.id) })
    expect(input('请选择你的户型').element.value).toBe(design.house_type)
  })

  it('a designer whose category could not load publishes a case without the design block', async () => {
    app = await testServer({ seed: true })
    const kit = await signedIn(app, DEMO.mobile, { picks: [[png()], [png()]] })
    kit.services.globals.service_type = 1
    // Keeps the working function so that the replacement fails getPriceInfo alone with a 500 and
    // passes every other request through. It must be in place before mountPage, because the page
    // asks for the category on opening; that is why open is not used here.
    const request = kit.platform.http.request
    kit.platform.http.request = req => (req.url.endsWith(apiUrls.getPriceInfo!) ? Promise.resolve({ statusCode: 500, data: '', header: {} }) : request(req))
    const page = await mountPage(Page, { services: kit.services, route: ROUTE })
    mounted = page.wrapper
    expect(input('请选择你的户型').exists()).toBe(false)

    await tap('[data-test="cover"]')
    await input('案例标题').setValue('无设计信息的案例')
    await mounted.find('textarea').setValue('内容')
    await tap('[data-test="add-picture"]')
    await press('发布')
    expect(kit.platform.toasts.at(-1)).toBe('发布成功')
    const list = await post(app, 'getList', { page: 1 }, kit.token)
    // The identity is 1, yet the case is stored with type 0, since the form had no design block to
    // send.
    expect(list.data.data[0]).toMatchObject({ title: '无设计信息的案例', type: 0 })
  })

  it('a refused save shows its reason and stays', async () => {
    app = await testServer({ seed: true })
    const signed = await signedIn(app, DEMO.mobile)
    const { data } = await post(app, 'getList', { page: 1 }, signed.token)
    // The form has to load the case before it is deleted; the other way round the load would fail
    // and the save would not be tested.
    const { platform, navigations } = await open(4, { id: String(data.data[0].id) })
    // the case was deleted meanwhile
    await post(app, 'deleteCase', { id: data.data[0].id }, signed.token)
    await press('发布')
    expect(sent(platform, apiUrls.addCase)).toHaveLength(1)
    expect(platform.toasts.at(-1)).toBe('案例不存在')
    expect(navigations).toEqual([])
  })

  it('a case from a finished order starts filled from the order and is saved only on "发布"', async () => {
    app = await testServer({ seed: true })
    const signed = await signedIn(app, DEMO.mobile)
    const done = await post(app, 'getOrderList', { page: 1, status: 4 }, signed.token, { 'service-type': '1' })
    const sn = done.data.data[0].order_sn
    const order = (await post(app, 'getOrderDetail', { order_sn: sn }, signed.token, { 'service-type': '1' })).data
    const { platform } = await open(1, { order_sn: sn }, [[png()], [png()]])
    await flush(30)
    // Opened with order_sn and no id, the page reads the order once and asks for no case.
    expect(sent(platform, apiUrls.getOrderDetail).map(r => r.data)).toEqual([{ order_sn: sn }])
    expect(sent(platform, apiUrls.getCaseDetails)).toEqual([])
    expect(input('请选择你的户型').element.value).toBe(order.house_type)
    expect(input('请输入房屋面积').element.value).toBe(order.measure)
    expect(input('请选择地区').element.value).toBe(`${order.region.province}-${order.region.city}-${order.region.district}`)
    expect(input('请输入风格').element.value).toBe(order.style)
    expect(input('案例标题').element.value).toBe(order.info.title)
    // Filling the form from the order sends nothing by itself.
    expect(sent(platform, apiUrls.addCase)).toEqual([])

    await input('请输入装修预算').setValue('20')
    await tap('[data-test="cover"]')
    await mounted!.find('textarea').setValue('按订单完工')
    await tap('[data-test="add-picture"]')
    await press('发布')
    expect(sent(platform, apiUrls.addCase)).toHaveLength(1)
    // The order's values travel under other names in the case: measure becomes area,
    // region.district becomes district and info.title becomes title.
    expect(sent(platform, apiUrls.addCase)[0].data).toMatchObject({ house_type: order.house_type, area: order.measure, district: order.region.district, style: order.style, title: order.info.title })
    expect(platform.toasts.at(-1)).toBe('发布成功')
  })
})
