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
  },
}

export default config
