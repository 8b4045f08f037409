import type { ModalOptions, PlatformUi, ToastOptions } from './types'
import { allowMultipleToast, closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'

/** Prompts over Vant: toasts, one loading indicator at a time, dialogs, sheets and previews. */
type ToastWrapperInstance = ReturnType<typeof showToast>

export function createVantUi(): PlatformUi {
  allowMultipleToast(true)
  let loadingToast: ToastWrapperInstance | null = null
  let messageToast: ToastWrapperInstance | null = null

  return {
    toast(text: string, options: ToastOptions = {}) {
      messageToast?.close()
      messageToast = showToast({
        message: text,
        duration: options.duration ?? 1500,
        position: options.position ?? 'middle',
        icon: options.icon === 'success' ? 'success' : options.icon === 'fail' ? 'fail' : undefined,
        className: 'app-toast',
      })
    },
    loading(text = '') {
      loadingToast?.close()
      loadingToast = showLoadingToast({ message: text, forbidClick: true, duration: 0, className: 'app-loading' })
    },
    hideLoading() {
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
      void import('./ui-dialog').then(m => m.showImagePreview({ images: urls, startPosition: start }))
    },
  }
}

export { closeToast }
