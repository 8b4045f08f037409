import type { CapacitorConfig } from '@capacitor/cli'

// Packaging for Android and iOS. The application identifier is a deployment setting.
const config: CapacitorConfig = {
  appId: process.env.DOMIVO_APP_ID ?? 'com.domivo.provider',
  appName: 'Domivo服务端',
  webDir: 'dist',
  ios: { allowsLinkPreview: false },
  plugins: {
    StatusBar: { overlaysWebView: true, style: 'LIGHT' },
    SplashScreen: { launchAutoHide: true },
    // The app finds its updates itself (its own update service) and stages them for a cold start;
    // the updater plugin neither checks on its own nor reports to any host.
    CapacitorUpdater: { autoUpdate: false, statsUrl: '' },
  },
}

export default config
