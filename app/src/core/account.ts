/** Pure rules of the account pages: cache sizes and the form checks. */
import type { ValidateKind } from './validate'

/** A byte count as the settings page shows it: 0B, 512B, 1.00KB, 1.00MB, 1.00GB. */
export function formatSize(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? bytes : 0
  if (n === 0)
    return '0B'
  if (n < 1024)
    return `${n}B`
  if (n < 1048576)
    return `${(n / 1024).toFixed(2)}KB`
  if (n < 1073741824)
    return `${(n / 1048576).toFixed(2)}MB`
  return `${(n / 1073741824).toFixed(2)}GB`
}

type Validate = (value: unknown, kind: ValidateKind) => boolean

/** The first refusal of a new login password and its repetition, or null. */
export function passwordChangeRefusal(validate: Validate, password: string, repeat: string): string | null {
  if (!password)
    return '请输入新密码'
  if (!validate(password, 'password'))
    return '请输入字母加数字6-12位新密码'
  if (!repeat)
    return '请输入确认新密码'
  if (repeat !== password)
    return '新密码不一致，请重新输入'
  return null
}

/** The first refusal of a feedback, or null: a description, and a phone, e-mail or QQ contact. */
export function feedbackRefusal(validate: Validate, body: string, contact: string): string | null {
  if (!body.trim())
    return '反馈内容不能为空'
  if (!contact.trim())
    return '请留下你的联系方式'
  if (!(['phone', 'email', 'isqq'] as const).some(kind => validate(contact, kind)))
    return '请输入正确的联系方式'
  return null
}

/** How many more screenshots a feedback may take. */
export const FEEDBACK_IMAGES = 6
export const imagesLeft = (held: number) => Math.max(0, FEEDBACK_IMAGES - held)

/**
 * An ID number as a page shows it: the first 3 and the last 4 characters, the rest as "*". A
 * number too short to keep 7 shows none of it.
 */
export function maskIdNumber(id: unknown): string {
  const text = typeof id === 'string' || typeof id === 'number' ? String(id).trim() : ''
  if (!text)
    return ''
  if (text.length <= 7)
    return '*'.repeat(text.length)
  return `${text.slice(0, 3)}${'*'.repeat(text.length - 7)}${text.slice(-4)}`
}
