/*
 * Covers the feedback form with its server-supplied types, its screenshots and its submission.
 * `open` prepares the pictures the chooser will return and wraps the platform's image functions,
 * so that the tests see how many pictures were asked for and what was previewed. Texts and
 * screenshots then go through the page to the server, and `latest` reads back what was stored. The
 * last test cuts off the type list to show that nothing can be sent without it.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fill, flush, later, mountPage, png, post, signedIn, tapText, testServer, until, useFakeClock } from '@/test'
import Page from './index.vue'

const ROUTE = '/pages/user/my/feedback/index'
const MOBILE = '13912345678'
const ADD = '/v1/5cc3f28296cf0'
let app: FastifyInstance
beforeEach(async () => { app = await testServer({ seed: true }) })
afterEach(() => app.close())
useFakeClock()

async function open(picks: number[] = []) {
  // Each number is one visit to the picture chooser: [4, 2, 1] returns four pictures, then two,
  // then one.
  const kit = await signedIn(app, MOBILE, { picks: picks.map(n => Array.from({ length: n }, png)) })
  const asked: number[] = []
  const choose = kit.platform.media.chooseImage
  // Records the requested count and passes the call on, so the prepared pictures still arrive.
  kit.platform.media.chooseImage = (options) => { asked.push(options.count); return choose(options) }
  const previews: Array<[string[], number | undefined]> = []
  kit.platform.ui.previewImage = (urls, at) => { previews.push([urls, at]) }
  const mounted = await mountPage(Page, { services: kit.services, route: ROUTE })
  await flush()
  return { ...kit, ...mounted, asked, previews }
}

const tiles = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.findAll('[data-test="screenshot"]')
const addTile = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.find('[data-test="add"]')
/**
 * Reads the stored feedback for the number from the server, independent of what the page says.
 */
const latest = async () => (await app.inject({ method: 'GET', url: `/dev/feedback?mobile=${MOBILE}` })).json()

describe('feedback', () => {
  it('lists the server\'s types with the first chosen, and refuses in order before sending', async () => {
    const { wrapper, platform } = await open()
    const { data } = await post(app, 'feedbackTypes')
    const types = wrapper.findAll('[role="radio"]')
    expect(types.map(t => t.text())).toEqual(data.types.map((t: { title: string }) => t.title))
    expect(types.map(t => t.attributes('aria-checked'))).toEqual(data.types.map((_: unknown, i: number) => String(i === 0)))
    // The cases move through the checks in order: blank text, then text with a blank contact, then
    // a contact of the wrong form. Spaces alone count as empty.
    for (const values of [{ 问题描述的越详细: '   ', 手机号: '' }, { 问题描述的越详细: '打不开', 手机号: ' ' }, { 问题描述的越详细: '打不开', 手机号: 'abc' }]) {
      await wrapper.find('textarea').setValue(values.问题描述的越详细)
      await fill(wrapper, { '手机号/邮箱/QQ号': values.手机号 })
      await tapText(wrapper, '提交')
    }
    expect(platform.toasts).toEqual(['反馈内容不能为空', '请留下你的联系方式', '请输入正确的联系方式'])
    expect(platform.requests.filter(r => r.url.endsWith(ADD))).toEqual([])
  })

  it('six screenshots hide the add tile; deleting one after its dialog allows one more; a tap previews all', async () => {
    const { wrapper, asked, platform, previews } = await open([4, 2, 1])
    await addTile(wrapper).trigger('click')
    await until(() => tiles(wrapper).length === 4)
    await addTile(wrapper).trigger('click')
    await until(() => tiles(wrapper).length === 6)
    // The page asks for as many pictures as still fit: 6 at first, then 6 - 4 = 2.
    expect(asked).toEqual([6, 2])
    expect(tiles(wrapper)).toHaveLength(6)
    expect(addTile(wrapper).exists()).toBe(false)

    await tiles(wrapper)[1]!.find('.feedback__thumb').trigger('click')
    expect(previews[0]![0]).toHaveLength(6)
    // The position is counted from zero, so the second tile previews at 1.
    expect(previews[0]![1]).toBe(1)

    await tiles(wrapper)[0]!.find('[aria-label="删除图片"]').trigger('click')
    await flush()
    expect(platform.modals.at(-1)).toMatchObject({ title: '友情提示', content: '确定要删除图片吗？', cancelText: '取消', confirmText: '确定' })
    // The dialog is recorded and answered with a confirmation without a tap, so the tile is gone
    // at once.
    expect(tiles(wrapper)).toHaveLength(5)
    await addTile(wrapper).trigger('click')
    await flush()
    // With five of six screenshots left there is room for one more.
    expect(asked.at(-1)).toBe(1)
  })

  it('sends the chosen type, the texts as typed and the screenshot ids once, then goes back', async () => {
    const { wrapper, platform, navigations } = await open([1])
    await addTile(wrapper).trigger('click')
    await until(() => tiles(wrapper).length === 1)
    const second = wrapper.findAll('[role="radio"]')[1]!
    await second.trigger('click')
    await wrapper.find('textarea').setValue(' 订单页打不开 ')
    await fill(wrapper, { '手机号/邮箱/QQ号': 'me@domivo.cn' })
    const submit = wrapper.findAll('button').find(b => b.text() === '提交')!
    await submit.trigger('click')
    // The second tap lands before the flush, and still only one request may go out.
    await submit.trigger('click')
    await flush()
    const sentAdd = platform.requests.filter(r => r.url.endsWith(ADD))
    expect(sentAdd).toHaveLength(1)
    const { data } = await post(app, 'feedbackTypes')
    // The spaces around the text reach the server untouched, although blank text is refused. The
    // type is the id of the second entry, the one tapped above.
    expect(sentAdd[0]!.data).toMatchObject({ body: ' 订单页打不开 ', contact: 'me@domivo.cn', type: data.types[1].id })
    expect(platform.toasts.at(-1)).toBe('提交成功')
    const stored = await latest()
    expect(stored).toMatchObject({ body: ' 订单页打不开 ', contact: 'me@domivo.cn' })
    expect(stored.images).toHaveLength(1)
    await later(1200)
    expect(navigations.map(n => n.op)).toEqual(['navigateBack'])
  })

  it('without the server\'s type list nothing is sent', async () => {
    const kit = await signedIn(app, MOBILE)
    // Kept so that every request other than the one for the type list still reaches the server.
    const server = kit.platform.http.request
    kit.platform.http.request = async req => req.url.endsWith('/v1/5d63ba953ee01') ? { statusCode: 500, data: '', header: {} } : server(req)
    const { wrapper } = await mountPage(Page, { services: kit.services, route: ROUTE })
    await wrapper.find('textarea').setValue('打不开')
    await fill(wrapper, { '手机号/邮箱/QQ号': '13800000001' })
    // Empties the record so that the check below sees only what submitting adds.
    kit.platform.toasts.length = 0
    await tapText(wrapper, '提交')
    expect(kit.platform.toasts).toEqual(['请选择反馈类型'])
    expect(kit.platform.requests.filter(r => r.url.endsWith(ADD))).toEqual([])
  })
})
