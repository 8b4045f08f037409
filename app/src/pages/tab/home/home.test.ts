/*
 * Checks the home dashboard against a seeded server: its figures, the identity panel, the pages it
 * leads to and the line summing all identities. A fresh server and token are made before each
 * test, and open stores that token before mounting so that the page's first requests carry it.
 * Expected figures are mostly read from the same server by direct posts, which stay out of the
 * platform's request log. The tests can therefore count the page's own requests exactly, three for
 * each load once the one over all identities is filtered out.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { applyAndReview, createTestServices, flush, mountPage, post, signedIn, signIn, testServer } from '@/test'
import Page from './home.vue'

const ROUTE = '/pages/tab/home/home'
const INDEX = '/v1/60fa1decd5f1f'
const ALL = '/v1/6a1d3e5f7b904'
let app: FastifyInstance
let token: string
beforeEach(async () => {
  app = await testServer({ seed: true })
  token = await signIn(app, '13800000001')
})
afterEach(() => app.close())

async function open(options: Parameters<typeof createTestServices>[0] = {}) {
  // The options are spread last, so a test can add to the defaults or replace them, as the one
  // with respond does.
  const t = createTestServices({ server: app, ...options })
  t.services.store.updateUserInfo({ id: 1, token })
  const mounted = await mountPage(Page, { services: t.services, route: ROUTE })
  await flush()
  return { ...t, ...mounted }
}

const figures = (w: Awaited<ReturnType<typeof open>>['wrapper']) => [w.find('[data-test="today-money"]').text(), w.find('[data-test="today-order"]').text()]
/**
 * Asks the server directly and formats the answer as the page does, with ￥ before the money and
 * the order count as text, so the two arrays compare as they are.
 */
const serverFigures = async (serviceType: number) => {
  const res = await post(app, 'getIndexInfo', {}, token, { 'service-type': String(serviceType) })
  return [`￥${res.data.today_money}`, String(res.data.today_order)]
}
/** The dashboard's three requests of every show, without the line over all identities. */
const own = (platform: Awaited<ReturnType<typeof open>>['platform']) => platform.requests.filter(r => !r.url.endsWith(ALL))
/**
 * Reduces each panel line to its text and whether it carries the mark, so one comparison covers
 * order, wording and marking.
 */
const lines = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.findAll('.home__panel-line').map(l => ({ text: l.text(), marked: l.find('.home__mark').exists() }))

describe('home dashboard', () => {
  it('shows the provider, the label and today\'s figures of the first identity', async () => {
    const { wrapper, platform } = await open()
    // Each path is 17 characters long, '/v1/' plus 13, so the slice drops the host and whatever
    // else comes before it.
    expect(own(platform).map(r => r.url.slice(-17))).toEqual([INDEX, '/v1/61c5215bbb061', '/v1/60e7b24aa5a19'])
    expect(wrapper.text()).toContain('营业数据')
    expect(wrapper.text()).toContain('订单统计')
    expect(wrapper.find('.home__label').text()).toBe('设计')
    expect(wrapper.find('.home__name').text()).not.toBe('')
    expect(figures(wrapper)).toEqual(await serverFigures(1))
  })

  it('the title-bar button toggles the identity panel; before any choice the identity in use (the figures\') is marked', async () => {
    const { wrapper, tapButton } = await open()
    expect(wrapper.find('.home__panel').exists()).toBe(false)
    await tapButton(0)
    expect(lines(wrapper)).toEqual([
      { text: '设计', marked: true },
      { text: '维修', marked: false },
      { text: '切换身份', marked: false },
    ])
    await tapButton(0)
    expect(wrapper.find('.home__panel').exists()).toBe(false)
    await tapButton(0)
    // any tap on the content closes it
    await wrapper.find('.home__card').trigger('click')
    expect(wrapper.find('.home__panel').exists()).toBe(false)
  })

  it('switching identity sets the service type, sends SELECTSEVER and reloads the figures for it', async () => {
    const { wrapper, tapButton, services: s, platform } = await open()
    let heard = 0
    s.events.on('SELECTSEVER', () => { heard++ })
    const before = figures(wrapper)
    const repair = await serverFigures(4)
    // The two identities must have different figures, or the later comparison would pass without
    // any reload.
    expect(repair).not.toEqual(before)
    await tapButton(0)
    await wrapper.findAll('.home__panel-line')[1]!.trigger('click')
    await flush()
    expect(s.globals.service_type).toBe(4)
    expect(heard).toBe(1)
    expect(wrapper.find('.home__panel').exists()).toBe(false)
    // The first three requests belong to the mount, so what is left was caused by the switch.
    const reload = own(platform).slice(3)
    expect(reload.map(r => r.url.slice(-17))).toEqual([INDEX, '/v1/61c5215bbb061', '/v1/60e7b24aa5a19'])
    expect(String(reload[0]!.header['service-type'])).toBe('4')
    expect(figures(wrapper)).toEqual(repair)
    expect(wrapper.find('.home__label').text()).toBe('维修')
    await tapButton(0)
    expect(lines(wrapper).map(l => l.marked)).toEqual([false, true, false])
    // the identity already in use still reloads and tells the other pages
    await wrapper.findAll('.home__panel-line')[1]!.trigger('click')
    expect(heard).toBe(2)
    // Three requests each for the mount, the switch and the repeated choice make nine.
    expect(own(platform)).toHaveLength(9)
  })

  it('the panel\'s last line opens the certification form in add mode; the user block and 查看明细 open their pages', async () => {
    const { wrapper, tapButton, navigations } = await open()
    await tapButton(0)
    await wrapper.findAll('.home__panel-line').at(-1)!.trigger('click')
    expect(wrapper.find('.home__panel').exists()).toBe(false)
    await wrapper.find('.home__user').trigger('click')
    await wrapper.find('.home__detail').trigger('click')
    expect(navigations.map(n => n.url)).toEqual([
      '/pages/login/authentication/index?type=add',
      '/pages/home/severInfo/severInfo',
      '/pages/home/lookDetail/index',
    ])
  })

  it('reloads on every show', async () => {
    const { show, platform } = await open()
    await show()
    await flush()
    // Three requests from the mount and three from the second show.
    expect(own(platform)).toHaveLength(6)
  })

  it('a service type outside 1 to 5 shows no label', async () => {
    const { wrapper } = await open({
      // Every request gets this canned answer: the index call reports service type 9, the others
      // an empty list.
      respond: (req) => ({ statusCode: 200, header: {}, data: { code: 1, msg: '', data: req.url.endsWith(INDEX) ? { today_money: '0.00', today_order: 0, service_type: 9 } : [] } }),
    })
    expect(wrapper.find('.home__label').exists()).toBe(false)
    expect(figures(wrapper)).toEqual(['￥0.00', '0'])
  })

  it('a provider with two identities gets the line over both; with one identity nothing is asked', async () => {
    const { wrapper, platform } = await open()
    const all = (await post(app, 'getAllEarnings', {}, token)).data
    expect(platform.requests.filter(r => r.url.endsWith(ALL))).toHaveLength(1)
    await flush()
    expect(wrapper.find('[data-test="all-identities"]').text()).toBe(`全部身份今日：营业额￥${all.today_money}，订单${all.today_order}单`)
    // Strictly greater, because a line that repeated the first identity's own count would
    // otherwise pass. This needs the seed to hold orders of today for the second identity too.
    expect(all.today_order).toBeGreaterThan(Number(figures(wrapper)[1]))
    // The first page is taken down before another is mounted for a different account.
    wrapper.unmount()

    const single = await signedIn(app)
    // The new account is given a single identity before its page is mounted.
    await applyAndReview(app, single.token, single.mobile, { status: 1 })
    const one = await mountPage(Page, { services: single.services, route: ROUTE })
    await flush()
    expect(one.wrapper.find('.home__figures').exists()).toBe(true)
    // The log is compared unfiltered here, so a request for the line over all identities would
    // show up as a fourth entry.
    expect(single.platform.requests.map(r => r.url.slice(-17))).toEqual([INDEX, '/v1/61c5215bbb061', '/v1/60e7b24aa5a19'])
    expect(one.wrapper.find('[data-test="all-identities"]').exists()).toBe(false)
  })
})
