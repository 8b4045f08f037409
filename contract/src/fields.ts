/** Checks of the fields a provider types, made by the forms before they send. */

const PHONE = /^1[3-9]\d{9}$/
const EMAIL = /^[\w.-]+@[a-z0-9.-]{1,10}\.[a-z0-9]{1,20}$/i

/** A phone number, or an e-mail address: what an Alipay account is. */
export const isPhoneOrEmail = (text: string) => PHONE.test(text) || EMAIL.test(text)

/** The longest legal name the binding forms take. */
export const NAME_MAX = 20

/** A legal name: letters of any script, plain spaces and "·" or "•" between its parts, up to 20 characters. */
export function isLegalName(text: string): boolean {
  const name = text.trim()
  return name.length > 0 && name.length <= NAME_MAX && /^[\p{L}·• ]+$/u.test(name)
}
