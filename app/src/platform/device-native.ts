import { nativePlatform } from './native'

/* The status bar on devices: loaded on devices alone. */

/** Status bar height where neither the bar nor the WebView reports one. */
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

/** The immersive status bar: the WebView laid under it (Android; iOS does so by itself), dark text. */
export async function setUpStatusBar(): Promise<void> {
  const { StatusBar, Style } = await import('@capacitor/status-bar')
  if (nativePlatform() === 'android')
    await StatusBar.setOverlaysWebView({ overlay: true })
  await StatusBar.setStyle({ style: Style.Light })
}

/**
 * The status bar's height once the WebView lies under it (the inset shows a frame later). Android
 * asks the bar itself, as older WebViews report no inset; iOS lays pages out by the inset, which
 * the notch makes taller than the bar; the other measure, then the table, where one is missing.
 */
export async function statusBarHeight(platform: 'android' | 'ios'): Promise<number> {
  await nextFrame()
  const { StatusBar } = await import('@capacitor/status-bar')
  const bar = Math.round((await StatusBar.getInfo().catch(() => null))?.height ?? 0)
  const inset = safeAreaTop()
  const measured = platform === 'android' ? bar || inset : inset || bar
  return measured > 0 ? measured : DEFAULT_STATUS_BAR[platform]
}

/** Which of these apps the system says are installed (iOS: URL schemes, Android: packages it may see). */
export async function installedApps(probes: string[]): Promise<boolean[]> {
  const { AppLauncher } = await import('@capacitor/app-launcher')
  return await Promise.all(probes.map(url => AppLauncher.canOpenUrl({ url }).then(r => r.value, () => false)))
}

/** Opens a link in the app that takes it (a map app, or the browser for a web page). */
export async function openApp(url: string): Promise<void> {
  const { AppLauncher } = await import('@capacitor/app-launcher')
  await AppLauncher.openUrl({ url })
}
