import { fileURLToPath, URL } from 'node:url'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { loadEnv } from 'vite'
import { defineConfig } from 'vitest/config'
import { compileHints } from './build/compile-hints.ts'
import { firstPagePreload } from './build/first-page-preload.ts'
import { vantIconFont } from './build/icon-font.ts'
// by path, not by package name: Vite bundles a config's relative imports and leaves packages to Node, which runs no .ts
import { endpointTable } from '../contract/src/endpoints.ts'
import { EARLY_REQUESTS_KEY } from './src/platform/early-requests.ts'
import { buildMode, DEFAULT_SERIAL, hostForm, hostSetting } from './src/deployment.ts'

/** Modules shared by the sign-in pages, the first of them shown at a signed-out start. */
const SIGN_IN_PARTS = [
  'src/components/sign-in/AgreementRow.vue',
  'src/components/sign-in/SignInButton.vue',
  'src/components/sign-in/SignInField.vue',
  'src/components/sign-in/SignInHeader.vue',
  'src/components/sign-in/WeChatEntry.vue',
  'src/composables/use-sign-in.ts',
  'src/core/sign-in.ts',
  'src/assets/sign-in',
]

/**
 * The verification-code button and its countdowns: the sign-in pages use them, and so do the
 * account pages (binding a phone or an account, changing the password) that load no sign-in code.
 */
const CODE_PARTS = [
  'src/components/VerifyCodeButton.vue',
  'src/composables/use-code-countdown.ts',
  'src/core/verify-code.ts',
]

/**
 * Vant's form parts, in one file rather than many small ones. Not with the sign-in code: the
 * other pages with a field (settings, wallet, certification) take them without it. Buttons are
 * left out: most pages have one and no field.
 */
const FORM_PARTS = ['cell', 'field', 'checkbox', 'checkbox-group']
  .map(part => `node_modules/vant/es/${part}`)

/**
 * What nearly every Vant component imports (its helpers, locale, icon and badge), in one file
 * rather than four: the first screens draw without Vant's components (the launch pictures aside),
 * so this comes while idle, with the code of the pages they lead to.
 */
const VANT_BASE = [
  'utils/basic',
  'utils/props',
  'utils/dom',
  'utils/format',
  'utils/deep-assign',
  'utils/create',
  'utils/with-install',
  'locale',
  'composables/use-global-z-index',
  'config-provider/ConfigProvider',
  'icon',
  'badge',
].map(part => `node_modules/vant/es/${part}`).concat('node_modules/@vant/use')

/** Whether a module id (a path, maybe with a query) is one of `paths` or lies in one of them. */
function moduleIn(paths: string[]) {
  return (id: string) => {
    const file = id.replace(/\\/g, '/')
    return paths.some((path) => {
      const at = file.indexOf(`/${path}`)
      // `vant/es/button` takes button/ and button.mjs, not button-group/
      return at >= 0 && '/.?'.includes(file.charAt(at + path.length + 1))
    })
  }
}

/** The home tab's requests on every show: a saved sign-in sends them from the boot script. */
const HOME_REQUESTS = [endpointTable.getIndexInfo, endpointTable.getIdentity, endpointTable.getInfo]

/** The early requests of a build; none in mock builds, whose requests carry a mock flag. */
function earlyRequests(mode: string) {
  const env = loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_')
  if (buildMode(env) === 2)
    return undefined
  return { host: hostForm(hostSetting(env)), serial: env.VITE_SERIAL || DEFAULT_SERIAL, paths: HOME_REQUESTS, key: EARLY_REQUESTS_KEY }
}

/** The pages of each first screen, bottom of the stack first. */
const FIRST_PAGES = {
  launch: ['src/pages/index/launch/launch-page/index.vue'],
  // the home tab and its tab bar
  signedIn: ['src/pages/tab/home/home.vue', 'src/platform/page-host/TabBar.vue'],
  // the login page (over the home tab, which loads when it first shows)
  signedOut: ['src/pages/user/login/login-code/index.vue'],
}

export default defineConfig(({ mode }) => ({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    vantIconFont({ scan: [fileURLToPath(new URL('./src', import.meta.url))] }),
    firstPagePreload({
      root: fileURLToPath(new URL('.', import.meta.url)),
      pages: FIRST_PAGES,
      storagePrefix: 'domivo:',
      early: earlyRequests(mode),
    }),
    compileHints({ root: fileURLToPath(new URL('.', import.meta.url)), firstScreen: Object.values(FIRST_PAGES).flat() }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    // the files of each chunk, for the page-push benchmark's sizes
    manifest: true,
    chunkSizeWarningLimit: 800,
    // The app runs in WebViews that preload modules themselves; older ones just skip the hint.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // what the start runs stays in the entry
            { name: 'start', tags: ['$initial'], priority: 2 },
            // the login page's parts in one file, Vant's form parts in another, not a dozen small ones
            { name: 'sign-in', test: moduleIn(SIGN_IN_PARTS), priority: 1, includeDependenciesRecursively: false },
            { name: 'verify-code', test: moduleIn(CODE_PARTS), priority: 1, includeDependenciesRecursively: false },
            { name: 'form', test: moduleIn(FORM_PARTS), priority: 1, includeDependenciesRecursively: false },
            { name: 'vant-base', test: moduleIn(VANT_BASE), priority: 1, includeDependenciesRecursively: false },
          ],
        },
      },
    },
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
    // a page test builds a real server and mounts the page; on a loaded machine the longest take
    // three times their usual second or so, past the default 5 s
    testTimeout: 15_000,
    // Vant's components import their styles; let Vite handle them.
    server: { deps: { inline: [/vant/] } },
    // pages import Vant's whole index: pre-bundled once, it is one module to load instead of hundreds
    deps: { optimizer: { client: { enabled: true, include: ['vant', 'vant/es'] } } },
  },
}))
