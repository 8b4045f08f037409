/*
 * Guards the route table against drift: the number of pages, the agreement between tab flags and
 * tab bar, the login-only list from the config, and the route types. The expected counts are
 * literals, so adding or removing a page means changing them here too.
 */
import { describe, expect, it } from 'vitest'
import { needLoginPages } from '@/config'
import type { RouteTarget } from './router'
import { ENTRY_PAGE, findPage, pageCatalogue, routes, tabBar } from './page-catalogue'
import { routeWithQuery } from './router'

describe('page catalogue', () => {
  it('has 58 distinct routes, four tab pages in tab-bar order, and the home tab as entry', () => {
    const routes = pageCatalogue.map(p => p.route)
    expect(new Set(routes).size).toBe(58)
    expect(pageCatalogue.filter(p => p.tab).map(p => p.route).sort()).toEqual(tabBar.map(t => t.route).sort())
    expect(tabBar.map(t => t.text)).toEqual(['首页', '订单管理', '消息', '我的'])
    expect(ENTRY_PAGE).toBe('/pages/tab/home/home')
    for (const route of routes) expect(route).toMatch(/^\/pages\//)
  })

  it('login-only routes: 44, of which six are pages of the app', () => {
    expect(needLoginPages).toHaveLength(44)
    // Index 4 is the page's folder, as the leading slash makes the first part empty:
    // `/pages/index/setting/feedback/index` gives `feedback`.
    expect(needLoginPages.filter(r => findPage(r)).map(r => r.split('/')[4]).sort())
      .toEqual(['change-newphone', 'change-password', 'change-pay-password', 'feedback', 'modify-pay-password', 'setting'])
  })

  it('names every route once, and only catalogue routes compile as navigation targets', () => {
    expect(Object.values(routes).sort()).toEqual(pageCatalogue.map(p => p.route).sort())
    const targets: RouteTarget[] = [
      routes.orderDetail,
      `${routes.audit}?status=3`,
      { url: routes.chat, params: { group_id: 1 } },
      routeWithQuery(routes.refundRefusal, { order_sn: 'a b' }),
      // @ts-expect-error a misspelt route does not compile
      '/pages/order/orderDetial/index',
      // @ts-expect-error nor one with a query
      '/pages/tab/hone/home?x=1',
    ]
    expect(targets[3]).toBe('/pages/order/refuse/index?order_sn=a%20b')
  })
})
