import type { PlatformDevice, SystemInfo } from './types'
import { isNative, nativePlatform } from './native'

/** Status bar height on devices without a plugin that reports it. */
const DEFAULT_STATUS_BAR = { android: 24, ios: 44 } as const

export function createDevice(): PlatformDevice {
  const native = isNative()
  return {
    async systemInfo(): Promise<SystemInfo> {
      const platform = nativePlatform()
      const statusBarHeight = platform === 'web' ? 0 : DEFAULT_STATUS_BAR[platform]
      return { platform, statusBarHeight, windowWidth: window.innerWidth, windowHeight: window.innerHeight }
    },
    async lockPortrait() {
      try {
        if (native) {
          const { ScreenOrientation } = await import('@capacitor/screen-orientation')
          await ScreenOrientation.lock({ orientation: 'portrait-primary' })
        }
        else {
          await (screen.orientation as any)?.lock?.('portrait-primary')
        }
      }
      catch {
        // Browsers allow the lock only in full screen; the layout is portrait anyway.
      }
    },
    hideKeyboard() {
      if (native)
        void import('@capacitor/keyboard').then(({ Keyboard }) => Keyboard.hide()).catch(() => {})
      else if (document.activeElement instanceof HTMLElement)
        document.activeElement.blur()
    },
    vibrateLong() {
      if (native)
        void import('@capacitor/haptics').then(({ Haptics }) => Haptics.vibrate({ duration: 400 })).catch(() => {})
      else navigator.vibrate?.(400)
    },
    call(phone: string) {
      window.location.href = `tel:${encodeURIComponent(phone)}`
    },
  }
}
