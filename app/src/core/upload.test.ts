import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { png, signedIn, testServer } from '@/test'
import { UPLOAD_IMAGE_URL } from '@/config'
import { UploadImage } from './upload'

let app: FastifyInstance
afterEach(() => app?.close())

const file = (blob: Blob, name: string) => ({ path: `blob:${name}`, name, size: blob.size, file: blob })

describe('UploadImage', () => {
  it('uploads images in order under one loading indicator, leaving out a refused one with its reason', async () => {
    app = await testServer()
    const { services, platform, token } = signedIn(app)
    services.globals.service_type = 3
    const complete = vi.fn()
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
    expect(Number(results[0].id)).toBeLessThan(Number(results[1].id))
    expect(platform.toasts).toEqual(['只能上传jpg、png、gif或webp格式的图片'])
    // one indicator for the whole job, down at the end
    expect(platform.loadings).toEqual(['上传中', null])
    const [first] = platform.uploads
    expect(first).toMatchObject({ url: UPLOAD_IMAGE_URL, name: 'file[]', fileName: 'a.png' })
    expect(first.header).toMatchObject({ 'user-token': token, 'Accept-Language': 'zh-cn', 'service-type': '3' })
    expect(first.header).toHaveProperty('Accept-Serial')
  })

  it('goes on after a failed transfer and still completes, empty when every transfer failed', async () => {
    app = await testServer()
    const { services, platform } = signedIn(app)
    platform.http.upload = async () => { throw { errMsg: 'uploadFile:fail' } }
    const complete = vi.fn()
    await UploadImage(services, [file(png(), 'a.png'), file(png(), 'b.png')], { complete })
    expect(complete).toHaveBeenCalledWith([])
    expect(platform.toasts).toEqual(['上传失败，请重试', '上传失败，请重试'])
    expect(platform.loadingShown()).toBe(false)
  })
})
