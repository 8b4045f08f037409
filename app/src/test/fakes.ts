/** Stand-ins for what a device would give: WeChat answers, pictures. */
import type { WeChatProfile } from '@/platform/types'

/** A social adapter answering as WeChat would for that profile (`null`: the user cancels). */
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

/** The smallest PNG: one transparent pixel. */
export const PNG = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='), c => c.charCodeAt(0))

export const png = () => new Blob([PNG], { type: 'image/png' })
