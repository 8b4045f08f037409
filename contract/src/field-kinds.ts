/**
 * Field kinds the endpoints share, as TypeBox schemas. Each property names itself with `title`
 * (the refusal of a missing field names it); `errorMessage` is the refusal of a bad value.
 */
import type { TSchema } from 'typebox'
import { Type } from 'typebox'

export const F = {
  mobile: (title = '手机号') => Type.String({ title, pattern: '^1\\d{10}$', errorMessage: '请输入正确的手机号' }),
  code: (title = '验证码') => Type.String({ title, minLength: 1, maxLength: 8, errorMessage: '请输入验证码' }),
  text: (title: string, maxLength = 200) => Type.String({ title, maxLength }),
  required: (title: string, maxLength = 200) => Type.String({ title, minLength: 1, maxLength, errorMessage: `请填写${title}` }),
  int: (title: string) => Type.Integer({ title }),
  /** A small whole number as text ("" for none); `errorMessage` for anything else. */
  idText: (title: string, errorMessage: string) => Type.String({ title, pattern: '^\\s*\\d{0,4}\\s*$', errorMessage }),
  optional: <T extends TSchema>(schema: T) => Type.Optional(schema),
  /** A field the endpoint takes but does not read. */
  ignored: () => Type.Optional(Type.Unknown()),
}

