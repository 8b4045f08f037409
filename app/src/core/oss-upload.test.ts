/*
 * Runs the video upload against scripted servers and checks the order of requests, the form sent
 * to the object store, the callbacks and the loading indicator. Each test queues its policy
 * answers and transfer statuses in `scripted`, which hands them out one by one and writes both
 * kinds of request into a single log. That shared log is what proves that a policy is fetched
 * right before its own transfer. An `offline` entry, or a queue that has run out, makes the
 * request fail.
 */
import type { HttpAnswer } from '@/platform/types'
import { describe, expect, it, vi } from 'vitest'
import { createTestServices } from '@/test'
import { UPLOAD_VIDEO_URL } from '@/config'
import { UploadFileToOSS } from './oss-upload'

const HOST = 'https://oss.example.com/'
/**
 * The HTTP status stays 200 whatever `code` is, so a case can refuse a policy in the body of an
 * answer that itself succeeded.
 */
const policy = (key: string, code: number | string = 200) => ({
  statusCode: 200,
  header: {},
  data: { code, msg: '', data: { host: HOST, aliyunData: { key, policy: 'cG9saWN5', OSSAccessKeyId: 'AK', success_action_status: 200, signature: 'c2ln' } } },
})
const video = (name: string) => ({ tempFilePath: `blob:${name}`, path: `blob:${name}`, name, size: 4, file: new Blob(['mp4!']) })

/** Services whose policy requests and transfers are answered in turn, with a log of both. */
function scripted(policies: Array<HttpAnswer | 'offline'>, transfers: Array<number | 'offline'>) {
  const log: string[] = []
  const kit = createTestServices({
    respond: (req) => {
      log.push(`policy ${req.method} ${req.url}`)
      return policies.shift() ?? 'offline'
    },
  })
  // Replaces the kit's own transfer, so it has to record the request in `platform.uploads` itself;
  // the form field assertions read it from there.
  kit.platform.http.upload = async (req) => {
    kit.platform.uploads.push(req)
    log.push(`transfer ${req.formData?.key}`)
    const status = transfers.shift() ?? 'offline'
    if (status === 'offline')
      throw { errMsg: 'uploadFile:fail' }
    return { statusCode: status, data: '', header: {} }
  }
  return { ...kit, log }
}

describe('UploadFileToOSS', () => {
  it('asks a policy for each file just before its transfer, one transfer at a time', async () => {
    const { services, platform, log } = scripted([policy('video/1/'), policy('video/2/')], [200, 200])
    const success = vi.fn()
    const complete = vi.fn()
    const results = await UploadFileToOSS(services, [video('a.mp4'), video('b.mp4')], { success, complete })

    // An object key is the policy's key, the key id and the file name run together: `video/1/` +
    // `AK` + `a.mp4` gives `video/1/AKa.mp4`.
    expect(log).toEqual([`policy GET ${UPLOAD_VIDEO_URL}`, 'transfer video/1/AKa.mp4', `policy GET ${UPLOAD_VIDEO_URL}`, 'transfer video/2/AKb.mp4'])
    expect(results).toEqual([{ id: 'video/1/', path: `${HOST}video/1/AKa.mp4` }, { id: 'video/2/', path: `${HOST}video/2/AKb.mp4` }])
    expect(platform.uploads[0]).toMatchObject({
      url: HOST,
      name: 'file',
      formData: { key: 'video/1/AKa.mp4', policy: 'cG9saWN5', OSSAccessKeyId: 'AK', success_action_status: '200', signature: 'c2ln' },
    })
    // Lengths 1 and 2 hold only because each call gets its own copy of the results. With one
    // shared array both recorded calls would show 2.
    expect(success.mock.calls.map(c => c[0].length)).toEqual([1, 2])
    expect(complete).toHaveBeenCalledOnce()
    expect(complete).toHaveBeenCalledWith(results)
    expect(platform.loadings).toEqual(['上传中', null])
  })

  // Columns: case name, policy answers, transfer statuses, number of stored files, toasts. In each
  // row the first of two files fails and the second is stored. Where the policy is what fails, one
  // transfer status is enough, because the first file never reaches a transfer.
  it.each<[string, Array<HttpAnswer | 'offline'>, Array<number | 'offline'>, number, string[]]>([
    ['a transfer answered 204 counts as failed', [policy('k/'), policy('k/')], [204, 200], 1, ['上传失败，请重试']],
    ['a dropped transfer', [policy('k/'), policy('k/')], ['offline', 200], 1, ['上传失败，请重试']],
    // the policy's success code is 200, not 1: no transfer
    ['a policy answered with code 1', [policy('k/', 1), policy('k/')], [200], 1, []],
    ['a policy request that failed', ['offline', policy('k/')], [200], 1, ['暂无网络']],
  ])('%s: the job goes on and still completes with its indicator down', async (_, policies, transfers, stored, toasts) => {
    const { services, platform } = scripted(policies, transfers)
    const complete = vi.fn()
    await UploadFileToOSS(services, [video('a.mp4'), video('b.mp4')], { complete })
    expect(complete).toHaveBeenCalledOnce()
    expect(complete.mock.calls[0][0]).toHaveLength(stored)
    expect(platform.toasts).toEqual(toasts)
    expect(platform.loadingShown()).toBe(false)
  })

  it('refuses anything but a list before uploading', async () => {
    const { services, platform, log } = scripted([policy('k/')], [200])
    const complete = vi.fn()
    // The list check stands before the loading indicator and the `try`, so neither the indicator
    // nor `complete` is touched when it throws.
    await expect(UploadFileToOSS(services, video('a.mp4'), { complete })).rejects.toThrow('Class UploadFileToOSS parameter must be an array')
    expect(log).toEqual([])
    expect(complete).not.toHaveBeenCalled()
    expect(platform.loadings).toEqual([])
  })

  it('a file the picker left nameless still gets a key after the prefix and the key id', async () => {
    const { services } = scripted([policy('v/')], [200])
    const [result] = await UploadFileToOSS(services, [{ path: 'blob:x', file: new Blob(['x'], { type: 'video/webm' }) }], { complete: () => {} })
    // The extension comes from the blob's type, `video/webm`. The part before it is made of the
    // time and a random piece, hence a pattern and not a fixed name.
    expect(result.path).toMatch(new RegExp(`^${HOST}v/AKvideo-.+\\.webm$`))
  })
})
