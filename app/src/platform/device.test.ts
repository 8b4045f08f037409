/*
 * Tests createDevice as a device and as a browser, with the Capacitor plugins replaced by mocks
 * that log their calls into one shared list. A test picks its side by calling onDevice() or
 * leaving it out, sets the bar height and inset it wants, and only then creates the device. An
 * empty list at the end proves that a browser path touched no logging plugin.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDevice } from './device'

/**
 * Vitest moves vi.mock calls above ordinary declarations, so values used by the mock factories
 * have to be hoisted as well.
 */
const calls = vi.hoisted(() => [] as Array<[string, unknown]>)
const bar = vi.hoisted(() => ({ height: 0 }))

vi.mock('@capacitor/status-bar', () => ({
  StatusBar: {
    setOverlaysWebView: async (o: unknown) => { calls.push(['setOverlaysWebView', o]) },
    setStyle: async (o: unknown) => { calls.push(['setStyle', o]) },
    getInfo: async () => ({ visible: true, style: 'LIGHT', color: '#ffffff', overlays: true, height: bar.height }),
  },
  Style: { Light: 'LIGHT', Dark: 'DARK' },
}))
vi.mock('@capacitor/screen-orientation', () => ({
  ScreenOrientation: { lock: async (o: unknown) => { calls.push(['lock', o]) } },
}))
vi.mock('@capacitor/keyboard', () => ({
  Keyboard: { hide: async () => { calls.push(['hide', undefined]) } },
}))
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: {
    canOpenUrl: async ({ url }: { url: string }) => {
      // A throw here becomes a rejected promise, the case where the system refuses the question
      // rather than answering no.
      if (url === 'broken://')
        throw new Error('not declared')
      return { value: url === 'com.autonavi.minimap' }
    },
    openUrl: async (o: unknown) => { calls.push(['openUrl', o]); return { completed: true } },
  },
}))
vi.mock('@capacitor/haptics', () => ({
  Haptics: { vibrate: async (o: unknown) => { calls.push(['vibrate', o]) } },
}))

/** The inset the WebView reports for `env(safe-area-inset-top)` on the probe. */
let inset = '0px'

/**
 * Has to run before createDevice(), which decides once, on creation, whether it is native.
 */
function onDevice(platform: 'android' | 'ios') {
  vi.stubGlobal('Capacitor', { getPlatform: () => platform })
}

beforeEach(() => {
  // Emptied in place, because the mocks hold this very array; a new one would never receive their
  // calls.
  calls.length = 0
  bar.height = 0
  // Taken before the spy is installed, since calling window.getComputedStyle from inside the mock
  // would call the mock again.
  const real = window.getComputedStyle.bind(window)
  vi.spyOn(window, 'getComputedStyle').mockImplementation((el: Element) => {
    const style = real(el)
    // Other elements keep their real style; only the probe gets the inset chosen by the test.
    if (!el.classList.contains('safe-area-probe'))
      return style
    return { ...style, paddingTop: inset } as CSSStyleDeclaration
  })
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

// the device half loads on first use; loaded up front, no test waits on its first load
beforeAll(async () => { await import('./device-native') })

describe('status bar on devices', () => {
  // Android trusts the bar first: 28 wins over an inset of 0, and with no bar 31.5px rounds to 32.
  // iOS trusts the inset first: 47 wins over a bar of 54, and the bar's 20 counts only when the
  // inset is 0. With neither, the defaults 24 and 44 apply.
  it.each([
    ['android', 28, '0px', 28],
    ['android', 0, '31.5px', 32],
    ['android', 0, '0px', 24],
    ['ios', 54, '47px', 47],
    ['ios', 20, '0px', 20],
    ['ios', 0, '0px', 44],
  ] as const)('%s with a bar of %i and an inset of %s reports %i', async (platform, barHeight, reported, height) => {
    onDevice(platform)
    bar.height = barHeight
    inset = reported
    const info = await createDevice().systemInfo()
    expect(info).toMatchObject({ platform, statusBarHeight: height })
    // The probe element must be gone again after measuring.
    expect(document.body.children).toHaveLength(0)
  })

  it.each([
    ['android', [['setOverlaysWebView', { overlay: true }], ['setStyle', { style: 'LIGHT' }]]],
    ['ios', [['setStyle', { style: 'LIGHT' }]]],
  ] as const)('%s: the bar is set up once, before the inset is measured', async (platform, expected) => {
    onDevice(platform)
    inset = '28px'
    const device = createDevice()
    // Deliberately not awaited: its own setup and the explicit one below overlap, and both must
    // share one promise. The later systemInfo() reuses it too, so the list holds a single setup.
    const measured = device.systemInfo()
    await device.setUpStatusBar()
    await measured
    await device.systemInfo()
    expect(calls).toEqual(expected)
  })

  it('browsers report no bar and touch no plugin', async () => {
    // A nonzero inset shows that the browser's 0 comes from skipping the measurement, not from
    // measuring nothing.
    inset = '20px'
    const device = createDevice()
    await device.setUpStatusBar()
    expect(await device.systemInfo()).toMatchObject({ platform: 'web', statusBarHeight: 0 })
    expect(calls).toEqual([])
  })
})

describe('device services on devices', () => {
  it('lock portrait, hide the keyboard and vibrate long through their plugins', async () => {
    onDevice('android')
    const blur = vi.fn()
    // A focused input is faked so that the test can tell the plugin's hide from the browser's way
    // of blurring the field.
    vi.spyOn(document, 'activeElement', 'get').mockReturnValue(Object.assign(document.createElement('input'), { blur }))
    const device = createDevice()
    await device.lockPortrait()
    device.hideKeyboard()
    device.vibrateLong()
    // hideKeyboard and vibrateLong return nothing and load their plugins in the background, so the
    // test waits for the third call and accepts them in any order.
    await vi.waitFor(() => expect(calls).toHaveLength(3))
    expect(calls).toEqual(expect.arrayContaining([
      ['lock', { orientation: 'portrait-primary' }],
      ['hide', undefined],
      ['vibrate', { duration: 400 }],
    ]))
    expect(blur).not.toHaveBeenCalled()
  })

  it('asks the system which apps are installed (a probe it refuses counts as none) and opens links through it', async () => {
    onDevice('android')
    const open = vi.spyOn(window, 'open')
    const device = createDevice()
    expect(await device.installedApps(['com.autonavi.minimap', 'com.tencent.map', 'broken://'])).toEqual([true, false, false])
    await device.openExternal('androidamap://route?dlat=1')
    expect(calls).toEqual([['openUrl', { url: 'androidamap://route?dlat=1' }]])
    expect(open).not.toHaveBeenCalled()
  })
})

describe('device services in a browser', () => {
  it('the dialer opens a tel: link with the number', () => {
    const location = { href: 'http://localhost/' }
    // A plain object takes the assignment, so the link can be read back without navigating.
    // encodeURIComponent turns the space into %20 and leaves the hyphen.
    vi.stubGlobal('location', location)
    createDevice().call('138 0000-0001')
    expect(location.href).toBe('tel:138%200000-0001')
  })

  it('knows no installed app and opens outside links in a new tab', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const device = createDevice()
    expect(await device.installedApps(['iosamap://', 'com.autonavi.minimap'])).toEqual([false, false])
    await device.openExternal('https://uri.amap.com/search?keyword=x')
    expect(open).toHaveBeenCalledWith('https://uri.amap.com/search?keyword=x', '_blank', 'noopener')
    expect(calls).toEqual([])
  })
  it('asks the screen for portrait only in full screen, where a browser allows it; a refusal is no error', async () => {
    const lock = vi.fn().mockRejectedValue(new DOMException('not allowed', 'NotSupportedError'))
    vi.stubGlobal('screen', { orientation: { lock } })
    let full: Element | null = null
    // Defined on the document itself, over the inherited property, and configurable so that the
    // cleanup can delete it. The getter reads a variable, which lets the test enter full screen
    // midway.
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => full })
    try {
      const device = createDevice()
      await device.lockPortrait()
      expect(lock).not.toHaveBeenCalled()
      full = document.body
      // The mocked lock rejects, so resolving here proves that the refusal is swallowed.
      await expect(device.lockPortrait()).resolves.toBeUndefined()
      expect(lock).toHaveBeenCalledWith('portrait-primary')
      expect(calls).toEqual([])
    }
    finally {
      delete (document as { fullscreenElement?: unknown }).fullscreenElement
    }
  })
})
