import type { CapacitorConfig } from '@capacitor/cli'
import { env } from 'node:process'

/**
 * Packaging for Android and iOS (`npm run build:native` builds the web app and syncs both
 * projects). The application identifier is a deployment setting, and so is the API server: a
 * build without `VITE_PRODUCT_HOST` talks to the demo server on the machine that built it.
 */
const host = env.VITE_PRODUCT_HOST ?? ''

const config: CapacitorConfig = {
  appId: env.DOMIVO_APP_ID || 'com.domivo.provider',
  appName: 'Domivo服务端',
  webDir: 'dist',
  server: {
    // an https page may not load plain-http pictures or open a ws:// socket: against a plain
    // http server (the demo on a laptop) Android serves the app over http://localhost too
    androidScheme: host.startsWith('https:') ? 'https' : 'http',
  },
  android: {
    allowMixedContent: false,
  },
  ios: {
    allowsLinkPreview: false,
    // the pages lay themselves out under the status bar (safe-area insets)
    contentInset: 'never',
  },
  plugins: {
    // API calls go through CapacitorHttp explicitly (no cross-origin preflights); uploads stay
    // the web view's own requests, which report their progress: no global patch of fetch/XHR
    CapacitorHttp: { enabled: false },
    StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#ffffff' },
    SplashScreen: { launchAutoHide: true },
    // a notification that arrives while the app runs shows nothing
    PushNotifications: { presentationOptions: [] },
    // the web view lies under the status bar: the keyboard still makes room for the focused field
    Keyboard: { resizeOnFullScreen: true },
    // The app finds its updates itself (its own update service) and installs them as it decides;
    // the updater plugin neither checks on its own nor reports to any host.
    CapacitorUpdater: { autoUpdate: false, statsUrl: '' },
  },
}

export default config
