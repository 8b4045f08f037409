import type { Server } from '@/components/onboarding/test-kit'
import { afterEach, describe, expect, it } from 'vitest'
import { applyAndReview, signedIn, startServer } from '@/components/onboarding/test-kit'
import { mountPage } from '@/test/mount-page'
import Page from './index.vue'

let server: Server
afterEach(() => server?.close())

describe('certification details page', () => {
  it('shows the identity the platform holds', async () => {
    server = await startServer()
    const kit = signedIn(server.app)
    await applyAndReview(server.app, kit.token, kit.mobile, { status: 1 }, { bank_img: 'https://img.example.com/bank.png' })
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
