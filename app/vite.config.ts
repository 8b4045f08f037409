import { fileURLToPath, URL } from 'node:url'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vitest/config'
import { firstPagePreload } from './build/first-page-preload.ts'
import { vantIconFont } from './build/icon-font.ts'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    vantIconFont({ scan: [fileURLToPath(new URL('./src', import.meta.url))] }),
    firstPagePreload({
      root: fileURLToPath(new URL('.', import.meta.url)),
      pages: {
        launch: ['src/pages/index/launch/launch-page/index.vue'],
        // the home tab and its tab bar
        signedIn: ['src/pages/tab/home/home.vue', 'src/platform/page-host/TabBar.vue'],
        // the login page over the home tab
        signedOut: ['src/pages/tab/home/home.vue', 'src/pages/user/login/login-code/index.vue'],
      },
      storagePrefix: 'domivo:',
    }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    // The app runs in WebViews that preload modules themselves; older ones just skip the hint.
    modulePreload: { polyfill: false },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/upload': 'http://127.0.0.1:8080',
      '/socket': { target: 'http://127.0.0.1:8080', ws: true },
    },
  },
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    // Vant's components import their styles; let Vite handle them.
    server: { deps: { inline: [/vant/] } },
    // pages import Vant's whole index: pre-bundled once, it is one module to load instead of hundreds
    deps: { optimizer: { client: { enabled: true, include: ['vant', 'vant/es'] } } },
  },
})
