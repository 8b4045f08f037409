import { createPinia } from 'pinia'
import { createApp } from 'vue'
import { loadLanguagePack, onForeground, runLaunchSteps } from '@/core/startup'
import { createServices, SERVICES_KEY } from '@/core/services'
import { ENTRY_PAGE, isTabRoute, pageCatalogue, tabBar } from '@/pages'
import { resolvePage } from '@/page-components'
import { createPlatform } from '@/platform'
import { pageValues } from '@/platform/lifecycle'
import { bindNavigation, stopPullDownRefresh } from '@/platform/navigation'
import { createPageStack } from '@/platform/page-host/stack'
import App from './App.vue'
import './styles.css'

async function start() {
  const platform = await createPlatform()
  const stack = createPageStack({ catalogue: pageCatalogue, tabs: tabBar, resolve: resolvePage })
  bindNavigation(stack)
  const pinia = createPinia()
  const services = createServices(platform, {
    pinia,
    nav: stack,
    isTab: isTabRoute,
    stopPullDownRefresh,
    currentRoute: () => stack.top()?.route,
    systemPlatform: (await platform.device.systemInfo()).platform,
  })
  void loadLanguagePack(services)

  const app = createApp(App, { stack })
  app.use(pinia)
  app.provide(SERVICES_KEY, services)
  app.config.globalProperties.$filters = services.filters
  app.config.globalProperties.$t = services.t

  await stack.reLaunch(ENTRY_PAGE)
  app.mount('#app')

  await runLaunchSteps(services, {
    startRealtime: () => { void import('@/core/realtime').then(m => m.startRealtime(services)).catch(() => {}) },
    setBarHeights: (statusBar, customBar) => {
      pageValues.StatusBar = statusBar
      pageValues.CustomBar = customBar
    },
  })
  platform.runtime.onShow(() => onForeground(services))
}

void start()
