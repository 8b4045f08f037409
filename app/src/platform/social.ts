import type { PlatformSocial, WeChatProfile } from './types'
import { DEMO_WECHAT } from '@/config'

/** The fixed WeChat profile that demo builds answer with. */
export const DEMO_WECHAT_PROFILE: WeChatProfile = {
  nickName: '微信演示用户',
  avatarUrl: '',
  gender: 1,
  unionId: 'demo-wx-unionid-0001',
  openId: 'demo-wx-openid-0001',
}

/**
 * Social sign-in. No WeChat integration is built into the app, so WeChat counts as not
 * installed, except in demo builds, which have a demo WeChat provider.
 */
export function createSocial(demo = DEMO_WECHAT): PlatformSocial {
  if (demo) {
    return {
      isWeChatInstalled: async () => true,
      providers: async () => ['weixin'],
      login: async () => {},
      userInfo: async () => ({ ...DEMO_WECHAT_PROFILE }),
    }
  }
  return {
    isWeChatInstalled: async () => false,
    providers: async () => [],
    login: async () => { throw new Error('WeChat is not available') },
    userInfo: async () => { throw new Error('WeChat is not available') },
  }
}
