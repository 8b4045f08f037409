/*
 * Checks that seeded servers share no state, by changing one and then building the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO, post, setProviderStatus, testServer } from './server'

const apps: Array<Awaited<ReturnType<typeof testServer>>> = []
// `splice(0)` empties the list as it hands over the servers, so none is closed again after a later
// test.
afterEach(async () => { await Promise.all(apps.splice(0).map(app => app.close())) })

describe('test servers from the seed', () => {
  it('each has its own copy of the demo data: a change in one is not seen by the next', async () => {
    const first = await testServer({ seed: true })
    apps.push(first)
    // Done before the second server is built, so a change leaking into the shared image would show
    // there.
    await setProviderStatus(first, DEMO.mobile, 0)
    const second = await testServer({ seed: true })
    apps.push(second)
    const status = async (app: typeof first) => (await post(app, 'user_name_login', DEMO)).data?.userinfo?.status
    expect(await status(first)).toBe(0)
    expect(await status(second)).toBe(1)
  })
})
