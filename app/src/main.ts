import { createApp } from 'vue'
import { firstPages, foregroundHooks, loadLanguagePack, onForeground, runLaunchSteps } from '@/core/startup'
import { loadEndpoints } from '@/core/api/urls'
import { createServices, SERVICES_KEY } from '@/composables/use-services'
import { ENTRY_PAGE, isTabRoute, pageCatalogue, tabBar } from '@/core/page-catalogue'
import { isFirstScreenPage, loadPageTable, resolvePage, warmPagesAfter } from '@/page-components'
import { createPlatform } from '@/platform'
import { afterFirstScreen, whenIdle } from '@/platform/idle'
import { pageValues } from '@/platform/lifecycle'
import { nativePlatform } from '@/platform/native'
import { bindNavigation, stopPullDownRefresh } from '@/platform/navigation'
import { createPageStack } from '@/platform/page-host/stack'
import App from './App.vue'
import './styles.css'

async function start() {
  const platform = await createPlatform()
  // first of all: a newly taken update package that does not confirm its start is rolled back
  void platform.runtime.appReady().catch(() => {})
  // a page past the first screens is built once the texts of every page are there
  let allTexts: () => Promise<void> = () => Promise.resolve()
  // once built, a page has the code of the pages it mostly leads to loaded when the browser is
  // idle (the first screen's after the first screen is up)
  let markFirstScreenShown: () => void = () => {}
  const firstScreenShown = new Promise<void>((resolve) => { markFirstScreenShown = resolve })
  const warm = (route: string) => warmPagesAfter(route, fn => void firstScreenShown.then(() => whenIdle(fn)))
  const resolve = (route: string) => (isFirstScreenPage(route)
    ? resolvePage(route)
    : Promise.all([resolvePage(route), allTexts()]).then(([page]) => page)).then((page) => { warm(route); return page })
  const stack = createPageStack({ catalogue: pageCatalogue, tabs: tabBar, resolve })
  bindNavigation(stack)
  const services = createServices(platform, {
    nav: stack,
    isTab: isTabRoute,
    stopPullDownRefresh,
    currentRoute: () => stack.top()?.route,
    systemPlatform: nativePlatform(),
  })
  void loadLanguagePack(services)
  allTexts = () => services.texts.ready()

  const app = createApp(App, { stack })
  app.provide(SERVICES_KEY, services)
  app.config.globalProperties.$filters = services.filters
  app.config.globalProperties.$t = services.t

  // The launch steps restore the sign-in first, so the entry page's own requests carry it.
  // The chat channel's code (socket.io) loads once the first screen is up; a sign-out before then
  // cancels the start, and one without a channel loads nothing.
  let markPagesReady: () => void = () => {}
  const pagesReady = new Promise<void>((resolve) => { markPagesReady = resolve })
  let channelWanted = false
  let channel: Promise<typeof import('@/core/realtime')> | undefined
  const launched = runLaunchSteps(services, {
    startRealtime: () => {
      channelWanted = true
      afterFirstScreen(() => {
        if (!channelWanted)
          return
        channel ??= import('@/core/realtime')
        void channel.then(m => channelWanted && m.startRealtime(services)).catch(() => {})
      })
    },
    stopRealtime: () => {
      channelWanted = false
      void channel?.then(m => m.stopRealtime(services)).catch(() => {})
    },
    setBarHeights: (statusBar, customBar) => {
      pageValues.StatusBar = statusBar
      pageValues.CustomBar = customBar
    },
    pagesReady,
  })
  // The first pages are on the stack before the app shows anything, the top one's component
  // loaded; one under it (the home tab under the login page) loads when it first shows.
  const [first, ...over] = firstPages(services, ENTRY_PAGE)
  await stack.reLaunch(first!, { later: over.length > 0 })
  for (const route of over)
    await stack.navigateTo(route)
  markPagesReady()
  app.mount('#app')
  // What the pages past the first screen share (their texts, the table of their chunks, the
  // rest of the endpoint table) loads once the first screen is up, so that no page push waits
  // for it; one opened before still does.
  afterFirstScreen(markFirstScreenShown)
  void firstScreenShown.then(() => Promise.all([allTexts(), loadPageTable(), loadEndpoints()])).catch(() => {})
  await launched
  // The update check runs on every show; `onShow` runs its handler at once as well, so the cold
  // start checks too, once the launch steps are done and the first screen is up.
  foregroundHooks.push(s => void firstScreenShown.then(() => import('@/core/update')).then(m => m.sharedUpdater(s).check()).catch(() => {}))
  platform.runtime.onShow(() => onForeground(services))
}

void start()
