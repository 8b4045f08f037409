/*
 * Exercises the price sheet page: choosing service types, the checks before saving, the double
 * tap, the delayed step back and recovery from a failed load. It runs on a fake clock, so timers
 * move only when a test calls later. All tests share one server, and what one of them saves is
 * still there for the next.
 */
import type { FastifyInstance } from 'fastify'
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEMO, flush, later, mountPage, post, sent, signedIn, testServer, useFakeClock } from '@/test'
import { apiUrls } from '@/core/api/endpoints'
import Page from './index.vue'

const ROUTE = '/pages/user/my/serviceFee/index'
let app: FastifyInstance
let mounted: VueWrapper | null = null
useFakeClock()
// The first test needs the seeded sheet and leaves a changed one behind. The last test counts only
// the groups, which are two before and after that save.
beforeAll(async () => { app = await testServer({ seed: true }) })
afterEach(async () => {
  mounted?.unmount()
  mounted = null
  document.body.innerHTML = ''
})

async function open(identity = 4) {
  const kit = await signedIn(app, DEMO.mobile)
  kit.services.globals.service_type = identity
  const page = await mountPage(Page, { services: kit.services, route: ROUTE })
  mounted = page.wrapper
  return { ...kit, ...page }
}

/**
 * Reduces the sheet to pairs such as ['家电维修', 2], group name and number of rows, so that one
 * comparison covers order, names and sizes.
 */
const groups = () => mounted!.findAll('[data-price-group]').map(g => [g.attributes('data-price-group'), g.findAll('[data-price-row]').length])
/**
 * Looks at spans as well as buttons; a click on a span bubbles up to the element that handles it.
 * The text must be present at once, as nothing is retried here.
 */
async function press(text: string) {
  const el = [...document.body.querySelectorAll('button, span')].filter(e => e.textContent?.trim() === text).at(-1) as HTMLElement | undefined
  expect(el, text).toBeTruthy()
  el!.click()
  await flush()
}
/**
 * Toggles an option: one that is already chosen is taken out, another is added. The name only has
 * to be contained in the line.
 */
async function mark(name: string) {
  // the picker's parts load with its first showing
  const line = await vi.waitFor(() => {
    const found = [...document.body.querySelectorAll('.popup-list__option')].find(el => el.textContent?.includes(name)) as HTMLElement | undefined
    expect(found, name).toBeTruthy()
    return found!
  })
  line.click()
  await flush()
}

describe('price sheet page', () => {
  it('category 4: loads the groups, rebuilds them on a new pick of types, saves once and goes back', async () => {
    const { platform, navigations, token } = await open(4)
    expect(groups()).toEqual([['家电维修', 2], ['水电维修', 1]])
    expect((mounted!.find('input[placeholder="请选择服务类型"]').element as HTMLInputElement).value).toBe('家电维修,水电维修')

    await mounted!.find('input[placeholder="请选择服务类型"]').trigger('click')
    await flush()
    // Both loaded types start out chosen. The first mark removes 家电维修 and the second adds 防水补漏, so
    // 水电维修 keeps its loaded row and the new group starts with one blank row.
    await mark('家电维修')
    await mark('防水补漏')
    await press('确认')
    expect(groups()).toEqual([['水电维修', 1], ['防水补漏', 1]])

    // the last row of a group stays
    await mounted!.find('[data-price-group="水电维修"] .price-group__remove').trigger('click')
    expect(platform.toasts.at(-1)).toBe('至少添加一个规格')
    await press('提交')
    expect(platform.toasts.at(-1)).toBe('请选择完善防水补漏规格名称')
    const row = mounted!.find('[data-price-group="防水补漏"]')
    // The group has a single row with two inputs, the name first and then the price.
    const [name, price] = row.findAll('input')
    await name.setValue('卫生间补漏')
    await price.setValue('200')

    // a double tap saves once, and so does a tap while the page is about to go back
    await Promise.all([press('提交'), press('提交')])
    expect(sent(platform, apiUrls.editPriceInfo)).toHaveLength(1)
    expect(platform.toasts.at(-1)).toBe('保存成功')
    expect(navigations).toEqual([])
    // The waits add up: at 100 ms the button is tapped again, at 500 ms the page has gone back,
    // and the next 500 ms show that the extra tap queued no second step back.
    await later(100)
    // the button shows it is busy: no text to find it by
    await mounted!.find('.sheet-form__submit button').trigger('click')
    await flush()
    expect(sent(platform, apiUrls.editPriceInfo)).toHaveLength(1)
    await later(400)
    expect(navigations.map(n => n.op)).toEqual(['navigateBack'])
    await later(500)
    expect(navigations).toHaveLength(1)

    // Read back from the server: the rows of the dropped type are gone, and prices are stored as
    // strings.
    const saved = await post(app, 'getPriceInfo', {}, token, { 'service-type': '4' })
    expect(saved.data.type_list.map((t: { name: string }) => t.name)).toEqual(['水电维修', '防水补漏'])
    expect(saved.data.price_info).toEqual([
      { cate_name: '水电维修', name: '水管漏水检修', price: '50' },
      { cate_name: '防水补漏', name: '卫生间补漏', price: '200' },
    ])
  })

  it('category 1: the online area shows as text, a zero price is refused', async () => {
    const { platform } = await open(1)
    expect(mounted!.text()).toContain('线上服务区域')
    expect(mounted!.text()).toContain('全国')
    const [online] = mounted!.findAll('input[placeholder="请输入服务价格"]')
    // "0" is not an empty string, so a check for missing input alone would let it through.
    await online.setValue('0')
    await press('提交')
    expect(platform.toasts.at(-1)).toBe('请输入线上服务服务价格')
    expect(sent(platform, apiUrls.editPriceInfo)).toHaveLength(0)
  })

  it('after a failed load it saves nothing and offers to load again', async () => {
    const kit = await signedIn(app, DEMO.mobile)
    kit.services.globals.service_type = 4
    const request = kit.platform.http.request
    // Read anew on each request, so setting it to false later lets the same replacement pass the
    // reload through.
    let fail = true
    kit.platform.http.request = req => (fail && req.url.endsWith(apiUrls.getPriceInfo!) ? Promise.resolve({ statusCode: 500, data: '', header: {} }) : request(req))
    const page = await mountPage(Page, { services: kit.services, route: ROUTE })
    mounted = page.wrapper
    expect(mounted.find('[role="alert"]').text()).toContain('服务信息加载失败')
    // Without a loaded sheet a save would send content that did not come from the server, so the
    // page answers with a toast and no request.
    await press('提交')
    expect(kit.platform.toasts.at(-1)).toBe('服务信息加载失败，请重新加载')
    expect(sent(kit.platform, apiUrls.editPriceInfo)).toHaveLength(0)

    fail = false
    await press('重新加载')
    expect(mounted.find('[role="alert"]').exists()).toBe(false)
    expect(groups()).toHaveLength(2)
  })
})
