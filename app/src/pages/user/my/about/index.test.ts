/*
 * Holds back the answer to the about page's column request to see the loading element, then lets
 * it fail and checks that logo and version still appear.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, flush, mountPage } from '@/test'
import Page from './index.vue'

describe('about', () => {
  it('shows loading until the column answers, then the logo and the running app\'s version', async () => {
    // Assigned only when the page's request runs `respond`, so `answer()` may be called only after
    // mounting.
    let answer!: () => void
    const t = createTestServices({ respond: () => new Promise((resolve) => { answer = () => resolve({ statusCode: 500, data: '', header: {} }) }) })
    t.platform.runtime.version = async () => '2.4.6'
    const { wrapper } = await mountPage(Page, { services: t.services, route: '/pages/user/my/about/index' })
    expect(t.platform.requests[0]!.data).toMatchObject({ category_id: 6 })
    expect(wrapper.find('.about__loading').exists()).toBe(true)
    // The held answer is a 500, so a failed column must end the loading too.
    answer()
    await flush()
    expect(wrapper.find('.about__loading').exists()).toBe(false)
    expect(wrapper.find('img').attributes()).toMatchObject({ src: t.services.globals.SYSTEM_CONFIG.logo, alt: '应用图标' })
    expect(wrapper.find('[data-test="version"]').text()).toBe('当前版本2.4.6')
  })
})
