import { randomBytes, timingSafeEqual } from 'node:crypto'
import { hashPool } from './password-pool.ts'

/** scrypt's cost N of new hashes: about 50 ms a hash. Stored hashes carry their own. */
export const SCRYPT_COST = 16384
const R = 8
const P = 1
const KEYLEN = 32

/** The hash runs on the password threads (src/password-pool.ts); a full queue raises `HashPoolBusy`. */
function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return hashPool.scrypt({ password, salt, n, r, p, keylen: KEYLEN })
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64. */
export async function hashPassword(password: string, cost = SCRYPT_COST): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, cost, R, P)
  return `scrypt$${cost}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored)
    return false
  const [kind, n, r, p, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash)
    return false
  const expected = Buffer.from(hash, 'base64')
  const key = await derive(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p))
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/** The app's login password rule: 6 to 12 letters and digits, at least one of each. */
export function isValidPassword(password: string): boolean {
  return /^(?=.*\d)(?=.*[a-z])[a-z\d]{6,12}$/i.test(password)
}
