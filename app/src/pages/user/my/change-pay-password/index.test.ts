/*
 * Types payment passwords on the keypad and follows the page through its three uses: a first
 * password, a change that needs the current one, and a reset backed by a code sent to the phone.
 * `open` can store a password before mounting, which decides whether the page starts with the
 * current-password step. The tests check the requests sent as well as what the server accepts
 * afterwards. Answers about passwords can take a while, so `until` waits for their visible effect.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { endpointTable } from '@/core/api/endpoints'
import { codeFor, later, mountPage, post, sent, signedIn, testServer, until, useFakeClock } from '@/test'
import { cells, pressKeys } from '@/test/keypad'
import Page from './index.vue'

const ROUTE = '/pages/user/my/change-pay-password/index'
const MOBILE = '13912345678'
let app: FastifyInstance
beforeEach(async () => { app = await testServer() })
afterEach(() => app.close())
useFakeClock()

async function open(query: Record<string, string> = {}, password?: string) {
  const kit = await signedIn(app, MOBILE)
  // Stored before mounting, so the page finds a password already set when it opens.
  if (password)
    expect((await post(app, 'postUserSet_pay_password', { set_pay_password: password }, kit.token)).code).toBe(1)
  const heard: string[] = []
  // Registered before mounting, because the page already emits 'setPass' while it opens.
  kit.services.events.on('setPass', () => { heard.push('setPass') })
  const mounted = await mountPage(Page, { services: kit.services, route: ROUTE, query })
  return { ...kit, ...mounted, heard }
}

const stepsOn = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.findAll('[data-test="steps"] li').map(li => li.attributes('data-on'))
const checkFlag = async (token: string) => (await post(app, 'check_pay_password', {}, token)).data.falg

describe('payment password', () => {
  it('sets a first password without the step indicator, typed twice, a mismatch starting again', async () => {
    const page = await open()
    expect(page.heard).toEqual(['setPass'])
    expect(page.wrapper.find('[data-test="steps"]').exists()).toBe(false)
    await pressKeys(page.wrapper, '123456')
    // 123450 differs from 123456 in the last digit. The mismatch throws both entries away, so the
    // password has to be typed twice again below.
    await pressKeys(page.wrapper, '123450')
    expect(page.platform.toasts).toEqual(['两次输入的密码不一致'])
    expect(cells(page.wrapper).join('')).toBe('')
    await pressKeys(page.wrapper, '123456')
    await pressKeys(page.wrapper, '123456')
    // The second toast follows the save; the first was the mismatch.
    await until(() => page.platform.toasts.length === 2)
    expect(sent(page.platform, endpointTable.postUserSet_pay_password).map(r => r.data)).toEqual([{ set_pay_password: '123456' }])
    // One 'setPass' comes from opening the page and one from the save. The mismatch adds none.
    expect(page.heard).toEqual(['setPass', 'setPass'])
    await later(1200)
    expect(page.navigations.at(-1)).toMatchObject({ op: 'navigateBack' })
    expect(await checkFlag(page.token)).toBe(1)
  })

  it('changes a password: the new one only after the server accepted the current one', async () => {
    const page = await open({}, '111222')
    expect(stepsOn(page.wrapper)).toEqual(['true', 'false', 'false'])
    await pressKeys(page.wrapper, '999999')
    await until(() => page.platform.toasts.length === 1)
    // refused: still the first step, emptied
    expect(stepsOn(page.wrapper)).toEqual(['true', 'false', 'false'])
    await pressKeys(page.wrapper, '111222')
    // The second step lights up only after the server's answer, so waiting for it keeps the new
    // password from being typed too early.
    await until(() => stepsOn(page.wrapper)[1] === 'true')
    await pressKeys(page.wrapper, '333444')
    expect(stepsOn(page.wrapper)).toEqual(['true', 'true', 'true'])
    await pressKeys(page.wrapper, '333444')
    await until(() => page.platform.toasts.length === 2)
    // saved: keys pressed before the page has gone back send nothing more
    await pressKeys(page.wrapper, '⌫4⌫4')
    // Exactly one update, carrying both passwords. Neither the refused 999999 nor the keys pressed
    // after saving lead to another.
    expect(sent(page.platform, endpointTable.postUserUpdate_pay_password).map(r => r.data)).toEqual([{ pay_password: '111222', new_pay_password: '333444' }])
    expect(page.platform.toasts).toHaveLength(2)
    // The server now accepts 333444 as the current password, which proves the change was stored.
    expect((await post(app, 'postUserUpdate_old_password', { pay_password: '333444' }, page.token)).code).toBe(1)
  })

  it('sets a new password on the strength of the phone check, with its code', async () => {
    const kit = await signedIn(app, MOBILE)
    await post(app, 'postUserSet_pay_password', { set_pay_password: '111222' }, kit.token)
    // The code has to exist before the page opens, since it is handed over in the query.
    const code = await codeFor(app, MOBILE, '2')
    const page = await open({ modle: '1', code, mobile: MOBILE })
    expect(page.wrapper.find('[data-test="steps"]').exists()).toBe(false)
    await pressKeys(page.wrapper, '556677')
    await pressKeys(page.wrapper, '556677')
    await until(() => page.platform.toasts.length === 1)
    // Here `pay_password` carries the new password. The code and the number go along in place of
    // the current password.
    expect(sent(page.platform, endpointTable.postUserSet_pay_password).map(r => r.data)).toEqual([{ pay_password: '556677', type: 4, code, mobile: MOBILE }])
    expect(page.platform.toasts).not.toEqual([])
    expect((await post(app, 'postUserUpdate_old_password', { pay_password: '556677' }, page.token)).code).toBe(1)
  })
})
