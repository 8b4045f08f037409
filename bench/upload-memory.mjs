// Upload memory benchmark: starts the real server, sends UPLOADS concurrent image uploads of
// nine files of almost 10 MB each as the demo provider, and prints the server's resident memory
// before and its peak after (VmHWM), with the time taken.
import { readFileSync } from 'node:fs'
import { DEMO_ACCOUNT, endpointPath, startDemoServer, uploadImagePath } from './demo-server.mjs'

const UPLOADS = Number(process.env.UPLOADS ?? 8)
const FILES = 9
/**
 * 1 KB short of 10 MB (10484736 bytes), so the default 8 uploads carry 72 files, about 720 MB in
 * total.
 */
const FILE_BYTES = 10 * 1024 * 1024 - 1024

/**
 * Needs Linux's /proc. Values there are in kB and parseInt stops at the unit, so "204800 kB"
 * becomes 200 MB.
 */
const memory = pid => Object.fromEntries(readFileSync(`/proc/${pid}/status`, 'utf8').split('\n')
  .filter(l => /^Vm(RSS|HWM):/.test(l)).map((l) => {
    const [k, v] = l.split(/:\s+/)
    return [k, Math.round(Number.parseInt(v) / 1024)]
  }))

const server = await startDemoServer({ env: { DOMIVO_UPLOAD_FILES_PER_MINUTE: '100000', DOMIVO_UPLOAD_MB_PER_DAY: '100000' } })
const url = server.base
try {
  const login = await (await fetch(`${url}${endpointPath('user_name_login')}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(DEMO_ACCOUNT),
  })).json()
  if (login.code !== 1)
    throw new Error(`sign-in refused: ${login.msg}`)
  const { token } = login.data.userinfo

  const bytes = new Uint8Array(FILE_BYTES)
  // Only the PNG signature is set and the rest stays zero; the one Blob made from it serves as
  // every file of every form.
  bytes.set([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A])
  const image = new Blob([bytes], { type: 'image/png' })
  const before = memory(server.pid)
  const started = performance.now()
  // All requests start together, and one that fails or answers with something other than JSON
  // rejects the whole batch.
  const answers = await Promise.all(Array.from({ length: UPLOADS }, () => {
    const form = new FormData()
    for (let i = 0; i < FILES; i++)
      form.append('file[]', image, `${i}.png`)
    return fetch(`${url}${uploadImagePath()}`, { method: 'POST', headers: { 'user-token': token }, body: form }).then(r => r.json())
  }))
  const seconds = (performance.now() - started) / 1000
  // A refused upload adds 0 rather than throwing, so a full default run counts 72.
  const stored = answers.reduce((n, a) => n + (a.code === 1 ? a.data.length : 0), 0)
  // Must be read while the server still runs; VmHWM is the peak since the process started, not
  // just during the uploads.
  const after = memory(server.pid)
  console.log(`${UPLOADS} uploads × ${FILES} files of ${(FILE_BYTES / 2 ** 20).toFixed(1)} MB: ${stored} stored in ${seconds.toFixed(1)} s`)
  console.log(`server memory: ${before.VmRSS} MB before, peak ${after.VmHWM} MB (rss now ${after.VmRSS} MB)`)
}
finally {
  server.stop()
}
