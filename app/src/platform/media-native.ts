import type { Source } from './media'
import type { ChosenFile } from './types'
import { albumOnly, cameraOnly, chosen, pickFiles } from './media'

/* Image and video pickers on devices: loaded on devices alone. */

/** A picture the camera plugin left at `webPath`, read back as a file the app can upload. */
async function fromWebPath(webPath: string, format: string, index: number): Promise<ChosenFile> {
  const blob = await (await fetch(webPath)).blob()
  const name = `photo-${Date.now()}-${index}.${format || 'jpeg'}`
  return { path: webPath, name, size: blob.size, file: blob }
}

/** Camera and photo library through Capacitor's camera plugin. */
export async function chooseNativeImages(count: number, sources: Source[] | undefined, compressed: boolean): Promise<ChosenFile[]> {
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera')
  const quality = compressed ? 80 : 100
  try {
    if (count > 1 && albumOnly(sources)) {
      const { photos } = await Camera.pickImages({ limit: count, quality })
      return Promise.all(photos.slice(0, count).map((p, i) => fromWebPath(p.webPath, p.format, i)))
    }
    const source = cameraOnly(sources) ? CameraSource.Camera : albumOnly(sources) ? CameraSource.Photos : CameraSource.Prompt
    const photo = await Camera.getPhoto({
      source,
      quality,
      resultType: CameraResultType.Uri,
      promptLabelHeader: '选择图片',
      promptLabelPhoto: '从相册选择',
      promptLabelPicture: '拍照',
      promptLabelCancel: '取消',
    })
    return photo.webPath ? [await fromWebPath(photo.webPath, photo.format, 0)] : []
  }
  catch {
    // Cancelled by the user, or the permission was refused.
    return []
  }
}

/** A video from the album through the file picker: a path the WebView can fetch (the upload reads it so). */
async function pickAlbumVideo(): Promise<ChosenFile | null> {
  const [{ FilePicker }, { Capacitor }] = await Promise.all([import('@capawesome/capacitor-file-picker'), import('@capacitor/core')])
  try {
    const { files } = await FilePicker.pickVideos({ limit: 1 })
    const file = files[0]
    if (!file?.path)
      return null
    return { path: Capacitor.convertFileSrc(file.path), name: file.name, size: file.size }
  }
  catch {
    // Cancelled by the user, or the permission was refused.
    return null
  }
}

/** The WebView's camera, opened by a file input that asks for capture. */
async function shootVideo(): Promise<ChosenFile | null> {
  const [file] = await pickFiles('video/*', false, 'environment')
  return file ? chosen(file) : null
}

/** On devices with both sources allowed, the provider picks one from a sheet. */
export async function chooseNativeVideo(sources: Source[] | undefined): Promise<ChosenFile | null> {
  if (cameraOnly(sources))
    return shootVideo()
  if (albumOnly(sources))
    return pickAlbumVideo()
  const { openActionSheet } = await import('./action-sheet')
  const picked = await openActionSheet(['拍摄', '从相册选择'])
  return picked === 0 ? shootVideo() : picked === 1 ? pickAlbumVideo() : null
}
