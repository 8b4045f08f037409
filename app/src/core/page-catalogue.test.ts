import { describe, expect, it } from 'vitest'
import { needLoginPages } from '@/config'
import { ENTRY_PAGE, findPage, pageCatalogue, tabBar } from './page-catalogue'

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
    expect(needLoginPages.filter(r => findPage(r)).map(r => r.split('/')[4]).sort())
      .toEqual(['change-newphone', 'change-password', 'change-pay-password', 'feedback', 'modify-pay-password', 'setting'])
  })
})
