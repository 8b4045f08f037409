/*
 * Checks how handlers are tied to the endpoint table, first on the binding function alone and then
 * through HTTP. The binding tests use the real modules to show that table, handlers and contract
 * schemas agree, and small made-up modules to provoke each refusal. The route tests share one app,
 * as they only read from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpointTable } from '@domivo/contract/endpoints'
import { answerSchemas, fieldSchemas } from '@domivo/contract/schemas'
import { buildTestApp } from '../test-helper.ts'
import { endpointModules } from './index.ts'
import { ok } from '../envelope.ts'
import { bindEndpoints, notYet } from './registry.ts'
import { answering, signedIn } from './types.ts'

describe('endpoint registry', () => {
  it('binds every name of the table, one handler per path', () => {
    const bound = bindEndpoints(endpointModules)
    const names = bound.flatMap(b => b.names).sort()
    expect(names).toEqual(Object.keys(endpointTable).sort())
    // Names are grouped by path, so looking up the names of a group must lead back to its one
    // path.
    for (const b of bound)
      expect(new Set(b.names.map(n => endpointTable[n as keyof typeof endpointTable]))).toEqual(new Set([b.path]))
    const byName = (name: string) => bound.find(b => b.names.includes(name))!
    // Compared by identity: both names sit in the same bound entry, not in two equal ones.
    expect(byName('getCode')).toBe(byName('GetVerifyCode'))
    expect(byName('getCode').handler).not.toBe(notYet)
  })

  it('gives every handler the answer schema of the contract, under whichever of its names it is bound', () => {
    const bound = bindEndpoints(endpointModules)
    // the upload policy answers code 200, never 1
    expect(bound.filter(b => b.handler !== notYet && !b.answer).map(b => b.names)).toEqual([['getStsvoucher']])
    const checkPayPassword = bound.find(b => b.names.includes('postUserUpdate_old_password'))!
    // The group is looked up by one name while the schema is filed under another, so binding has
    // to go on through a handler's names until one has a schema.
    expect(checkPayPassword.answer).toBe(answerSchemas.check_pay_password)
    // and the contract has no schemas for endpoints nobody handles
    const handled = new Set(endpointModules.flatMap(m => Object.keys(m)))
    expect([...Object.keys(answerSchemas), ...Object.keys(fieldSchemas)].filter(n => !handled.has(n))).toEqual([])
  })

  it('refuses unknown names and two handlers for one path', () => {
    // Two functions with equal bodies, because handlers are compared by identity and these must
    // count as different.
    const a = () => ({ code: 1, msg: '', data: null })
    const b = () => ({ code: 1, msg: '', data: null })
    expect(() => bindEndpoints([{ noSuchEndpoint: a }])).toThrow(/noSuchEndpoint/)
    expect(() => bindEndpoints([{ getCode: a }, { GetVerifyCode: b }])).toThrow(/two handlers/)
    // the same handler under both names is fine
    expect(() => bindEndpoints([{ getCode: a, GetVerifyCode: a }])).not.toThrow()
    // a handler written to another endpoint's contract is refused, signed in or not
    const hide = answering('getHide', () => ok({ is_show: 1 }))
    expect(() => bindEndpoints([{ getStatus: hide }])).toThrow(/getStatus.*getHide/)
    // signedIn wraps the handler, and the wrapper has to carry the contract's name on, or the
    // mismatch would go unnoticed.
    expect(() => bindEndpoints([{ getStatus: signedIn(hide) }])).toThrow(/getStatus.*getHide/)
  })
})

describe('routes', () => {
  let app: Awaited<ReturnType<typeof buildTestApp>>
  beforeAll(async () => {
    app = await buildTestApp()
  })
  afterAll(() => app.close())

  it('answers "not yet" for names without a handler, by GET and POST, with a doubled slash', async () => {
    // any path still without a handler (the list shrinks as areas land)
    const path = bindEndpoints(endpointModules).find(b => b.handler === notYet)?.path
    // Once each path has a handler there is nothing left to ask for, and the test ends here.
    if (!path)
      return
    for (const [method, url] of [['POST', `//api${path}`], ['GET', `/api${path}?page=1`]] as const) {
      const res = await app.inject({ method, url })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: 0, msg: '功能暂未开放', data: null })
    }
  })

  it('answers shared paths the same under both names', async () => {
    // Sent without a token: this endpoint answers a client that is not signed in.
    const res = await app.inject({ method: 'GET', url: `//api${endpointTable.getHide}` })
    expect(res.json()).toEqual({ code: 1, msg: '操作成功', data: { is_show: 1 } })
  })

  it('answers an unknown API path with 404 and the envelope', async () => {
    const res = await app.inject({ method: 'POST', url: '//api/v1/0000000000000' })
    // Unlike an endpoint without a handler, which answers 200 with code 0, an unknown path also
    // fails by its HTTP status.
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 0, msg: '接口不存在' })
  })
})
