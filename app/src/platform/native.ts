/**
 * The app's native shell announces itself before any script runs: its bridge object on the
 * window (`androidBridge`, or WebKit's `bridge` message handler on iOS) and `window.Capacitor`.
 * Reading them directly keeps Capacitor's core out of the first screen; the plugins load it
 * with themselves.
 */
interface ShellWindow {
  Capacitor?: { getPlatform?: () => string }
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
}

function platformName(win: ShellWindow): string {
  if (typeof win.Capacitor?.getPlatform === 'function')
    return win.Capacitor.getPlatform()
  if (win.androidBridge)
    return 'android'
  if (win.webkit?.messageHandlers?.bridge)
    return 'ios'
  return 'web'
}

/** True inside the Android or iOS app, false in a browser. */
export function isNative(win: ShellWindow = globalThis as ShellWindow): boolean {
  return platformName(win) !== 'web'
}

export function nativePlatform(win: ShellWindow = globalThis as ShellWindow): 'android' | 'ios' | 'web' {
  const name = platformName(win)
  return name === 'android' || name === 'ios' ? name : 'web'
}
