import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import type { FastifyInstance } from 'fastify'
import type { TestPlatformOptions } from '@/test/platform'
import type { WeChatProfile } from '@/platform/types'
import { createTestServices, flush } from '@/test/services'
import { buildTestApp, inboxCode, post } from '../../../../../server/src/test-helper'

export { flush }

export const DEMO = { mobile: '13800000001', password: 'abc12345' }

/** A real server on an in-memory database, with the demo data when asked. */
export function testServer(seed = false): Promise<FastifyInstance> {
  return buildTestApp({ seed })
}

export function services(app: FastifyInstance, options: TestPlatformOptions = {}) {
  return createTestServices({ server: app, ...options })
}

/** Sets a provider's certification status straight in the database. */
export function setStatus(app: FastifyInstance, mobile: string, status: number): void {
  app.domivo.db.prepare('UPDATE users SET status = ? WHERE mobile = ?').run(status, mobile)
}

/** Has the server text a code for that purpose and reads it from the demo inbox. */
export async function codeFor(app: FastifyInstance, mobile: string, type: string, extra: Record<string, string> = {}): Promise<string> {
  const res = await post(app, 'getCode', { mobile, type, is_test: 1, ...extra })
  if (res.code !== 1)
    throw new Error(res.msg)
  return inboxCode(app, mobile)
}

/** The code the inbox holds for a number (sent by the page's own button). */
export function inbox(app: FastifyInstance, mobile: string): Promise<string> {
  return inboxCode(app, mobile)
}

/** Binds a WeChat union id to the account of that number, as the phone binding does. */
export async function bindWeChat(app: FastifyInstance, unionId: string, mobile: string): Promise<void> {
  const code = await codeFor(app, mobile, '5', { auth_type: 'wx_unionid' })
  const res = await post(app, 'bind_wechat_account', { unionId, mobile, code, type: 5 })
  if (res.code !== 1)
    throw new Error(res.msg)
}

export function field(wrapper: VueWrapper, placeholder: string): DOMWrapper<HTMLInputElement> {
  const input = wrapper.find<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  if (!input.exists())
    throw new Error(`no field "${placeholder}"`)
  return input
}

export async function fill(wrapper: VueWrapper, values: Record<string, string>): Promise<void> {
  for (const [placeholder, value] of Object.entries(values)) await field(wrapper, placeholder).setValue(value)
  await flush(1)
}

/** Taps the innermost element whose own text is exactly `text`. */
export async function tapText(wrapper: VueWrapper, text: string): Promise<void> {
  const all = wrapper.findAll('a, button, span, div, [role]').filter(el => el.text() === text)
  const target = all.at(-1)
  if (!target)
    throw new Error(`nothing reads "${text}"`)
  await target.trigger('click')
  await flush()
}

export const wait = (ms: number) => new Promise(resolve => setTimeout(resolve, ms))

/** A social adapter answering as WeChat would for that profile. */
export function weChat(profile: Partial<WeChatProfile> | null, opts: { installed?: boolean, providers?: string[] } = {}) {
  return {
    isWeChatInstalled: async () => opts.installed ?? true,
    providers: async () => opts.providers ?? ['weixin'],
    login: async () => {},
    userInfo: async () => {
      if (!profile)
        throw new Error('cancelled')
      return { nickName: '小王', avatarUrl: 'https://img.example/a.png', gender: 1, unionId: 'wx-union-1', openId: 'wx-open-1', ...profile }
    },
  }
}

export const ticked = (wrapper: VueWrapper) => wrapper.find('[role="checkbox"]').attributes('aria-checked') === 'true'

/** Waits until the check holds (answers that hash passwords take a while). */
export async function until(check: () => boolean, timeout = 3000): Promise<void> {
  const end = Date.now() + timeout
  while (!check()) {
    if (Date.now() > end)
      throw new Error('timed out')
    await wait(10)
  }
  await flush()
}
