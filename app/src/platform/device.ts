import type { PlatformDevice, SystemInfo } from './types'
import { isNative, nativePlatform } from './native'

export function createDevice(): PlatformDevice {
  const native = isNative()
  let statusBar: Promise<void> | null = null

  /**
   * The immersive status bar, once per run: the WebView laid under it (Android; iOS does so by
   * itself) with dark text on the white title bars. Never rejects.
   */
  function setUpStatusBar(): Promise<void> {
    if (!native)
      return Promise.resolve()
    statusBar ??= import('./device-native').then(m => m.setUpStatusBar()).catch(() => {})
    return statusBar
  }

  return {
    async systemInfo(): Promise<SystemInfo> {
      const platform = nativePlatform()
      let statusBarHeight = 0
      if (platform !== 'web') {
        // the inset exists only once the WebView lies under the bar, and shows a frame later
        await setUpStatusBar()
        statusBarHeight = await (await import('./device-native')).statusBarHeight(platform)
      }
      return { platform, statusBarHeight, windowWidth: window.innerWidth, windowHeight: window.innerHeight }
    },
    setUpStatusBar,
    async lockPortrait() {
      try {
        if (native) {
          const { ScreenOrientation } = await import('@capacitor/screen-orientation')
          await ScreenOrientation.lock({ orientation: 'portrait-primary' })
        }
        // browsers allow the lock only in full screen, and refuse it otherwise (after work on
        // the first screen's time); the layout is portrait anyway
        else if (document.fullscreenElement) {
          await (screen.orientation as any)?.lock?.('portrait-primary')
        }
      }
      catch {}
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
    async installedApps(probes: string[]) {
      return native ? (await import('./device-native')).installedApps(probes) : probes.map(() => false)
    },
    async openExternal(url: string) {
      if (native)
        await (await import('./device-native')).openApp(url)
      else
        window.open(url, '_blank', 'noopener')
    },
  }
}
