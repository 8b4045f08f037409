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

/** The first bytes of an MP4 file, enough for the object store to take it as one. */
export const mp4 = () => new Blob([new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6F, 0x6D, 0, 0, 2, 0])], { type: 'video/mp4' })
