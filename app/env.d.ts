/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite hands these over as strings, so a flag written as false arrives as the text "false",
   * which is truthy.
   */
  readonly VITE_DEV_HOST?: string
  readonly VITE_MOCK_HOST?: string
  readonly VITE_PRODUCT_HOST?: string
  readonly VITE_IS_DEV?: string
  readonly VITE_SERIAL?: string
  readonly VITE_WEBSOCKET?: string
  readonly VITE_AMAP_PLACE_KEY?: string
  readonly VITE_AMAP_WEB_BASE_URL?: string
  readonly VITE_AMAP_WEB_KEY?: string
  readonly VITE_AMAP_JS_KEY?: string
  readonly VITE_EMOJI_BASE_URL?: string
  readonly VITE_DEMO_WECHAT?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * Gives imports of .vue files a type; props are loose here, so a wrong prop is not reported
 * through this declaration.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'

  const component: DefineComponent<object, object, any>
  export default component
}
