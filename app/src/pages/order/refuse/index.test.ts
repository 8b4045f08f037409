/*
 * Mounts the refusal page against a test server and checks what it sends, shows and announces. The
 * open helper prepares the server, the certified provider, the order and its refund, and only then
 * mounts the page with the order number in its query. It also records the count passed to each
 * image pick and how often the 'refuse' event fires. The tests drive the page through its buttons
 * and compare the images on screen with the request sent and, in one case, with the order detail
 * the server returns afterwards.
 */
import type { FastifyInstance } from 'fastify'
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { apiUrls } from '@/core/api/endpoints'
import { certify, customerDoes, flush, mountPage, placeOrder, png, post, sent, signedIn, testServer, until } from '@/test'
import Page from './index.vue'

const ROUTE = '/pages/order/refuse/index'
const MOBILE = '13912345678'
const PLACEHOLDER = '请填写拒绝说明(限200字)'

let app: FastifyInstance
afterEach(() => app?.close())

/** The refusal page for a refund awaiting review (or, with `refundStatus`, one already decided). */
async function open(picks: Blob[][] = [], refundStatus?: number) {
  app = await testServer()
  await certify(app, MOBILE, 1)
  // Without refundStatus the order starts at status 2 and the customer's own request opens the
  // refund. With one, the order is placed at status 12 with its refund already in that state.
  const sn = refundStatus === undefined
    ? await placeOrder(app, MOBILE, { cate_id: 1, status: 2 })
    : await placeOrder(app, MOBILE, { cate_id: 1, status: 12, refund_status: refundStatus })
  if (refundStatus === undefined)
    expect((await customerDoes(app, sn, 'refund', { content: '没有按时上门' })).statusCode).toBe(200)
  const kit = await signedIn(app, MOBILE, { picks })
  kit.services.globals.service_type = 1
  const counts: number[] = []
  // The wrapper notes the requested count and passes the call on, so the queued picks are still
  // handed out.
  const choose = kit.platform.media.chooseImage
  kit.platform.media.chooseImage = (opts) => { counts.push(opts.count); return choose(opts) }
  let refused = 0
  kit.services.events.on('refuse', () => { refused++ })
  const mounted = await mountPage(Page, { services: kit.services, route: ROUTE, query: { order_sn: sn } })
  // The refused count is returned as a function because a plain number would be copied here and
  // stay 0.
  return { ...kit, ...mounted, sn, counts, refused: () => refused }
}

const reason = (w: VueWrapper) => w.find<HTMLTextAreaElement>(`textarea[placeholder="${PLACEHOLDER}"]`)
/** Taps the add picture and waits until the picked images have uploaded. */
async function add(w: VueWrapper) {
  // The first flush lets the tap take effect. Without it the disabled attribute might not be set
  // yet, and the wait below would end before the upload began.
  await w.find('[data-test="add"]').trigger('click')
  await flush(2)
  await until(() => w.find('[data-test="add"]').attributes('disabled') === undefined)
  await flush(2)
}
const shown = (w: VueWrapper) => w.findAll('[data-test="image"] img').map(i => i.attributes('src'))
const submit = async (w: VueWrapper) => { await w.findAll('button').find(b => b.text() === '提交')!.trigger('click'); await flush() }
const detailOf = async (token: string, sn: string) => (await post(app, 'getOrderDetail', { order_sn: sn }, token, { 'service-type': '1' })).data

describe('refund refusal', () => {
  it('shows its texts; without an explanation it prompts and sends nothing', async () => {
    const { wrapper, platform } = await open()
    for (const text of ['拒绝说明', '上传凭证(选填)', '最多5张，支持jpg，jpeg，png格式', '提交']) expect(wrapper.text()).toContain(text)
    await reason(wrapper).setValue('   ')
    await submit(wrapper)
    expect(platform.toasts).toEqual(['请输入拒绝说明'])
    expect(sent(platform, apiUrls.refuse)).toEqual([])
  })

  it('images of two picks are shown and sent in upload order; the refusal tells the other pages and goes back', async () => {
    const { wrapper, platform, navigations, sn, token, counts, refused } = await open([[png(), png()], [png()]])
    await add(wrapper)
    const first = shown(wrapper)
    expect(first).toHaveLength(2)
    await add(wrapper)
    const all = shown(wrapper)
    // The first two sources must be unchanged, so a second pick appends and does not replace or
    // reorder.
    expect(all.slice(0, 2)).toEqual(first)
    expect(all).toHaveLength(3)
    expect(new Set(all).size).toBe(3)
    // the second pick may add only what is left of five
    expect(counts).toEqual([5, 3])

    await reason(wrapper).setValue('已按约定上门服务')
    await submit(wrapper)
    expect(sent(platform, apiUrls.refuse).map(r => r.data)).toEqual([{ order_sn: sn, refuse_reason: '已按约定上门服务', refuse_images: all.join(',') }])
    expect(platform.toasts).toHaveLength(1)
    expect(refused()).toBe(1)
    expect(navigations).toEqual([expect.objectContaining({ op: 'navigateBack' })])
    const detail = await detailOf(token, sn)
    // The request carries the images as one comma-joined text, while the detail returns them as a
    // list in the same order.
    expect(detail.refund).toMatchObject({ status: 2, refuse_reason: '已按约定上门服务', refuse_images: all })
  })

  it('without images it sends an empty text; the close mark removes an image', async () => {
    const { wrapper, platform } = await open([[png()]])
    await add(wrapper)
    expect(shown(wrapper)).toHaveLength(1)
    await wrapper.find('[data-test="remove"]').trigger('click')
    expect(shown(wrapper)).toEqual([])
    await reason(wrapper).setValue('理由')
    await submit(wrapper)
    expect(sent(platform, apiUrls.refuse)[0]!.data).toMatchObject({ refuse_images: '' })
  })

  it('at five images the add picture opens no picker and says the limit', async () => {
    const { wrapper, platform, counts } = await open([[png(), png(), png(), png(), png()]])
    await add(wrapper)
    expect(shown(wrapper)).toHaveLength(5)
    await add(wrapper)
    // The list still holds one entry, so the tap at five images stopped before the picker was
    // called.
    expect(counts).toEqual([5])
    expect(platform.toasts.at(-1)).toBe('最多5张，支持jpg，jpeg，png格式')
  })

  it('a refusal the server declines shows its msg and stays; a double tap sends one request', async () => {
    // Refund status 2 is already decided, so the server declines this refusal.
    const { wrapper, platform, navigations, refused } = await open([], 2)
    await reason(wrapper).setValue('再次拒绝')
    const button = wrapper.findAll('button').find(b => b.text() === '提交')!
    // Nothing is flushed between the two taps, so the second comes while the first request is
    // still open. The submit helper would flush after the first and miss this case.
    await button.trigger('click')
    await button.trigger('click')
    await flush()
    expect(sent(platform, apiUrls.refuse)).toHaveLength(1)
    expect(platform.toasts).toEqual(['该退款申请已处理'])
    expect(refused()).toBe(0)
    expect(navigations).toEqual([])
    expect(reason(wrapper).element.value).toBe('再次拒绝')
  })
})
