/*
 * Submits an approved application to a test server, then mounts the certification page and reads
 * what it renders. The checks cover the masked ID number, the grouping of the pictures and the
 * review state.
 */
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
    // the ID number shows its first 3 and last 4 digits only
    expect(wrapper.find('[data-test="idcard"] .van-cell__value').text()).toBe('530***********1234')
    // Searches the whole page, so digits hidden in the ID row must not turn up in another one
    // either.
    expect(text).not.toContain('199001')
    // the bank card has a heading of its own, not the ID card's
    expect(wrapper.findAll('h2').map(h => h.text())).toEqual(['负责人身份证照正反面', '银行卡照片'])
    // Captions are collected per picture block: a bank card placed among the ID card's pictures
    // would fail here, though every caption would still be on the page.
    const groups = wrapper.findAll('.info__pictures').map(g => g.findAll('.info__caption').map(c => c.text()))
    expect(groups).toEqual([['身份证正面', '身份证反面'], ['银行卡']])
    expect(text).toContain('已认证')
    expect(wrapper.findAll('img').map(i => i.attributes('src'))).toContain('https://img.example.com/bank.png')
    wrapper.unmount()
  })
})
