/*
 * Checks platform detection by handing small window-like objects to nativePlatform and isNative,
 * so no global has to be changed.
 */
import { describe, expect, it } from 'vitest'
import { isNative, nativePlatform } from './native'

describe('native shell check', () => {
  // The last row fixes the order of the clues: Capacitor's own answer of web wins over an
  // androidBridge on the same window.
  it.each([
    ['a browser', {}, 'web', false],
    ['the shell\'s Capacitor object', { Capacitor: { getPlatform: (): string => 'ios' } }, 'ios', true],
    ['the Android bridge alone', { androidBridge: {} }, 'android', true],
    ['the iOS message handler alone', { webkit: { messageHandlers: { bridge: {} } } }, 'ios', true],
    ['WebKit without the bridge', { webkit: { messageHandlers: {} } }, 'web', false],
    ['a Capacitor object of the web', { Capacitor: { getPlatform: (): string => 'web' }, androidBridge: {} }, 'web', false],
  ])('%s', (_, win, platform, native) => {
    expect(nativePlatform(win)).toBe(platform)
    expect(isNative(win)).toBe(native)
  })

  it('reads the real window by default', () => {
    expect(isNative()).toBe(false)
  })
})
