/*
 * Runs the upload functions against a server started in each test and checks the results together
 * with what the platform recorded: requests, loading texts and toasts. signedIn supplies the
 * services and platform, and its picks option sets what the image picker hands back. Where a
 * transport failure or an unusual answer is needed, the test replaces platform.http.upload before
 * calling the function.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { png, signedIn, testServer } from '@/test'
import { UPLOAD_IMAGE_URL } from '@/config'
import { pickAndUpload, pickAndUploadOne, UploadImage, uploadImageWithProgress } from './upload'

let app: FastifyInstance
// Returning the promise makes the runner wait until the server is closed; the optional call covers
// a test that fails before any server was started.
afterEach(() => app?.close())

/**
 * The upload prefers the blob in file over path, so the path here is only a label.
 */
const file = (blob: Blob, name: string) => ({ path: `blob:${name}`, name, size: blob.size, file: blob })

describe('UploadImage', () => {
  it('uploads images in order under one loading indicator, leaving out a refused one with its reason', async () => {
    app = await testServer()
    const { services, platform, token } = await signedIn(app)
    services.globals.service_type = 3
    const complete = vi.fn()
    // The middle file is no image. Its refusal must neither stop the loop nor leave a gap, so
    // three files give two results and a result's index need not match its file's index.
    const results = await UploadImage(services, [
      file(png(), 'a.png'),
      file(new Blob(['not a picture']), 'b.txt'),
      file(png(), 'c.png'),
    ], { complete })

    expect(complete).toHaveBeenCalledTimes(1)
    expect(complete.mock.calls[0][0]).toEqual(results)
    expect(results).toHaveLength(2)
    expect(results.map(r => r.path)).toEqual([expect.stringMatching(/\/upload\/.+\.png$/), expect.stringMatching(/\/upload\/.+\.png$/)])
    expect(results[0].path).not.toBe(results[1].path)
    // Ascending identifiers show that a.png was stored before c.png, as expected of uploads sent
    // one after the other.
    expect(Number(results[0].id)).toBeLessThan(Number(results[1].id))
    expect(platform.toasts).toEqual(['只能上传jpg、png、gif或webp格式的图片'])
    // one indicator for the whole job, down at the end
    expect(platform.loadings).toEqual(['上传中', null])
    const [first] = platform.uploads
    expect(first).toMatchObject({ url: UPLOAD_IMAGE_URL, name: 'file[]', fileName: 'a.png' })
    // The number 3 set on globals above arrives as the string '3', since the header values are
    // built as strings.
    expect(first.header).toMatchObject({ 'user-token': token, 'Accept-Language': 'zh-cn', 'service-type': '3' })
    expect(first.header).toHaveProperty('Accept-Serial')
  })

  it('goes on after a failed transfer and still completes, empty when every transfer failed', async () => {
    app = await testServer()
    const { services, platform } = await signedIn(app)
    // Rejects with a plain object carrying errMsg. UploadImage ignores that reason and toasts its
    // general text once per image, whereas uploadImageWithProgress appends it.
    platform.http.upload = async () => { throw { errMsg: 'uploadFile:fail' } }
    const complete = vi.fn()
    await UploadImage(services, [file(png(), 'a.png'), file(png(), 'b.png')], { complete })
    expect(complete).toHaveBeenCalledWith([])
    expect(platform.toasts).toEqual(['上传失败，请重试', '上传失败，请重试'])
    expect(platform.loadingShown()).toBe(false)
  })
})

describe('pickAndUpload', () => {
  it('asks the picker for the count, uploads the picked images in order and answers their results', async () => {
    app = await testServer()
    const { services, platform } = await signedIn(app, '13912345678', { picks: [[png(), png(), png()]] })
    const asked: unknown[] = []
    const choose = platform.media.chooseImage
    // Wraps the picker: the options are recorded and the call still goes through to the original,
    // which answers with the queued images.
    platform.media.chooseImage = (options) => { asked.push(options); return choose(options) }
    const results = await pickAndUpload(services, { count: 2, sourceType: ['album'] })
    // The call passed no sizeType, so the two values expected here are defaults filled in on the
    // way to the picker.
    expect(asked).toEqual([{ count: 2, sizeType: ['original', 'compressed'], sourceType: ['album'] }])
    // a picker that hands back more than asked for is cut to the count
    expect(platform.uploads.map(u => u.fileName)).toEqual(['pick-0.png', 'pick-1.png'])
    expect(results).toHaveLength(2)
    expect(Number(results[0].id)).toBeLessThan(Number(results[1].id))
  })

  // Two ways to an empty pick: the picker returns no image, or the count is 0 although an image is
  // queued. Both end before UploadImage runs, which would otherwise raise its indicator even for
  // an empty list.
  it.each([
    ['nothing is picked', { count: 1 }, [[]]],
    ['no image may be added', { count: 0 }, [[png()]]],
  ])('uploads nothing and shows no indicator when %s', async (_, options, picks) => {
    app = await testServer()
    const { services, platform } = await signedIn(app, '13912345678', { picks })
    expect(await pickAndUpload(services, options)).toEqual([])
    expect(platform.uploads).toEqual([])
    expect(platform.loadings).toEqual([])
  })

  it('pickAndUploadOne answers the URL, or null when the upload was refused', async () => {
    app = await testServer()
    // Each inner array is the answer to one opening of the picker. The first call gets the image,
    // the second a text blob that the server refuses, which leaves no result and so null.
    const { services } = await signedIn(app, '13912345678', { picks: [[png()], [new Blob(['text'])]] })
    expect(await pickAndUploadOne(services)).toMatch(/\/upload\/.+\.png$/)
    expect(await pickAndUploadOne(services)).toBeNull()
  })
})

describe('uploadImageWithProgress', () => {
  const failureText = '图片上传失败，请稍后再试.'

  it('shows the progress and answers the stored picture\'s URL', async () => {
    app = await testServer()
    const { services, platform } = await signedIn(app)
    const upload = platform.http.upload
    // Reports 42.7 percent before the real upload starts; the percentage is rounded down, so the
    // indicator reads 42%.
    platform.http.upload = (req) => { req.onProgress?.(42.7); return upload(req) }
    const path = await uploadImageWithProgress(services, file(png(), 'a.png'), { failureText })
    expect(path).toMatch(/\/upload\/.+\.png$/)
    // Only the first two entries are compared, because the real upload may add progress of its own
    // before the indicator goes down.
    expect(platform.loadings.slice(0, 2)).toEqual(['0%', '42%'])
    expect([platform.loadingShown(), platform.toasts]).toEqual([false, []])
  })

  // The rows differ in where the prompt comes from: a thrown errMsg is appended to failureText, a
  // server msg replaces it, and success without a path has no reason to add. The second row sends
  // its body as a JSON string, which must be parsed before msg can be read.
  it.each([
    ['a failed transfer: the failure with its reason', async () => { throw { errMsg: 'uploadFile:fail timeout' } }, `${failureText}uploadFile:fail timeout`],
    ['an answer as text that says no: its msg', async () => ({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '图片不能超过10M' }) }), '图片不能超过10M'],
    ['success without a path: the failure', async () => ({ statusCode: 200, data: { code: 1, data: [{}] } }), failureText],
  ])('%s, and nothing to send', async (_, answer, toast) => {
    app = await testServer()
    const { services, platform } = await signedIn(app)
    platform.http.upload = answer as unknown as typeof platform.http.upload
    expect(await uploadImageWithProgress(services, file(png(), 'a.png'), { failureText })).toBeNull()
    expect([platform.loadingShown(), platform.toasts]).toEqual([false, [toast]])
  })
})
