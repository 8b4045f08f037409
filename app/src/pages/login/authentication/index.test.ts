/*
 * Drives the certification form as a provider would, from the first field to the `settleIn`
 * request, and checks prompts, request bodies and redirects. A test first starts the server in
 * `app`, then `open` signs the provider in and mounts the page. The helpers type into fields found
 * by placeholder, open popups with `tap`, choose with `wheel` or `mark`, and confirm with `press`.
 * Popups render outside the wrapper, so part of the lookup goes through `document.body`. Keeping
 * the server separate from `open` lets a test mount the page again on the data it has already
 * submitted.
 */
import type { FastifyInstance } from 'fastify'
import type { VueWrapper } from '@vue/test-utils'
import { Picker } from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, mountPage, png, sent, signedIn, testServer } from '@/test'
import { apiUrls } from '@/core/api/endpoints'
import Page from './index.vue'

const ROUTE = '/pages/login/authentication/index'
let app: FastifyInstance
let mounted: VueWrapper | null = null
afterEach(async () => {
  mounted?.unmount()
  mounted = null
  // Popup markup lives directly under the body; left there, the next test's text lookups could hit
  // it.
  document.body.innerHTML = ''
  await app?.close()
})

/**
 * Needs `app` to be set by the caller. The mobile number is fixed, so a second call on the same
 * server signs in the same provider and finds the application sent before.
 */
async function open(query: Record<string, string> = {}, options: Parameters<typeof signedIn>[2] = {}) {
  const kit = await signedIn(app, '13912345678', options)
  const page = await mountPage(Page, { services: kit.services, route: ROUTE, query })
  mounted = page.wrapper
  return { ...kit, ...page }
}

/**
 * `nth` tells repeated placeholders apart: category 1 has two "请输入价格" fields, 0 for the online
 * service and 1 for the on-site one.
 */
const input = (placeholder: string, nth = 0) => mounted!.findAll(`[placeholder="${placeholder}"]`)[nth]
async function type(placeholder: string, value: string, nth = 0) {
  await input(placeholder, nth).setValue(value)
}
async function tap(placeholder: string, nth = 0) {
  await input(placeholder, nth).trigger('click')
  await flush()
}
/**
 * A closed popup stays in the document with an inline `display: none`, often on an ancestor, hence
 * the walk up to the root. Hiding done by a stylesheet is not noticed.
 */
function visible(el: Element | null): boolean {
  for (; el; el = el.parentElement) {
    if ((el as HTMLElement).style?.display === 'none')
      return false
  }
  return true
}
/**
 * Wrappers match too when their whole trimmed text is the label, so one button can yield several
 * elements, outer before inner.
 */
const buttons = (text: string) => [...document.body.querySelectorAll('button, .van-picker__confirm, span, div')].filter(el => el.textContent?.trim() === text)
async function press(text: string) {
  // a popup's parts load with its first showing
  const el = await vi.waitFor(() => {
    // Several popups have buttons of the same name. Dropping the hidden ones and taking the last
    // match gives the innermost element of the latest visible one in document order.
    const found = buttons(text).filter(visible).at(-1)
    expect(found, text).toBeTruthy()
    return found
  })
  ;(el as HTMLElement).click()
  await flush()
}
/** Moves the wheel of the open picker to `index` and confirms it. */
async function wheel(index: number) {
  // the picker's parts load with its first showing
  const picker = await vi.waitFor(() => {
    const last = mounted!.findAllComponents(Picker).at(-1)
    expect(last).toBeTruthy()
    return last!
  })
  // The event is emitted on the component instead of dragging the wheel. `selectedOptions` is
  // empty and `selectedValues` merely repeats the index, so the page has to find its entry by
  // `selectedIndexes`.
  picker.vm.$emit('change', { selectedIndexes: [index], selectedValues: [index], selectedOptions: [] })
  await flush()
  await press('确定')
}
async function mark(name: string) {
  const line = await vi.waitFor(() => {
    // Matches by substring and takes the first hit, without the visibility check that `press`
    // makes.
    const found = [...document.body.querySelectorAll('.popup-list__option')].find(el => el.textContent?.includes(name))
    expect(found, name).toBeTruthy()
    return found
  })
  ;(line as HTMLElement).click()
  await flush()
}
/** Picks the logo and waits for it to show: the upload code loads with the first pick, then the picture goes up. */
async function pickLogo() {
  await mounted!.find('[data-test="logo"]').trigger('click')
  await vi.waitFor(() => expect(mounted!.find('.auth__logo-img').exists(), 'the logo shows').toBe(true))
  await flush(20)
}

async function fillPersonal() {
  await type('请输入姓名', '王师傅')
  await type('请输入联系方式', '13912345678')
  await type('请输入工作年限', '8')
}

describe('certification form', () => {
  it('category 3: picks, price rows, unit and logo, then settleIn with its own header set and JSON body', async () => {
    app = await testServer()
    const { platform, navigations, services } = await open({}, { picks: [[png()]] })
    // a new provider has no application: the form stays at its defaults
    expect(sent(platform, apiUrls.getAuthInfo)).toHaveLength(1)
    // "河南省郑州市" is just the placeholder that locates the field; the default value in it is the
    // Kunming one.
    expect((input('河南省郑州市').element as HTMLInputElement).value).toBe('云南省昆明市西山区')

    await fillPersonal()
    await tap('请选择认证类型')
    // The index counts from 0 while the category ids count from 1: index 2 is "找师傅", sent below as
    // `cate_id` '3'.
    await wheel(2)
    expect((input('请选择认证类型').element as HTMLInputElement).value).toBe('找师傅')

    await tap('请选择服务类型')
    const first = [...document.body.querySelectorAll('.popup-list__option')].map(el => el.textContent?.trim())
    expect(first.length).toBeGreaterThan(1)
    // The second option is marked before the first, so the first can only remain alone if a later
    // mark replaces the earlier one.
    await mark(first[1]!)
    await mark(first[0]!)
    await press('确认')
    // one mark only in category 3
    expect(mounted!.text()).toContain(first[0])
    expect(mounted!.findAll('[data-price-row]')).toHaveLength(1)

    // Submitting stops at one problem at a time. Pressing it again after each correction walks
    // through the checks in order: service area, specification name, then logo.
    await press('提交')
    expect(platform.toasts.at(-1)).toBe('请选择或输入服务区域')
    await tap('请选择/输入服务区域')
    await press('确定')
    // The picker is confirmed without moving a wheel, so the text is only known to begin with the
    // default city.
    expect((input('请选择/输入服务区域').element as HTMLInputElement).value).toMatch(/^云南省昆明市/)

    await press('提交')
    expect(platform.toasts.at(-1)).toBe(`请输入${first[0]}规格名称`)
    await press('+规格/服务费填写')
    expect(mounted!.findAll('[data-price-row]')).toHaveLength(2)
    // Of the two rows the first press removes one; the second is refused with the prompt, which
    // leaves one row.
    await press('删除')
    await press('删除')
    expect(platform.toasts.at(-1)).toBe('至少添加一个规格')
    expect(mounted!.findAll('[data-price-row]')).toHaveLength(1)

    await type('请输入规格名称', '开槽布管')
    await type('请输入价格', '35')
    await tap('请选择')
    await wheel(0)
    const unit = (input('请选择').element as HTMLInputElement).value
    expect(unit).not.toBe('')

    await press('提交')
    expect(platform.toasts.at(-1)).toBe('请上传logo')
    expect(sent(platform, apiUrls.settleIn)).toHaveLength(0)
    await pickLogo()
    const logo = mounted!.find('.auth__logo-img').attributes('src')
    expect(logo).toMatch(/\/upload\/.+\.png$/)

    await press('提交')
    const [request] = sent(platform, apiUrls.settleIn)
    expect(request.method).toBe('POST')
    expect(request.header).not.toHaveProperty('group-id')
    expect(request.header).not.toHaveProperty('Content-Type')
    expect(request.header['service-type']).toBe('3')
    expect(request.header['user-token']).toBeTruthy()
    expect(services.globals.service_type).toBe(3)
    expect(request.data).toMatchObject({ type: '1', name: '王师傅', cate_id: '3', title: '服务者标题', logo })
    // `price_info` is a JSON string inside the body, so it is parsed before comparing. The single
    // entry also shows that the deleted row was not sent.
    expect(JSON.parse(request.data.price_info as string)).toEqual([{ cate_name: first[0], unit, price: '35', name: '开槽布管' }])
    expect(platform.store.has('USER_INFO')).toBe(false)
    // With status 3 the audit page shows its "提交成功" block without asking the server.
    expect(navigations.at(-1)).toMatchObject({ op: 'redirectTo', route: '/pages/login/audit/index', query: { status: '3' } })

    // reopened without query, the form loads the application for editing
    mounted!.unmount()
    document.body.innerHTML = ''
    await open()
    expect((input('请输入姓名').element as HTMLInputElement).value).toBe('王师傅')
    expect((input('请选择认证类型').element as HTMLInputElement).value).toBe('找师傅')
    expect((input('请输入规格名称').element as HTMLInputElement).value).toBe('开槽布管')
    expect(mounted!.find('.auth__logo-img').attributes('src')).toBe(logo)
  })

  it('with type=add starts from the defaults without loading the application', async () => {
    app = await testServer()
    const { platform } = await open({ type: 'add' })
    expect(sent(platform, apiUrls.getAuthInfo)).toHaveLength(0)
    expect(sent(platform, apiUrls.getCategory)).toHaveLength(1)
    expect(sent(platform, apiUrls.getCategory)[0].data).toEqual({ pid: '' })
    expect((input('河南省郑州市').element as HTMLInputElement).value).toBe('云南省昆明市西山区')
    expect((input('请输入详细地址').element as HTMLTextAreaElement).value).toBe('昆明站')
  })

  it('stops at the first failing check with its prompt, and cancelling the category leaves none', async () => {
    app = await testServer()
    const { platform } = await open({ type: 'add' })
    await press('提交')
    expect(platform.toasts).toEqual(['请输入姓名'])
    await fillPersonal()
    // Ten digits, one short of a mobile number. The name check comes before this one and the
    // category check after it.
    await type('请输入联系方式', '1391234567')
    await press('提交')
    expect(platform.toasts.at(-1)).toBe('请输入正确的联系方式')
    await type('请输入联系方式', '13912345678')
    await tap('请选择认证类型')
    await press('取消')
    await press('提交')
    expect(platform.toasts.at(-1)).toBe('请选择分类')
    expect(sent(platform, apiUrls.settleIn)).toHaveLength(0)
  })

  it('category 1: the pricing-unit sheet sets the unit shown after each price and sent with it', async () => {
    app = await testServer()
    const { platform, services: { events } } = await open({ type: 'add' }, { picks: [[png()]] })
    await fillPersonal()
    await tap('请选择认证类型')
    await wheel(0)
    await tap('请选择服务类型')
    await mark('线上服务')
    await mark('上门服务')
    await press('确认')
    expect(mounted!.text()).toContain('线上服务区域')
    expect(mounted!.text()).toContain('上门服务价格')
    // Square metres is the unit before anything is picked; the sheet below changes it to "套" for
    // both prices at once.
    expect(mounted!.text()).toContain('元/㎡')
    await tap('请选择计价单位')
    await press('套')
    await press('确认')
    expect(mounted!.text()).toContain('元/套')
    await type('请输入价格', '30', 0)
    await type('请输入价格', '80', 1)
    await press('提交')
    expect(platform.toasts.at(-1)).toBe('请选择上门服务地区')
    // Index 1 is the on-site area, the one the prompt asked for. The online area is left
    // untouched.
    await tap('选择的服务区域可输入备注', 1)
    await press('确定')
    await tap('请选择设计分类')
    const styles = [...document.body.querySelectorAll('.popup-list__option')].map(el => el.textContent?.trim())
    await mark(styles[0]!)
    await press('确认')

    // the residence from the address chooser; a result without region keeps the region
    events.emit('customChooseLocation', { address: '郑州站', latitude: 34.745, longitude: 113.658, citys: { areap: '河南省', areac: '郑州市', areax: '二七区' } })
    await flush()
    expect((input('河南省郑州市').element as HTMLInputElement).value).toBe('河南省郑州市二七区')
    // This result has no `citys`: address and coordinates are replaced while 二七区 stays, which is
    // the mix expected in the request below.
    events.emit('customChooseLocation', { address: '二七广场', latitude: 34.754, longitude: 113.664 })
    await flush()
    expect((input('河南省郑州市').element as HTMLInputElement).value).toBe('河南省郑州市二七区')
    expect((input('请输入详细地址').element as HTMLTextAreaElement).value).toBe('二七广场')

    await pickLogo()
    await press('提交')
    // The full list is compared, so the last submission must have added no prompt to the earlier
    // one about the area.
    expect(platform.toasts).toEqual(['请选择上门服务地区'])
    const [request] = sent(platform, apiUrls.settleIn)
    // `type_ids` joins the ids of both marked services with a comma, and the numeric coordinates
    // from the event go out as strings.
    expect(request.data).toMatchObject({ cate_id: '1', type_ids: '21,22', area: '全国', province: '河南省', address: '二七广场', lat: '34.754', lng: '113.664' })
    expect(JSON.parse(request.data.price_info as string)).toEqual([
      { unit: '套', name: '线上服务', price: '30' },
      { unit: '套', name: '上门服务', price: '80' },
    ])
  })

  it('shows the refusal of the server and stays as filled', async () => {
    app = await testServer()
    // One entry in `picks` per logo pick: `apply` runs twice, so two pictures are needed.
    const { platform, navigations, mobile } = await open({ type: 'add' }, { picks: [[png()], [png()]] })
    const apply = async () => {
      await tap('请选择认证类型')
      await wheel(4)
      await tap('请选择服务类型')
      const [name] = [...document.body.querySelectorAll('.popup-list__option')].map(el => el.textContent?.trim())
      await mark(name!)
      await press('确认')
      await type('请输入熟悉相关业务', '保洁')
      await type('请选择/输入服务区域', '郑州市金水区')
      await type('请输入价格', '45')
      await tap('请选择')
      await wheel(0)
      await pickLogo()
      await press('提交')
    }
    // Filled once, outside `apply`. The redirect is merely recorded and the page stays mounted, so
    // the second round works on the same form with these fields still set.
    await fillPersonal()
    await apply()
    expect(navigations).toHaveLength(1)
    // Approves the first application directly on the server; without it the second submission
    // would not meet the refusal tested here.
    const review = await app.inject({ method: 'POST', url: '/dev/review', payload: { mobile, status: 1 } })
    expect(review.json()).toEqual({ ok: true })

    // the same category once more, now that it is approved
    await apply()
    expect(sent(platform, apiUrls.settleIn)).toHaveLength(2)
    // Still the one redirect from the first round: the second request reached the server, but its
    // refusal must not navigate.
    expect(navigations).toHaveLength(1)
    expect(platform.toasts.at(-1)).toBe('您已通过该分类的认证')
    expect((input('请输入熟悉相关业务').element as HTMLInputElement).value).toBe('保洁')
  })
})
