/*
 * Tests the button that requests a verification code and then counts down, in both its styles:
 * plain seconds and the re-request countdown. A test mounts a host page, taps the button and
 * checks the requests and toasts recorded by the test platform along with the button's label. Most
 * answers come from a test server started anew for each test, the others from a canned respond
 * function. The clock is faked, so a countdown moves on when the test advances the timers.
 */
import type { FastifyInstance } from 'fastify'
import type { HttpAnswer } from '@/platform/types'
import { defineComponent, h, ref } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, flush, mountPage, testServer, useFakeClock } from '@/test'
import VerifyCodeButton from './VerifyCodeButton.vue'

// Host pages: the button with the page's number, in each style.
function host(props: Record<string, unknown> & { type: string }, mobile = '13912345678') {
  // The number and the count of sent events are refs, so a test can read or change them from
  // outside the mounted host.
  const phone = ref(mobile)
  const sent = ref(0)
  const Host = defineComponent({
    setup: () => () => h('div', [
      h(VerifyCodeButton as any, { mobile: phone.value, ...props, onSent: () => { sent.value++ } }),
    ]),
  })
  return { Host, phone, sent }
}

/**
 * Asks only for an object with a matching find, so it does not depend on the wrapper's full type.
 */
const label = (w: { find: (s: string) => { text: () => string } }) => w.find('.verify-code-button').text()
/**
 * Taps and waits for the answer to be handled. Tests that look at the button while the request is
 * under way trigger the click themselves.
 */
const tap = async (w: { find: (s: string) => { trigger: (e: string) => Promise<void> } }) => {
  await w.find('.verify-code-button').trigger('click')
  await flush()
}
/**
 * Matches the end of the address only, so the host in front of it does not matter.
 */
const codeRequests = (t: ReturnType<typeof createTestServices>) => t.platform.requests.filter(r => r.url.endsWith('/v1/5b5bdc44796e8'))

let app: FastifyInstance
beforeEach(async () => { app = await testServer() })
afterEach(() => app.close())
useFakeClock()

describe('code button, countdown in seconds', () => {
  it('counts 60 down to 1 from the success and is idle again after 60 seconds', async () => {
    const t = createTestServices({ server: app })
    const { Host } = host({ type: '3', startAt: 'success' })
    const { wrapper } = await mountPage(Host, { services: t.services })
    expect(label(wrapper)).toBe('获取验证码')
    await tap(wrapper)
    expect(codeRequests(t)[0]!.data).toEqual({ is_test: 0, mobile: '13912345678', type: '3' })
    expect(t.platform.toasts).toEqual(['发送成功'])
    expect(label(wrapper)).toBe('60s后重新获取')
    // The count starts at 60 on success. After 1 s it shows 59, after 58 s more (59 in all) it
    // shows 1, and at 60 s the button is idle.
    vi.advanceTimersByTime(1000)
    // Vue redraws asynchronously, so the label is read only after a flush.
    await flush(1)
    expect(label(wrapper)).toBe('59s后重新获取')
    vi.advanceTimersByTime(58_000)
    await flush(1)
    expect(label(wrapper)).toBe('1s后重新获取')
    // taps while counting send nothing
    await tap(wrapper)
    expect(codeRequests(t)).toHaveLength(1)
    // The refused tap did not restart the count: the last second still ends it on time.
    vi.advanceTimersByTime(1000)
    await flush(1)
    expect(label(wrapper)).toBe('获取验证码')
  })

  it('sends the binding purpose with its auth type', async () => {
    const t = createTestServices({ server: app })
    const { Host } = host({ type: '5', authType: 'wx_unionid', startAt: 'tap' })
    const { wrapper } = await mountPage(Host, { services: t.services })
    await tap(wrapper)
    expect(codeRequests(t)[0]!.data).toEqual({ is_test: 0, mobile: '13912345678', type: '5', auth_type: 'wx_unionid' })
  })

  it.each([
    ['', '请输入手机号'],
    ['1391234567', '请正确输入手机号'],
  ])('number %j is refused with %s and sends nothing', async (mobile, text) => {
    // The second number has ten digits, one short. The page's own invalidPhoneText replaces the
    // message for such a number, but an empty one keeps its own prompt.
    const t = createTestServices({ server: app })
    const { Host } = host({ type: '3', invalidPhoneText: '请正确输入手机号' }, mobile)
    const { wrapper } = await mountPage(Host, { services: t.services })
    await tap(wrapper)
    expect(t.platform.toasts).toEqual([text])
    expect(codeRequests(t)).toHaveLength(0)
  })

  it('runs the page check first', async () => {
    const t = createTestServices({ server: app })
    // The number is left empty on purpose: if the number were checked before the page's precheck,
    // the toast would ask for a phone number instead.
    const { Host } = host({ type: '3', precheck: () => { t.services.prompt.info('请勾选用户协议'); return false } }, '')
    const { wrapper } = await mountPage(Host, { services: t.services })
    await tap(wrapper)
    expect(t.platform.toasts).toEqual(['请勾选用户协议'])
  })

  it('refused by the server: shows msg; counting from the tap returns to idle', async () => {
    // a number without an account cannot ask for a reset code
    const t = createTestServices({ server: app })
    const { Host } = host({ type: '2', startAt: 'tap' })
    const { wrapper } = await mountPage(Host, { services: t.services })
    await tap(wrapper)
    expect(t.platform.toasts).toEqual(['该手机号未注册'])
    // The count had begun at the tap, so the refusal has to take it back; otherwise the user would
    // wait out a minute without a code.
    expect(label(wrapper)).toBe('获取验证码')
  })

  it('two quick taps: counting on success sends twice, counting from the tap sends once', async () => {
    // With success the count has not begun at the second tap, so both go out; with tap the first
    // one already blocks the second. Both rounds use the same server, so each has its own number.
    for (const [startAt, sent, mobile] of [['success', 2, '13911110001'], ['tap', 1, '13911110002']] as const) {
      const t = createTestServices({ server: app })
      const { Host } = host({ type: '3', startAt }, mobile)
      const { wrapper } = await mountPage(Host, { services: t.services })
      const button = wrapper.find('.verify-code-button')
      // No flush between the clicks, so the second comes before the first answer has been handled.
      await button.trigger('click')
      await button.trigger('click')
      await flush()
      // The second argument of expect names the round in a failure message.
      expect(codeRequests(t), startAt).toHaveLength(sent)
      expect(label(wrapper)).toBe('60s后重新获取')
    }
  })

  it('the success prompt is the server msg, never the code in data', async () => {
    // A canned answer whose msg differs from the usual success text and whose data holds a code,
    // so a toast taken from the wrong place would show.
    const t = createTestServices({
      respond: (): HttpAnswer => ({ statusCode: 200, data: { code: 1, msg: '验证码已发送', data: { code: '1234' } }, header: {} }),
    })
    const { Host } = host({ type: '3' })
    const { wrapper } = await mountPage(Host, { services: t.services })
    await tap(wrapper)
    expect(t.platform.toasts).toEqual(['验证码已发送'])
  })

  it('no answer at all leaves the button usable', async () => {
    // Here the platform gives no answer, so the count begun at the tap must be undone without any
    // server message.
    const t = createTestServices({ respond: () => 'offline' })
    const { Host } = host({ type: '2', startAt: 'tap' })
    const { wrapper } = await mountPage(Host, { services: t.services })
    await tap(wrapper)
    expect(t.platform.toasts).toEqual(['暂无网络'])
    expect(label(wrapper)).toBe('获取验证码')
  })

  it('stops its timer when the page closes', async () => {
    const t = createTestServices({ server: app })
    const { Host } = host({ type: '3' })
    const mounted = await mountPage(Host, { services: t.services })
    await tap(mounted.wrapper)
    // Counts every pending fake timer, not only the button's, so a timer added elsewhere on the
    // mounted page would change this number too.
    expect(vi.getTimerCount()).toBe(1)
    await mounted.unload()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('code button, re-request countdown', () => {
  it('"发送中..." while asking, then 重新获取(60) for two seconds, 59 … 1, and free at 61 s', async () => {
    const t = createTestServices({ server: app })
    const { Host, sent } = host({ type: '3', mode: 'resend' })
    const { wrapper } = await mountPage(Host, { services: t.services })
    const button = wrapper.find('.verify-code-button')
    // Not the tap helper: its flush would let the answer in before the 发送中... label could be read.
    await button.trigger('click')
    expect(label(wrapper)).toBe('发送中...')
    // A tap while the request is under way is ignored, which is why one request is counted below.
    await button.trigger('click')
    await flush()
    expect(codeRequests(t)).toHaveLength(1)
    expect(sent.value).toBe(1)
    expect(label(wrapper)).toBe('重新获取(60)')
    // Seconds since the success: 0 and 1 show 60, 2 shows 59, 60 shows 1, and 61 frees the button.
    // The label thus lags one second behind the plain countdown.
    vi.advanceTimersByTime(1000)
    await flush(1)
    expect(label(wrapper)).toBe('重新获取(60)')
    vi.advanceTimersByTime(1000)
    await flush(1)
    expect(label(wrapper)).toBe('重新获取(59)')
    vi.advanceTimersByTime(58_000)
    await flush(1)
    expect(label(wrapper)).toBe('重新获取(1)')
    // Still blocked at 60 s, although the count shows its last number.
    await tap(wrapper)
    expect(codeRequests(t)).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    await flush(1)
    expect(label(wrapper)).toBe('获取验证码')
    // Once free, the button sends a second request without being mounted again.
    await tap(wrapper)
    expect(codeRequests(t)).toHaveLength(2)
  })

  // No invalidPhoneText is passed, so the short number gets this style's built-in message.
  it.each([
    ['', '请输入手机号'],
    ['139123', '请填写正确手机号码'],
  ])('number %j is refused with %s', async (mobile, text) => {
    const t = createTestServices({ server: app })
    const { Host } = host({ type: '3', mode: 'resend' }, mobile)
    const { wrapper } = await mountPage(Host, { services: t.services })
    await tap(wrapper)
    expect(t.platform.toasts).toEqual([text])
    expect(codeRequests(t)).toHaveLength(0)
  })

  it('a refusal frees the button; only pages that ask for it prompt msg', async () => {
    // Both rounds get the same refusal from the server. Without promptFailure it stays silent;
    // either way the button is free again and no sent event reaches the page.
    for (const promptFailure of [false, true]) {
      const t = createTestServices({ server: app })
      const { Host, sent } = host({ type: '2', mode: 'resend', promptFailure })
      const { wrapper } = await mountPage(Host, { services: t.services })
      await tap(wrapper)
      expect(t.platform.toasts).toEqual(promptFailure ? ['该手机号未注册'] : [])
      expect(label(wrapper)).toBe('获取验证码')
      expect(sent.value).toBe(0)
    }
  })
})
