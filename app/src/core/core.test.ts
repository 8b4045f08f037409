/*
 * Checks the login store, page jumps, validator, display filters and text table. The login and
 * jump cases run on services from `createTestServices`, which hands back the storage and a record
 * of navigations, so results are read there instead of from a real page. They build a new set per
 * case to keep one sign-in from reaching the next. The other groups call functions directly and
 * compare what they return.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices } from '@/test/services'
import { filterGoodsPrice, filterMobile, filterRefundStatus, filterStatus, formatTagNumber, ossViewImage } from './filters'
import { builtInTable, createTexts } from './texts'
import { validate } from './validate'

describe('login state store', () => {
  it('keeps a sign-in in storage, publishes its token, and forgets it on logout', () => {
    const { services, platform } = createTestServices()
    services.store.updateUserInfo({ id: 3, user_nickname: '王', token: 't-3' })
    // The token is held in the store, the globals and storage, and all three must agree after
    // sign-in and again after logout.
    expect(services.store.token).toBe('t-3')
    expect(services.globals.token).toBe('t-3')
    expect(platform.storage.get('USER_INFO')).toMatchObject({ id: 3, token: 't-3' })
    services.store.logout()
    expect([services.store.token, services.globals.token, services.store.userInfo]).toEqual(['', '', null])
    expect(platform.storage.get('USER_INFO')).toBeUndefined()
  })

  it('restores a saved sign-in at launch, and starts signed out without one', () => {
    // Storage is filled in advance. After `initApp` the token must stand in the store and the
    // globals alike, as after a fresh sign-in.
    const saved = createTestServices({ storage: { USER_INFO: { id: 9, token: 'saved' } } })
    saved.services.store.initApp()
    expect(saved.services.store.token).toBe('saved')
    expect(saved.services.globals.token).toBe('saved')
    const none = createTestServices()
    none.services.store.initApp()
    expect(none.services.store.token).toBe('')
  })
})

describe('router and jump', () => {
  it('sends a signed-out user asking for a login-only route to the quick login page', async () => {
    const { services, navigations } = createTestServices()
    await services.router.navigateTo('/pages/index/setting/setting/index')
    expect(navigations[0]).toMatchObject({ op: 'navigateTo', route: '/pages/user/login/query-login/index' })
    // Signing in on the same services lets the second request through. It's found at index 1,
    // after the login page, with its `params` recorded as `query`.
    services.store.updateUserInfo({ id: 1, token: 't' })
    await services.router.navigateTo({ url: '/pages/index/setting/setting/index', params: { a: 1 } })
    expect(navigations[1]).toMatchObject({ op: 'navigateTo', route: '/pages/index/setting/setting/index', query: { a: 1 } })
  })

  // Without a type the page decides: the first address gets switchTab, the second navigateTo.
  // REDIRECT and RELAUNCH select their operation explicitly.
  it.each([
    [{ url: '/pages/user/my/system/index' }, 'switchTab'],
    [{ url: '/pages/home/severInfo/severInfo?id=2' }, 'navigateTo'],
    [{ url: '/pages/home/severInfo/severInfo', type: 'REDIRECT' }, 'redirectTo'],
    [{ url: '/pages/tab/home/home', type: 'RELAUNCH' }, 'reLaunch'],
  ])('handleJump %o → %s', async (target, op) => {
    const { services, navigations } = createTestServices()
    await services.handleJump(target)
    expect(navigations.map(n => n.op)).toEqual([op])
  })

  it('handleJump reads data-url and data-type of the tapped element', async () => {
    const { services, navigations } = createTestServices()
    const el = document.createElement('div')
    el.dataset.url = '/pages/tab/order/index'
    await services.handleJump({ currentTarget: el })
    expect(navigations[0]).toMatchObject({ op: 'switchTab', route: '/pages/tab/order/index' })
  })
})

describe('validator', () => {
  // Passwords need letters and digits together, and length counts too: 'ab1' is refused at 3
  // characters and 'abcdefg123456' at 13, while 'abc12345' passes at 8. '23800000001' has eleven
  // digits but starts with 2.
  it.each([
    ['phone', '13800000001', true],
    ['phone', '1380000000', false],
    ['phone', '23800000001', false],
    ['password', '123456', false],
    ['password', 'abcdef', false],
    ['password', 'abc12345', true],
    ['password', 'ab1', false],
    ['password', 'abcdefg123456', false],
    ['email', 'li@domivo.cn', true],
    ['email', 'li@', false],
    ['isqq', '12345678', true],
    ['isqq', '12a45', false],
  ] as const)('%s %s → %s', (kind, value, ok) => {
    expect(validate(value, kind)).toBe(ok)
  })
})

describe('display filters', () => {
  it('order and refund statuses', () => {
    // 3 and 6 read alike, 14 has no text and gives '', and the second argument supplies the text
    // for 12. A status given as the string '10' works as well.
    expect([filterStatus(3), filterStatus(6), filterStatus(14), filterStatus(12, '售后'), filterStatus(-1), filterStatus('10')])
      .toEqual(['待付款', '待付款', '', '售后', '已取消', '已完成(待评价)'])
    expect([filterRefundStatus(0), filterRefundStatus(2), filterRefundStatus(5)]).toEqual(['待审核', '拒绝退款', ''])
  })

  it('masked phones, counters and video frames', () => {
    expect(filterMobile('13800001234')).toBe('138****1234')
    expect(filterMobile('')).toBe('')
    expect([formatTagNumber(99), formatTagNumber(100)]).toEqual([99, '99+'])
    expect(ossViewImage('https://v/a.mp4')).toBe('https://v/a.mp4?x-oss-process=video/snapshot,t_1000')
  })

  // An `isActive` of 0 turns the activity price off, giving '10', while a missing `isActive`
  // leaves it on, giving '8'. A member without any member price pays the shop price.
  it.each([
    [{ activity_type: 2, isActive: 0, shop_price: '10', activity_price: '8' }, false, '10'],
    [{ activity_type: 2, shop_price: '10', activity_price: '8' }, false, '8'],
    [{ activity_type: 2, shop_price: '10', activity_price: '8', member_activity_price: '7' }, true, '7'],
    [{ activity_type: 0, shop_price: '10', member_price: '9' }, true, '9'],
    [{ shop_price: '10' }, true, '10'],
  ])('goods price %o (member %s) → %s', (goods, member, price) => {
    expect(filterGoodsPrice(goods, member)).toBe(price)
  })
})

describe('text table', () => {
  it('maps every built-in text to itself and gives empty text for a missing key', () => {
    const texts = createTexts()
    expect(texts.t('登录失效')).toBe('登录失效')
    expect(texts.t('没有这一条')).toBe('')
    for (const [k, v] of Object.entries(builtInTable().defVal)) expect(v).toBe(k)
  })

  it('a registered language pack replaces the texts once in use', () => {
    const texts = createTexts()
    // The pack keeps the Chinese text as its key, so callers ask for the same text whichever
    // locale is in use.
    texts.register('en', { defVal: { 登录失效: 'Signed out' } })
    texts.use('en')
    expect([texts.locale, texts.t('登录失效')]).toEqual(['en', 'Signed out'])
  })
})
