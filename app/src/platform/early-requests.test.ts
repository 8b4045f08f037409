/*
 * Checks the handover between a boot script that sends the first screen's requests before the app
 * runs and the app that later asks for the same data. Answers wait in a list on window under
 * EARLY_REQUESTS_KEY, and takeEarlyRequest gives one out only for an identical request. The first
 * test runs both halves with separate recording fetches; the others cover near misses and starts
 * where nothing may be sent.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { SERIAL } from '@/config'
import { endpointTable } from '@/core/api/endpoints'
import { createTestPlatform } from '@/test/platform'
import { createTestServices } from '@/test/services'
import { bootScript } from '../../build/first-page-preload'
import { EARLY_REQUESTS_KEY, takeEarlyRequest } from './early-requests'
import { createWebHttp } from './http'

const PATHS = [endpointTable.getIndexInfo, endpointTable.getIdentity, endpointTable.getInfo]
const files = { launch: [], signedIn: ['home.js'], signedOut: ['login.js'] }

interface Sent { url: string, method: string, header: Record<string, string>, body: string }
/** A fetch that records what it sends and answers each path with its own envelope. */
function recordingFetch(sent: Sent[], tag: string) {
  // The tag in each answer tells which fetch produced it, so a test can see whether the app
  // received a boot answer or one of its own.
  return (async (url: string, init: RequestInit) => {
    sent.push({ url, method: String(init.method), header: { ...(init.headers as Record<string, string>) }, body: String(init.body ?? '') })
    return new Response(JSON.stringify({ code: 1, msg: '', data: { from: tag, path: new URL(url).pathname } }), { headers: { 'content-type': 'application/json' } })
  }) as unknown as typeof fetch
}

afterEach(() => {
  localStorage.clear()
  document.head.innerHTML = ''
  // The list lives on window and would otherwise offer its answers to the next test.
  delete (window as unknown as Record<string, unknown>)[EARLY_REQUESTS_KEY]
})

describe('early requests of a saved sign-in', () => {
  it('the boot script sends the first screen\'s requests as the app would, and the app takes their answers instead of sending again', async () => {
    // The saved sign-in is two records, both under the prefix that is also handed to the boot
    // script.
    localStorage.setItem('domivo:LOGIN_TOKEN', 'true')
    localStorage.setItem('domivo:USER_INFO', JSON.stringify({ id: 7, token: 'tok-7' }))
    const early: Sent[] = []
    const realFetch = globalThis.fetch
    globalThis.fetch = recordingFetch(early, 'boot')
    try {
      // The script is text, so new Function runs it in the global scope, where it finds the
      // replaced fetch. It has to send its requests before this call returns, as the real fetch is
      // put back right after.
      new Function(bootScript(files, 'domivo:', './', { host: 'https://api.example.com/', serial: SERIAL, paths: PATHS, key: EARLY_REQUESTS_KEY }))()
    }
    finally {
      globalThis.fetch = realFetch
    }
    // The host ends in a slash and the path adds its own, which gives the double slash. The app's
    // base URL below repeats it, because the two addresses must match exactly.
    expect(early.map(r => r.url)).toEqual(PATHS.map(p => `https://api.example.com//api${p}`))

    // the app, built for the same host and serial, signed in with the same record
    const later: Sent[] = []
    const platform = createTestPlatform()
    platform.http = createWebHttp(recordingFetch(later, 'app'))
    const { services } = createTestServices({ platform })
    // The same id and token as in the boot record; another token would change the request and the
    // early answers would not be taken.
    platform.storage.set('USER_INFO', { id: 7, token: 'tok-7' })
    services.store.initApp()
    services.http.setConfig(c => ({ ...c, baseUrl: 'https://api.example.com//api' }))

    const answers = await Promise.all(['getIndexInfo', 'getIdentity', 'getInfo'].map(name => services.api.post(name as 'getInfo')))
    expect(answers.map(a => (a.data as unknown as { from: string }).from)).toEqual(['boot', 'boot', 'boot'])
    expect(later).toEqual([])
    // each is taken once: the next show asks the server again
    await services.api.post('getInfo')
    // One request in the app's log, although getInfo was asked twice: the first was served by the
    // boot answer.
    expect(later.map(r => r.url)).toEqual([`https://api.example.com//api${endpointTable.getInfo}`])
  })

  it('a request that differs in anything goes out itself', () => {
    const answer = Promise.resolve(new Response('{}'))
    const header = { 'user-token': 'a', 'service-type': '0' }
    const base = { url: 'https://x/api/1', method: 'POST', header, body: '' }
    ;(window as unknown as Record<string, unknown>)[EARLY_REQUESTS_KEY] = [{ ...base, answer }]
    // Each attempt changes one thing and gets null. None of them may use up the entry, since the
    // matching request further down still has to find it.
    expect(takeEarlyRequest({ ...base, header: { ...header, 'service-type': '1' } })).toBeNull()
    expect(takeEarlyRequest({ ...base, header: { 'user-token': 'a' } })).toBeNull()
    expect(takeEarlyRequest({ ...base, body: 'page=1' })).toBeNull()
    expect(takeEarlyRequest({ ...base, url: 'https://x/api/2' })).toBeNull()
    expect(takeEarlyRequest({ ...base, method: 'GET' })).toBeNull()
    // header names in any case
    expect(takeEarlyRequest({ ...base, header: { 'User-Token': 'a', 'Service-Type': '0' } })).toBe(answer)
    // The entry was removed when it was taken, so even an exact repeat now goes to the server.
    expect(takeEarlyRequest(base)).toBeNull()
  })

  it('a signed-out start or a build without early requests sends nothing', () => {
    // One counter covers both runs: the first has the sign-in flag but no user record, the second
    // has both but a script built without the early-request options.
    let calls = 0
    const realFetch = globalThis.fetch
    globalThis.fetch = (async () => { calls++; return new Response('{}') }) as typeof fetch
    try {
      localStorage.setItem('domivo:LOGIN_TOKEN', 'true')
      new Function(bootScript(files, 'domivo:', './', { host: '', serial: 's', paths: PATHS, key: EARLY_REQUESTS_KEY }))()
      localStorage.setItem('domivo:USER_INFO', JSON.stringify({ id: 7, token: 'tok-7' }))
      new Function(bootScript(files, 'domivo:', './'))()
    }
    finally {
      globalThis.fetch = realFetch
    }
    expect(calls).toBe(0)
  })
})
