/*
 * Mounts the profile page for an approved provider and checks which rows each kind of provider
 * sees, then how a replaced picture is saved. `open` submits the application with the given
 * fields, and `info` reads the record back from the server, which separates what the page merely
 * shows from what has been stored.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { applyAndReview, flush, mountPage, png, sent, signedIn, testServer } from '@/test'
import { apiUrls } from '@/core/api/endpoints'
import Page from './severInfo.vue'

let app: FastifyInstance
afterEach(() => app?.close())

async function open(fields: Record<string, string> = {}) {
  app = await testServer()
  const kit = await signedIn(app, '13912345678', { picks: [[png()], [png()]] })
  await applyAndReview(app, kit.token, kit.mobile, { status: 1 }, fields)
  // The page's service type has to agree with the category applied for, which is 5 unless the test
  // gives a `cate_id`.
  kit.services.globals.service_type = Number(fields.cate_id ?? 5)
  const page = await mountPage(Page, { services: kit.services, route: '/pages/home/severInfo/severInfo' })
  return { ...kit, ...page }
}
const info = async (services: Awaited<ReturnType<typeof open>>['services']) => (await services.api.post('getInfo')).data!

describe('provider profile', () => {
  it('a personal housekeeper sees no school row; the rows show the record', async () => {
    const { wrapper } = await open()
    const text = wrapper.text()
    for (const row of ['头像', '服务者名称', '服务者分类', '工作经验', '在职企业', '服务者地址', '服务者详细地址', '背景图', '认证信息', '保存']) expect(text).toContain(row)
    expect(text).not.toContain('毕业院校')
    expect(text).toContain('找家政')
    expect(text).toContain('家和保洁')
    expect(text).toContain('云南省昆明市西山区')
    wrapper.unmount()
  })

  it('an enterprise shows its logo and company rows', async () => {
    const { wrapper } = await open({ type: '2', company: '云岭家政有限公司' })
    const text = wrapper.text()
    expect(text).toContain('服务logo')
    expect(text).toContain('公司名称')
    expect(text).toContain('云岭家政有限公司')
    expect(text).toContain('所属地区')
    wrapper.unmount()
  })

  it('replaced pictures go to the server only with "保存", both of them', async () => {
    const { wrapper, services, platform, navigations } = await open()
    const before = await info(services)
    await wrapper.find('[data-test="background"]').trigger('click')
    await flush(20)
    const shown = wrapper.findAll('img').map(i => i.attributes('src'))
    // The new address is not known beforehand, so it is recognised as an uploaded PNG that is not
    // the current head picture.
    const uploaded = shown.find(src => /\/upload\/.+\.png$/.test(src ?? '') && src !== before.head_img)
    expect(uploaded).toBeTruthy()
    // not saved yet
    expect((await info(services)).background_img).toBe(before.background_img)

    const saveButton = wrapper.findAll('button').find(b => b.text() === '保存')!
    await saveButton.trigger('click')
    await flush()
    const [edit] = sent(platform, apiUrls.editInfo)
    // Only the background was changed, yet the logo is sent too, with its stored value or an empty
    // text when there is none.
    expect(edit.data).toEqual({ logo: before.head_img ?? '', background_img: uploaded })
    expect(platform.toasts.at(-1)).toBeTruthy()
    expect((await info(services)).background_img).toBe(uploaded)

    await wrapper.findAll('.van-cell').find(c => c.text().includes('认证信息'))!.trigger('click')
    expect(navigations.at(-1)).toMatchObject({ op: 'navigateTo', route: '/pages/home/information/index' })
    wrapper.unmount()
  })
})
