import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { applyAndReview, mountPage, signedIn, testServer } from '@/test'
import Page from './index.vue'

let app: FastifyInstance
afterEach(() => app?.close())

describe('certification details page', () => {
  it('shows the identity the platform holds', async () => {
    app = await testServer()
    const kit = await signedIn(app)
    await applyAndReview(app, kit.token, kit.mobile, { status: 1 }, { bank_img: 'https://img.example.com/bank.png' })
    const { wrapper, page } = await mountPage(Page, { services: kit.services, route: '/pages/home/information/index' })
    expect(page.title.value).toBe('认证信息')
    const text = wrapper.text()
    expect(text).toContain('负责人姓名')
    expect(text).toContain('赵阿姨')
    expect(text).toContain('530102199001011234')
    for (const caption of ['负责人身份证照正反面', '身份证正面', '身份证反面', '银行卡', '已认证']) expect(text).toContain(caption)
    expect(wrapper.findAll('img').map(i => i.attributes('src'))).toContain('https://img.example.com/bank.png')
    wrapper.unmount()
  })
})
