import type { ModalOptions, PlatformUi, ToastOptions } from './types'
import { whenIdle } from './idle'

/** Prompts over Vant: toasts, one loading indicator at a time, dialogs, sheets and previews. */
type ToastParts = typeof import('./ui-toast')
type ShownToast = ReturnType<ToastParts['showToast']>

export interface VantUiOptions {
  /** Loads Vant's toast parts; tests may hand them in. */
  loadToasts?: () => Promise<ToastParts>
}

export function createVantUi(options: VantUiOptions = {}): PlatformUi {
  const load = options.loadToasts ?? (() => import('./ui-toast'))
  let parts: Promise<ToastParts> | null = null
  const toastParts = () => (parts ??= load().catch((error: unknown) => {
    parts = null // a failed load is tried again by the next prompt
    throw error
  }))

  // The parts arrive later than the call: only the latest call of each kind shows, and a
  // loading indicator hidden before it appeared never shows.
  let loadingToast: ShownToast | null = null
  let messageToast: ShownToast | null = null
  let loadingTurn = 0
  let messageTurn = 0

  return {
    toast(text: string, options: ToastOptions = {}) {
      const turn = ++messageTurn
      void toastParts().then(({ showToast }) => {
        if (turn !== messageTurn)
          return
        messageToast?.close()
        messageToast = showToast({
          message: text,
          duration: options.duration ?? 1500,
          position: options.position ?? 'middle',
          icon: options.icon === 'success' ? 'success' : options.icon === 'fail' ? 'fail' : undefined,
          className: 'app-toast',
        })
      }, () => {})
    },
    loading(text = '') {
      const turn = ++loadingTurn
      void toastParts().then(({ showLoadingToast }) => {
        if (turn !== loadingTurn)
          return
        loadingToast?.close()
        loadingToast = showLoadingToast({ message: text, forbidClick: true, duration: 0, className: 'app-loading' })
      }, () => {})
    },
    prepareToasts() {
      // after the screen that asks is drawn: its own code goes first
      whenIdle(() => void toastParts().catch(() => {}))
    },
    hideLoading() {
      loadingTurn++
      loadingToast?.close()
      loadingToast = null
    },
    async modal(options: ModalOptions) {
      const { showConfirmDialog, showDialog } = await import('./ui-dialog')
      const show = options.showCancel === false ? showDialog : showConfirmDialog
      try {
        await show({
          title: options.title,
          message: options.content,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          confirmButtonColor: options.confirmColor,
        })
        return { confirm: true, cancel: false }
      }
      catch {
        return { confirm: false, cancel: true }
      }
    },
    actionSheet(items: string[], options = {}) {
      return import('./action-sheet').then(m => m.openActionSheet(items, options))
    },
    previewImage(urls: string[], start = 0) {
      void import('./image-preview').then(m => m.openImagePreview(urls, start))
    },
  }
}
