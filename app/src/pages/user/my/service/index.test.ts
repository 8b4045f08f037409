/*
 * Checks the customer-service page once with a seeded server and once with failing requests: the
 * number shown, the dialog's content and the number dialled all come from the same answer.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServices, flush, mountPage, post, tapText, testServer } from '@/test'
import Page from './index.vue'

let app: FastifyInstance
beforeEach(async () => { app = await testServer({ seed: true }) })
afterEach(() => app.close())

describe('customer service', () => {
  it('shows the hotline and hours, and dials it after the dialog', async () => {
    const t = createTestServices({ server: app })
    const dialled: string[] = []
    // Records the number instead of dialling it.
    t.platform.device.call = phone => dialled.push(phone)
    const { wrapper } = await mountPage(Page, { services: t.services, route: '/pages/user/my/service/index' })
    await flush()
    const { data } = await post(app, 'getServiceInfo')
    // The post above goes straight to app, so the first recorded request is the page's own.
    expect(t.platform.requests[0]!.method).toBe('GET')
    expect(wrapper.find('[data-test="phone"]').text()).toBe(String(data.service_phone))
    // text() trims its result, so the expected string is trimmed too; otherwise empty hours would
    // leave a trailing space and fail.
    expect(wrapper.find('[data-test="time"]').text()).toBe(`工作时间 ${data.service_time}`.trim())
    await tapText(wrapper, '拨打电话')
    expect(t.platform.modals.at(-1)).toMatchObject({ title: '联系客服', content: String(data.service_phone) })
    expect(dialled).toEqual([String(data.service_phone)])
  })

  it('a failed request leaves the number empty and the dialog with empty content', async () => {
    // confirm: false answers the dialog with a cancel, so nothing may be dialled although the
    // dialog was shown.
    const t = createTestServices({ respond: () => 'offline', confirm: false })
    const dialled: string[] = []
    t.platform.device.call = phone => dialled.push(phone)
    const { wrapper } = await mountPage(Page, { services: t.services, route: '/pages/user/my/service/index' })
    await tapText(wrapper, '拨打电话')
    expect(wrapper.find('[data-test="phone"]').text()).toBe('')
    expect(t.platform.modals.at(-1)!.content).toBe('')
    expect(dialled).toEqual([])
  })
})
