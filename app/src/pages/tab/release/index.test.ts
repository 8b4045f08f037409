/*
 * Tests the publishing page with seeded data: loading a service sheet, adding and removing media,
 * saving, and changing identity while the form holds unsaved text. Each test starts its server
 * before calling open, which signs in the demo account, sets the service type and replaces the
 * video picker. The mounted wrapper is kept in a shared variable that the value and tap helpers
 * read and afterEach clears, so one page is open at a time.
 */
import type { FastifyInstance } from 'fastify'
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO, flush, mountPage, mp4, png, post, sent, signedIn, testServer, until } from '@/test'
import { apiUrls } from '@/core/api/endpoints'
import Page from './index.vue'

const ROUTE = '/pages/tab/release/index'
let app: FastifyInstance
let mounted: VueWrapper | null = null
afterEach(async () => {
  mounted?.unmount()
  mounted = null
  // publish searches the whole body, so a button left over from one test could be tapped by the
  // next.
  document.body.innerHTML = ''
  await app?.close()
})

async function open(identity: number, picks: Blob[][] = [], videoName = 'clip.mp4') {
  const kit = await signedIn(app, DEMO.mobile, { picks })
  kit.services.globals.service_type = identity
  kit.platform.media.chooseVideo = async () => ({ path: 'blob:clip', name: videoName, size: 16, file: mp4() })
  const page = await mountPage(Page, { services: kit.services, route: ROUTE })
  mounted = page.wrapper
  return { ...kit, ...page }
}
/**
 * Reads the element's current value, which the markup's attribute need not reflect.
 */
const value = (placeholder: string) => (mounted!.find(`[placeholder="${placeholder}"]`).element as HTMLInputElement).value
async function tap(selector: string) {
  await mounted!.find(selector).trigger('click')
  // An upload takes several asynchronous steps, hence more rounds than the default flush.
  await flush(30)
}
async function publish() {
  const button = [...document.body.querySelectorAll('button')].find(b => b.textContent?.trim() === '发布') as HTMLElement
  button.click()
  await flush()
}

describe('service publishing page', () => {
  it('category 4: pictures up to 3, a video through the object store, and one save of the whole page', async () => {
    app = await testServer({ seed: true })
    // characters an object key may not hold become "_"
    const { platform, token } = await open(4, [[png()], [png(), png()]], 'clip#1?50%\\.mp4')
    expect(value('请输入服务者标题')).toBe('李师傅家电水电维修')
    expect(value('请选择分类名称')).toBe('找维修')
    expect(mounted!.findAll('[data-test="picture"]')).toHaveLength(2)

    // two present: the picker may add one, then the add tile goes
    await tap('[data-test="add-picture"]')
    expect(mounted!.findAll('[data-test="picture"]')).toHaveLength(3)
    expect(mounted!.find('[data-test="add-picture"]').exists()).toBe(false)
    // Removing one of three brings the add tile back, since there is room again.
    await mounted!.findAll('[data-test="picture"] button')[0].trigger('click')
    expect(mounted!.find('[data-test="add-picture"]').exists()).toBe(true)

    await tap('[data-test="add-video"]')
    // the upload goes through the store's policy and form post: give it time on a busy machine
    await until(() => mounted!.find('video').exists())
    const video = mounted!.find('video').attributes('src')
    // In the name, '#', '?', '%' and the backslash each become '_', so 'clip#1?50%\.mp4' ends as
    // 'clip_1_50__.mp4'.
    expect(video).toMatch(/\/DomivoOSSclip_1_50__\.mp4$/)
    expect(mounted!.find('[data-test="add-video"]').exists()).toBe(false)
    expect(platform.loadingShown()).toBe(false)

    // Both calls click before either waits, so the second click comes while the first save is
    // open, and one request must result.
    await Promise.all([publish(), publish()])
    expect(sent(platform, apiUrls.editPriceInfo)).toHaveLength(1)
    expect(platform.toasts.at(-1)).toBe('保存成功')

    const saved = await post(app, 'getPriceInfo', {}, token, { 'service-type': '4' })
    expect(saved.data.cate_info.service_video_url).toBe(video)
    // Two seeded pictures plus one added, less one removed, leave two.
    expect(saved.data.cate_info.service_images.split(',')).toHaveLength(2)
  })

  it('a new identity clears the form, and "发布" waits for its sheet', async () => {
    app = await testServer({ seed: true })
    const { platform, services } = await open(4)
    await mounted!.find('[placeholder="请输入服务者标题"]').setValue('未保存的标题')

    let release!: () => void
    const gate = new Promise<void>((resolve) => { release = resolve })
    const request = platform.http.request
    platform.http.request = async (req) => {
      // Only the price sheet waits at the gate; all other requests go through, which keeps the
      // page in its loading state.
      if (req.url.endsWith(apiUrls.getPriceInfo!))
        await gate
      return request(req)
    }
    // The type is set before the event, so the load that the event starts asks for identity 1.
    services.globals.service_type = 1
    services.events.emit('SELECTSEVER')
    await flush()
    expect(value('请输入服务者标题')).toBe('')
    expect(mounted!.find('[data-price-group]').exists()).toBe(false)
    // Publishing now would save an empty form over the new identity's sheet, so the page must
    // answer with a prompt and send nothing.
    await publish()
    expect(platform.toasts.at(-1)).toBe('服务信息加载中，请稍候')
    expect(sent(platform, apiUrls.editPriceInfo)).toHaveLength(0)

    release()
    await flush(20)
    // Once released, the sheet of identity 1 fills the form, and the unsaved title from before
    // does not return.
    expect(value('请输入服务者标题')).toBe('李明设计工作室 · 十年住宅设计')
    expect(value('请选择分类名称')).toBe('找设计')
    expect(mounted!.text()).toContain('线上服务价格')
  })
})
