/*
 * Signs out over HTTP-style requests to a test app and uses getInfo as the probe: code 1 means the
 * token still has its session, -201 that it is gone. Each test builds its own app and closes it
 * afterwards.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, post, signIn } from '../test-helper.ts'

const ME = '13900000001'

let app: FastifyInstance
beforeEach(async () => {
  app = await buildTestApp()
})
afterEach(() => app.close())

describe('logout', () => {
  it('ends the session of the token sent, and that one only', async () => {
    const phone = await signIn(app, ME)
    const tablet = await signIn(app, ME)
    // Asked first, so that the -201 below can only come from the sign-out and not from a token
    // that never worked.
    expect((await post(app, 'getInfo', {}, phone)).code).toBe(1)

    expect(await post(app, 'logout', {}, phone)).toMatchObject({ code: 1 })
    expect(await post(app, 'getInfo', {}, phone)).toMatchObject({ code: -201, msg: '请先登录' })
    // the provider's other sign-in goes on
    expect((await post(app, 'getInfo', {}, tablet)).code).toBe(1)
  })

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-session'],
  ])('answers success with %s, ending nothing', async (_, token) => {
    // The success answer alone would not show that other sessions were left alone, so a live one
    // is probed after it.
    const kept = await signIn(app, ME)
    expect(await post(app, 'logout', {}, token)).toMatchObject({ code: 1 })
    expect((await post(app, 'getInfo', {}, kept)).code).toBe(1)
  })

  it('a second sign-out of the same token changes nothing', async () => {
    const token = await signIn(app, ME)
    expect((await post(app, 'logout', {}, token)).code).toBe(1)
    expect((await post(app, 'logout', {}, token)).code).toBe(1)
    expect((await post(app, 'getInfo', {}, token)).code).toBe(-201)
  })
})
