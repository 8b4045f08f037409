export type ValidateKind = 'phone' | 'password' | 'email' | 'isqq'

const patterns: Record<ValidateKind, RegExp> = {
  // Mainland mobile numbers: 11 digits beginning with 1.
  phone: /^1\d{10}$/,
  // 6 to 12 letters and digits, at least one of each.
  password: /^(?=.*\d)(?=.*[a-z])[a-z\d]{6,12}$/i,
  email: /^[\w.+-]+@[\w-]+(?:\.[\w-]+)+$/,
  isqq: /^[1-9]\d{4,10}$/,
}

export function validate(value: unknown, kind: ValidateKind): boolean {
  return typeof value === 'string' || typeof value === 'number'
    ? patterns[kind].test(String(value))
    : false
}
