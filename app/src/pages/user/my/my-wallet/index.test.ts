/*
 * Checks the wallet page: balance, latest records, reloading when shown again, and the way to a
 * withdrawal. Expected values are read from the seeded server, and changes are made behind the
 * page's back so that they become visible only after `show`. Two tests wrap the platform's request
 * function before mounting, one to count requests and one to delay an answer.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO, later, mountPage, post, signedIn, tapText, testServer, useFakeClock } from '@/test'
import Page from './index.vue'

let app: FastifyInstance
beforeEach(async () => { app = await testServer({ seed: true }) })
afterEach(() => app.close())
useFakeClock()

describe('wallet', () => {
  it('shows the balance and the latest records, income with a "+", and reloads on showing', async () => {
    const kit = await signedIn(app, DEMO.mobile)
    const page = await mountPage(Page, { services: kit.services, route: '/pages/user/my/my-wallet/index' })
    // Taken from the server and not written out, so the test does not depend on the seeded amount.
    const balance = (await post(app, 'getInfo', {}, kit.token)).data.user_money
    expect(page.wrapper.find('[data-test="money"]').text()).toBe(balance)
    const amounts = page.wrapper.findAll('.money-record__amount')
    expect(amounts.length).toBeGreaterThan(0)
    for (const amount of amounts)
      expect(amount.text().startsWith('+')).toBe(amount.attributes('data-income') === 'true')

    // The page is not told of this booking; it learns of it by reloading when shown. The new
    // record must then stand first, with its plus sign.
    await app.inject({ method: 'POST', url: '/dev/wallet', payload: { mobile: DEMO.mobile, change_money: '12.30', remark: '平台奖励' } })
    await page.show()
    expect(page.wrapper.find('.money-record__amount').text()).toBe('+12.30')
    expect(page.wrapper.find('[data-test="money"]').text()).not.toBe(balance)
  })

  it('asks for the balance, the records and the flag once as it opens, and once more on each later show', async () => {
    const kit = await signedIn(app, DEMO.mobile)
    const asked: string[] = []
    const forward = kit.platform.http.request
    // Replaced before the mount, since the opening requests are the ones to count.
    kit.platform.http.request = (req) => {
      asked.push(req.url)
      return forward(req)
    }
    const page = await mountPage(Page, { services: kit.services, route: '/pages/user/my/my-wallet/index' })
    // A sorted copy, because `asked` goes on growing and the requests may leave in varying order.
    // Three entries that are all different mean that opening does not load anything twice.
    const opening = [...asked].sort()
    expect(opening).toHaveLength(3)
    expect(new Set(opening).size).toBe(3)
    await page.show()
    expect([...asked].sort()).toEqual([...opening, ...opening].sort())
  })

  it('without a payment password "提现" leads to setting one; with one, to the withdrawal', async () => {
    const kit = await signedIn(app, DEMO.mobile)
    const page = await mountPage(Page, { services: kit.services, route: '/pages/user/my/my-wallet/index' })
    // two quick taps: one password page
    await tapText(page.wrapper, '提现')
    await tapText(page.wrapper, '提现')
    // The second tap falls into the wait before the navigation and must add neither a toast nor
    // another page.
    expect(kit.platform.toasts).toEqual(['请先设置提现密码'])
    await later(1500)
    expect(kit.navigations.map(n => n.route)).toEqual(['/pages/user/my/change-pay-password/index'])

    // Set directly on the server, so the page still holds the old flag until `show` reloads it.
    await post(app, 'postUserSet_pay_password', { set_pay_password: '135790' }, kit.token)
    await page.show()
    await tapText(page.wrapper, '提现')
    expect(kit.navigations.at(-1)).toMatchObject({ route: '/pages/user/my/withdraw/index' })
  })

  it('"提现" waits for the flag: a tap before it arrived does nothing', async () => {
    let release!: () => void
    // The executor runs at once, so `release` is assigned before anything can call it.
    const gate = new Promise<void>((resolve) => { release = resolve })
    const kit = await signedIn(app, DEMO.mobile)
    const forward = kit.platform.http.request
    kit.platform.http.request = async (req) => {
      // Holds only the answer with the password flag; the other requests pass.
      if (req.url.endsWith('/v1/5f64a4d364b44'))
        await gate
      return forward(req)
    }
    const page = await mountPage(Page, { services: kit.services, route: '/pages/user/my/my-wallet/index' })
    await page.wrapper.find('[data-test="withdraw"]').trigger('click')
    // As long as the way to the password page takes above, so a delayed reaction to the tap would
    // be caught.
    await later(1500)
    expect(kit.platform.toasts).toEqual([])
    expect(kit.navigations).toEqual([])
    // Lets the held request finish, so that it is not left pending after the test.
    release()
  })

  it('shows "暂无明细" without records', async () => {
    // Signs in with a number other than the demo account, as that one has records.
    const kit = await signedIn(app, '13912340001')
    const page = await mountPage(Page, { services: kit.services, route: '/pages/user/my/my-wallet/index' })
    expect(page.wrapper.text()).toContain('暂无明细')
  })
})
