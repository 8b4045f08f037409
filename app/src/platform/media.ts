import type { ChosenFile, PlatformMedia } from './types'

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

function chosen(file: File): ChosenFile {
  return { path: URL.createObjectURL(file), name: file.name, size: file.size, file }
}

export function createMedia(): PlatformMedia {
  return {
    async chooseImage({ count, sourceType }) {
      const cameraOnly = sourceType?.length === 1 && sourceType[0] === 'camera'
      const files = await pickFiles('image/*', count > 1, cameraOnly ? 'environment' : undefined)
      return files.slice(0, count).map(chosen)
    },
    async chooseVideo(options = {}) {
      const cameraOnly = options.sourceType?.length === 1 && options.sourceType[0] === 'camera'
      const [file] = await pickFiles('video/*', false, cameraOnly ? 'environment' : undefined)
      return file ? chosen(file) : null
    },
  }
}
