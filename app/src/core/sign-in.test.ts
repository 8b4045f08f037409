import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/test/platform'
import { firstScreen } from './sign-in'

describe('first screen', () => {
  it('is the launch page until the device has passed it, then the entry page', () => {
    const entry = '/pages/tab/home/home'
    expect(firstScreen(createTestPlatform().storage, entry)).toBe('/pages/index/launch/launch-page/index')
    expect(firstScreen(createTestPlatform({ storage: { LOGIN_TOKEN: true } }).storage, entry)).toBe(entry)
  })
})
