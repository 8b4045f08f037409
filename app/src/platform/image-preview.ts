import { nextTick } from 'vue'
import { showImagePreview } from './ui-dialog'
import './image-preview.css'

const ROOT = '.van-image-preview'
const CLOSE = '.van-image-preview__close-icon'
/** A click this soon after a touch is the touch's own: Vant's tap (and double-tap zoom) handles it. */
const TOUCH_CLICK_MS = 800

/**
 * The full-screen picture preview. Vant's preview closes on a tap only; here a mouse click, the
 * Escape key and a visible close button close it as well, focus goes to the close button while it
 * is open and back to the opener after.
 */
export function openImagePreview(urls: string[], start = 0, closeName = '关闭', pictureName = '图片'): void {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
  let root: HTMLElement | null = null
  let touchedAt = -Infinity

  const onTouch = () => { touchedAt = Date.now() }
  const onClick = (event: MouseEvent) => {
    if (Date.now() - touchedAt < TOUCH_CLICK_MS)
      return
    if ((event.target as Element | null)?.closest(CLOSE))
      return // the button closes by itself
    preview?.close()
  }
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault()
      preview?.close()
    }
    else if ((event.key === 'Enter' || event.key === ' ') && (event.target as Element | null)?.closest(CLOSE)) {
      event.preventDefault()
      preview?.close()
    }
    else if (event.key === 'Tab') {
      // the close button is the one stop while the preview is open
      event.preventDefault()
      root?.querySelector<HTMLElement>(CLOSE)?.focus()
    }
  }
  // every picture is named by its place among them ("图片 2/3"), as its image appears
  const namePictures = () => root?.querySelectorAll<HTMLImageElement>('.van-image-preview__swipe-item').forEach((item, at) => {
    const img = item.querySelector('img')
    const name = urls.length > 1 ? `${pictureName} ${at + 1}/${urls.length}` : pictureName
    if (img && img.getAttribute('alt') !== name)
      img.setAttribute('alt', name)
  })
  const naming = new MutationObserver(namePictures)
  const cleanup = () => {
    naming.disconnect()
    document.removeEventListener('keydown', onKey, true)
    root?.removeEventListener('click', onClick)
    root?.removeEventListener('touchstart', onTouch, true)
    if (opener?.isConnected)
      opener.focus()
  }

  const preview = showImagePreview({
    images: urls,
    startPosition: start,
    closeable: true,
    closeIcon: 'cross',
    onClose: cleanup,
  })
  document.addEventListener('keydown', onKey, true)
  void nextTick(() => {
    root = [...document.querySelectorAll<HTMLElement>(ROOT)].pop() ?? null
    if (!root)
      return
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-modal', 'true')
    namePictures()
    naming.observe(root, { childList: true, subtree: true })
    root.addEventListener('click', onClick)
    root.addEventListener('touchstart', onTouch, { capture: true, passive: true })
    const close = root.querySelector<HTMLElement>(CLOSE)
    if (close) {
      close.setAttribute('aria-label', closeName)
      close.setAttribute('tabindex', '0')
      close.focus()
    }
  })
}
