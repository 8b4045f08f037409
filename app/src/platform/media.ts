import type { ChosenFile, PlatformMedia } from './types'
import { isNative } from './native'

export type Source = 'album' | 'camera'

/** Opens the browser's file chooser; resolves with the chosen files (empty when cancelled). */
export function pickFiles(accept: string, multiple: boolean, capture?: string): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture)
      input.setAttribute('capture', capture)
    input.style.display = 'none'
    document.body.appendChild(input)
    input.addEventListener('change', () => {
      resolve(Array.from(input.files ?? []))
      input.remove()
    })
    input.addEventListener('cancel', () => { resolve([]); input.remove() })
    input.click()
  })
}

export function chosen(file: File): ChosenFile {
  return { path: URL.createObjectURL(file), name: file.name, size: file.size, file }
}

export const cameraOnly = (sources?: Source[]) => sources?.length === 1 && sources[0] === 'camera'
export const albumOnly = (sources?: Source[]) => sources?.length === 1 && sources[0] === 'album'

/**
 * Image and video pickers. On devices the camera plugin for images, the file picker (album) or
 * the WebView's camera for videos; in browsers a file input that takes at most `count` files and
 * asks for the camera when only the camera is allowed.
 */
export function createMedia(): PlatformMedia {
  return {
    async chooseImage({ count, sourceType, sizeType }) {
      const compressed = !sizeType || sizeType.includes('compressed')
      if (isNative())
        return (await import('./media-native')).chooseNativeImages(Math.max(1, count), sourceType, compressed)
      const files = await pickFiles('image/*', count > 1, cameraOnly(sourceType) ? 'environment' : undefined)
      return files.filter(f => !f.type || f.type.startsWith('image/')).slice(0, Math.max(1, count)).map(chosen)
    },
    async chooseVideo(options = {}) {
      if (isNative())
        return (await import('./media-native')).chooseNativeVideo(options.sourceType)
      const [file] = await pickFiles('video/*', false, cameraOnly(options.sourceType) ? 'environment' : undefined)
      return file ? chosen(file) : null
    },
  }
}
