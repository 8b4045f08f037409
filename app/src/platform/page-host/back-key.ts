import type { PageStack } from './stack'
import { cancelTopPopup } from './popup-focus'
import { callHooks } from './stack'

/**
 * What the back key does: the visible page may take it; otherwise one page is popped, and on
 * the last page the app is left. Returns true when the app keeps the key.
 */
export function handleBack(stack: PageStack, from: 'backbutton' | 'navigateBack' = 'backbutton'): boolean {
  const top = stack.top()
  if (top && callHooks(top, 'backPress', { from }).includes(true))
    return true
  if (stack.stack.length > 1) {
    void stack.navigateBack(1)
    return true
  }
  return false
}

/**
 * Browser back button: the host keeps one guard entry above the app's own history entry;
 * going back from it pops a page and puts the guard back, or leaves the app on the last page.
 */
export function installBrowserBack(stack: PageStack): () => void {
  const base = { ...history.state, domivo: 'base' }
  history.replaceState(base, '')
  history.pushState({ domivo: 'guard' }, '')
  const onPop = (event: PopStateEvent) => {
    if (event.state?.domivo === 'guard')
      return
    if (handleBack(stack))
      history.pushState({ domivo: 'guard' }, '')
    else history.back()
  }
  window.addEventListener('popstate', onPop)
  return () => window.removeEventListener('popstate', onPop)
}

/** The Android back key: an open popup is cancelled first, as Escape cancels it. */
export async function installNativeBack(stack: PageStack): Promise<void> {
  const { App } = await import('@capacitor/app')
  await App.addListener('backButton', () => {
    if (cancelTopPopup())
      return
    if (!handleBack(stack))
      void App.minimizeApp().catch(() => App.exitApp())
  })
}
