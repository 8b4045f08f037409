/*
 * Tests createMedia on its device and browser paths with both plugins, the action sheet and the
 * native check mocked. Mocks and tests share the hoisted fake object: a test sets native, answer,
 * refuse or sheet, calls chooseImage or chooseVideo, then reads fake.calls for what the plugins
 * were asked. File inputs are followed separately: a mocked click logs each one in opened and
 * hands back chooserFiles. beforeEach resets all of this, so no test sees another's settings.
 */
import type { PlatformMedia } from './types'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMedia } from './media'

/**
 * vi.mock factories are moved above the imports, so the state they read has to be created through
 * vi.hoisted.
 */
const fake = vi.hoisted(() => ({
  native: true,
  calls: [] as Array<[string, unknown]>,
  /** What the next picker call does: resolve with a value or reject (cancel, refusal). */
  answer: null as unknown,
  refuse: false,
  sheet: null as number | null,
}))

vi.mock('./native', () => ({ isNative: () => fake.native }))
vi.mock('./action-sheet', () => ({
  openActionSheet: async (items: string[]) => {
    fake.calls.push(['sheet', items])
    return fake.sheet
  },
}))
vi.mock('@capacitor/core', () => ({
  Capacitor: { convertFileSrc: (path: string) => `https://localhost/_capacitor_file_${path}` },
}))
vi.mock('@capacitor/camera', () => {
  const call = (name: string) => async (options: unknown) => {
    // Logged before the refusal check, so a call that throws is recorded too.
    fake.calls.push([name, options])
    if (fake.refuse)
      throw new Error('User cancelled photos app')
    return fake.answer
  }
  return {
    Camera: { getPhoto: call('getPhoto'), pickImages: call('pickImages') },
    CameraSource: { Prompt: 'PROMPT', Camera: 'CAMERA', Photos: 'PHOTOS' },
    CameraResultType: { Uri: 'uri' },
  }
})
vi.mock('@capawesome/capacitor-file-picker', () => ({
  FilePicker: {
    pickVideos: async (options: unknown) => {
      fake.calls.push(['pickVideos', options])
      if (fake.refuse)
        throw new Error('pickFiles canceled.')
      return fake.answer
    },
  },
}))

type ImageOptions = Parameters<PlatformMedia['chooseImage']>[0]

/** Files the browser's chooser hands back when the app opens it (none: cancelled). */
let chooserFiles: File[] = []
const opened: Array<{ accept: string, capture: string | null }> = []

beforeEach(() => {
  // The mocks hold on to this one object, so it is refilled in place rather than replaced.
  Object.assign(fake, { native: true, calls: [], answer: null, refuse: false, sheet: null })
  chooserFiles = []
  opened.length = 0
  // Takes the place of the browser's chooser. The events fire inside click itself, so they are
  // seen only because pickFiles adds its listeners before it calls click.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push({ accept: this.accept, capture: this.getAttribute('capture') })
    // An own property on this input hides the prototype's files accessor, so a plain array will
    // do.
    Object.defineProperty(this, 'files', { value: chooserFiles })
    this.dispatchEvent(new Event(chooserFiles.length ? 'change' : 'cancel'))
  })
  // Answers the fetch that reads a webPath back; the text is 10 bytes long, the size the image
  // tests expect.
  vi.stubGlobal('fetch', async () => new Response(new Blob(['jpeg-bytes'])))
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

// the device half loads on first use; loaded up front, no test waits on its first load
beforeAll(async () => { await import('./media-native') })

describe('images on devices', () => {
  // pickImages is expected only for a count above 1 with the album alone: the camera case asks for
  // 2 and still goes to getPhoto. Quality is 100 only when sizeType is given without compressed.
  it.each<{ name: string, options: ImageOptions, call: string, expected: object }>([
    { name: 'several from the album', options: { count: 3, sourceType: ['album'] }, call: 'pickImages', expected: { limit: 3, quality: 80 } },
    { name: 'one from the album, full size', options: { count: 1, sourceType: ['album'], sizeType: ['original'] }, call: 'getPhoto', expected: { source: 'PHOTOS', quality: 100 } },
    { name: 'the camera', options: { count: 2, sourceType: ['camera'] }, call: 'getPhoto', expected: { source: 'CAMERA', quality: 80 } },
    { name: 'either source', options: { count: 1, sizeType: ['original', 'compressed'] }, call: 'getPhoto', expected: { source: 'PROMPT', quality: 80, resultType: 'uri' } },
  ])('$name', async ({ options, call, expected }) => {
    fake.answer = call === 'pickImages'
      ? { photos: [{ webPath: 'blob:a', format: 'png' }, { webPath: 'blob:b', format: 'jpeg' }] }
      : { webPath: 'blob:c', format: 'jpeg' }
    const files = await createMedia().chooseImage(options)
    expect(fake.calls).toEqual([[call, expect.objectContaining(expected)]])
    expect(files.map(f => f.path)).toEqual(call === 'pickImages' ? ['blob:a', 'blob:b'] : ['blob:c'])
    expect(files[0]!.size).toBe(10)
    expect(files[0]!.name).toMatch(call === 'pickImages' ? /\.png$/ : /\.jpeg$/)
  })

  it('a cancelled or refused camera gives no pictures', async () => {
    fake.refuse = true
    expect(await createMedia().chooseImage({ count: 1, sourceType: ['camera'] })).toEqual([])
    // A count of 4 from the album takes the pickImages branch, so both plugin calls are shown to
    // turn a rejection into an empty list.
    expect(await createMedia().chooseImage({ count: 4, sourceType: ['album'] })).toEqual([])
  })
})

describe('videos on devices', () => {
  const picked = { files: [{ path: '/data/user/0/app/cache/v.mp4', name: 'v.mp4', size: 2048, mimeType: 'video/mp4' }] }

  it('the album gives one video as a path the WebView can fetch', async () => {
    fake.answer = picked
    expect(await createMedia().chooseVideo({ sourceType: ['album'] })).toEqual({
      path: 'https://localhost/_capacitor_file_/data/user/0/app/cache/v.mp4',
      name: 'v.mp4',
      size: 2048,
    })
    expect(fake.calls).toEqual([['pickVideos', { limit: 1 }]])
  })

  it('a cancelled, refused or empty pick gives none', async () => {
    fake.refuse = true
    expect(await createMedia().chooseVideo({ sourceType: ['album'] })).toBeNull()
    fake.refuse = false
    // An empty list is no rejection, so the missing first file has to lead to null by itself.
    fake.answer = { files: [] }
    expect(await createMedia().chooseVideo({ sourceType: ['album'] })).toBeNull()
  })

  it('the camera alone opens the WebView\'s camera through a capturing file input', async () => {
    chooserFiles = [new File(['mp4'], 'shot.mp4', { type: 'video/mp4' })]
    const video = await createMedia().chooseVideo({ sourceType: ['camera'] })
    expect(opened).toEqual([{ accept: 'video/*', capture: 'environment' }])
    // The text mp4 is 3 bytes; path is left unchecked because it comes from URL.createObjectURL.
    expect(video).toMatchObject({ name: 'shot.mp4', size: 3 })
    expect(fake.calls).toEqual([])
  })

  // Each row holds the sheet's answer, a label, the file inputs expected to open and the plugin
  // calls expected after the sheet. With null neither picker may start.
  it.each([
    [0, 'the camera', [{ accept: 'video/*', capture: 'environment' }], []],
    [1, 'the album', [], [['pickVideos', { limit: 1 }]]],
    [null, 'nothing', [], []],
  ])('with both sources a sheet asks first: %s opens %s', async (choice, _, inputs, plugin) => {
    fake.sheet = choice
    fake.answer = picked
    chooserFiles = [new File(['mp4'], 'shot.mp4', { type: 'video/mp4' })]
    const video = await createMedia().chooseVideo({ sourceType: ['album', 'camera'] })
    expect(fake.calls[0]).toEqual(['sheet', ['拍摄', '从相册选择']])
    expect(fake.calls.slice(1)).toEqual(plugin)
    expect(opened).toEqual(inputs)
    expect(video === null).toBe(choice === null)
  })
})

describe('videos in browsers', () => {
  it('use the file input and never a plugin', async () => {
    fake.native = false
    chooserFiles = [new File(['webm'], 'a.webm', { type: 'video/webm' })]
    expect(await createMedia().chooseVideo({ sourceType: ['album', 'camera'] })).toMatchObject({ name: 'a.webm', size: 4 })
    // With both sources allowed no capture attribute is set, so the input does not ask for the
    // camera.
    expect(opened).toEqual([{ accept: 'video/*', capture: null }])
    expect(fake.calls).toEqual([])
  })
})
