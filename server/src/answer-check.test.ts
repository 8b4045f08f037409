import fastJson from 'fast-json-stringify'
import { answerSchemas } from '@domivo/contract/schemas'
import { Type } from 'typebox'
import { describe, expect, it } from 'vitest'
import { answerDrift, strictSchema } from './answer-check.ts'
import { envelopeSchema } from './app.ts'
import type { Ctx } from './endpoints/types.ts'
import { answering, withFields } from './endpoints/types.ts'
import { fail, ok } from './envelope.ts'

/**
 * Holds a nested object, a list of objects and an optional property, so closing the schema has to
 * reach every depth to pass these tests.
 */
const Detail = Type.Object({
  id: Type.Integer(),
  info: Type.Object({ title: Type.String() }),
  tags: Type.Array(Type.Object({ name: Type.String() })),
  note: Type.Optional(Type.String()),
})
const good = { id: 1, info: { title: 't' }, tags: [{ name: 'a' }] }

describe('strict answer check', () => {
  const strict = strictSchema(Detail)

  it.each([
    ['a property the schema forgot, deep in a list', { ...good, tags: [{ name: 'a', extra: 1 }] }, '/tags/0'],
    ['a property the schema forgot, in a nested object', { ...good, info: { title: 't', logo: '' } }, '/info'],
    ['a property it promises and misses', { id: 1, tags: [] }, '/'],
    ['a number where it promises text', { ...good, info: { title: 3 } }, '/info/title'],
  ])('refuses %s', (_case, data, path) => {
    // The path tells where the drift is: "/tags/0" is the first list item, and a fault of the
    // answer itself, such as the missing `info`, is given as "/".
    expect(answerDrift(strict, data)).toContain(path)
  })

  it('takes an answer that matches, with or without its optional properties', () => {
    expect(answerDrift(strict, good)).toBeNull()
    expect(answerDrift(strict, { ...good, note: 'n' })).toBeNull()
  })

  it('leaves the contract\'s schema open', () => {
    // Called for its possible side effect: the contract's schema is shared, so closing must happen
    // on a copy.
    strictSchema(answerSchemas.getOrderList)
    expect(JSON.stringify(answerSchemas.getOrderList)).not.toContain('additionalProperties')
  })
})

describe('the envelope serialiser', () => {
  // Compiled from the schema, whose if/then/else applies `Detail` to `data` only when `code` is 1.
  const serialise = fastJson(envelopeSchema(Detail) as Parameters<typeof fastJson>[0])

  it.each([
    ['a refusal', fail('订单状态不正确')],
    ['a refusal with data', fail('请先绑定支付宝', 0, { falg: 1, account_type: 2 })],
    ['a sign-out code', fail('请先登录', -201)],
    ['another success code with data of its own', { code: 0, msg: '发现新版本', data: { version_name: '1.1.5' } }],
    ['a success', ok({ ...good, note: 'n' })],
  ])('writes %s byte for byte as JSON.stringify does', (_case, answer) => {
    // Compares text, so the order of properties counts as well as their values.
    expect(serialise(answer)).toBe(JSON.stringify(answer))
  })
})

describe('handlers typed by the contract', () => {
  it('does not compile a success that drifts from its answer schema, nor a field it does not list', async () => {
    const getHide = answering('getHide', () => ok({ is_show: 1 }))
    // @ts-expect-error getHide answers `is_show`
    answering('getHide', () => ok({ is_shown: 1 }))
    // @ts-expect-error other data than the answer's goes through fail()
    answering('getHide', () => ({ code: 0, msg: '', data: null }))
    // @ts-expect-error getOrderList takes no `state` field
    withFields('getOrderList', (_ctx, f) => ok({ total: 0, per_page: 10, current_page: Number(f.state), last_page: 1, data: [] }))
    // An empty context will do, as this handler never reads it.
    expect(await getHide({} as Ctx)).toEqual({ code: 1, msg: '操作成功', data: { is_show: 1 } })
  })
})
