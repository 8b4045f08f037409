import type { PlatformDevice, SystemInfo } from './types'
import { isNative, nativePlatform } from './native'

/** Status bar height where the WebView reports no inset (older Android WebViews report 0). */
const DEFAULT_STATUS_BAR = { android: 24, ios: 44 } as const

/**
 * The top safe-area inset in CSS pixels, read from `env(safe-area-inset-top)` on a probe element
 * (the page has `viewport-fit=cover`); 0 where the WebView reports none.
 */
export function safeAreaTop(doc: Document = document): number {
  const probe = doc.createElement('div')
  probe.className = 'safe-area-probe'
  probe.style.cssText = 'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top,0px)'
  doc.body.appendChild(probe)
  try {
    const top = Number.parseFloat(getComputedStyle(probe).paddingTop)
    return Number.isFinite(top) && top > 0 ? Math.round(top) : 0
  }
  finally {
    probe.remove()
  }
}

/** The next frame, or a short wait where frames do not come (a page not yet shown). */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 100)
    requestAnimationFrame(() => { clearTimeout(timer); resolve() })
  })
}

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
    statusBar ??= import('@capacitor/status-bar').then(async ({ StatusBar, Style }) => {
      if (nativePlatform() === 'android')
        await StatusBar.setOverlaysWebView({ overlay: true })
      await StatusBar.setStyle({ style: Style.Light })
    }).catch(() => {})
    return statusBar
  }

  return {
    async systemInfo(): Promise<SystemInfo> {
      const platform = nativePlatform()
      let statusBarHeight = 0
      if (platform !== 'web') {
        // the inset exists only once the WebView lies under the bar, and shows a frame later
        await setUpStatusBar()
        await nextFrame()
        statusBarHeight = safeAreaTop() || DEFAULT_STATUS_BAR[platform]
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
