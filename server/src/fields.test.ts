/*
 * Feeds raw request fields to readFields under one small schema of a required number and three
 * optional fields. Accepted input is compared with the typed result, and refused input with the
 * exact Chinese message. idOf is then checked on the texts an id field can hold.
 */
import { Type } from 'typebox'
import { describe, expect, it } from 'vitest'
import { F } from '@domivo/contract/field-kinds'
import { FieldError, idOf, readFields } from './fields.ts'

const Schema = Type.Object({
  mobile: F.mobile(),
  page: F.optional(F.int('页码')),
  cate: F.optional(F.idText('分类', '分类参数不正确')),
  note: F.optional(F.text('备注', 4)),
})

describe('readFields', () => {
  it.each([
    ['converts form texts and JSON numbers', { mobile: '13900000001', page: '2', cate: 5 }, { mobile: '13900000001', page: 2, cate: '5' }],
    ['leaves out fields the schema does not name', { mobile: '13900000001', extra: 'x' }, { mobile: '13900000001' }],
    ['takes a JSON null as a field not given', { mobile: '13900000001', note: null }, { mobile: '13900000001' }],
  ])('%s', (_, raw, expected) => {
    // toEqual takes a key holding undefined for an absent one, so these rows fix the values of the
    // result, not which undefined keys it has.
    expect(readFields(Schema, raw)).toEqual(expected)
  })

  it.each([
    ['a missing field by its title', { page: '1' }, '缺少参数：手机号'],
    ['a list in place of a text with its own message', { mobile: ['13900000001', '13900000002'] }, '请输入正确的手机号'],
    ['an object in place of an id text', { mobile: '13900000001', cate: { a: 1 } }, '分类参数不正确'],
    ['a text in place of a number by its title', { mobile: '13900000001', page: 'abc' }, '页码格式不正确'],
    ['a text over its length', { mobile: '13900000001', note: '12345' }, '备注格式不正确'],
  ])('refuses %s', (_, raw, msg) => {
    // toThrow given an error object compares its message, so each row pins the whole text, label
    // included.
    expect(() => readFields(Schema, raw as Record<string, unknown>)).toThrow(new FieldError(msg))
  })

  it('reads id texts as numbers, empty as none', () => {
    expect([idOf(undefined), idOf(''), idOf(' 12 ')]).toEqual([null, null, 12])
  })
})
