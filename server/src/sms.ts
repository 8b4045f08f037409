import type { AppConfig } from './config.ts'
import type { Db } from './db/index.ts'
import { randomInt, timingSafeEqual } from 'node:crypto'
import { businessDay } from './limits.ts'
import { transaction } from './db/index.ts'
import { countTry, insertCode, latestCode, liveCode, lockedLock, markChecked, saveLock, spendCode } from './repos/codes.ts'
import { addCodeFailure, codeFailuresOn } from './repos/limits.ts'

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_INTERVAL_MS = 60_000
export const MAX_WRONG_TRIES = 5
export const LOCK_MS = 10 * 60_000
/** The app's shortest code input takes 4 characters. */
const CODE_LENGTH = 4

export const LOCKED_MSG = '验证码错误次数过多，请10分钟后再试'
export const DAY_LOCKED_MSG = '验证码错误次数过多，请明天再试'

/** Purposes of a code: 1 registration, 2 password reset / identity check, 3 sign-in, 5 phone binding. */
export type Purpose = '1' | '2' | '3' | '5'

/**
 * Codes have four digits, so the ten-minute lock alone would let a number be guessed in a few
 * days: wrong codes are also capped per number and business day.
 */
async function dayCapReached(db: Db, config: AppConfig, mobile: string, now: number): Promise<boolean> {
  const cap = config.limits.wrongCodesPerDay
  return await codeFailuresOn(db, mobile, businessDay(now, config.tzOffsetMinutes)) >= cap
}

/**
 * Issues a code: one per number per minute, living 5 minutes. In demo mode it only lands in the
 * inbox the /dev/ console reads. Returns a refusal text, or null when the code went out.
 */
export async function sendCode(db: Db, config: AppConfig, mobile: string, purpose: Purpose, now: number): Promise<string | null> {
  // decided and stored with the number's lock held: two sends at once, on any node, issue one code
  const issued = await transaction(db, async (tx): Promise<{ refusal: string } | { code: string }> => {
    const lock = await lockedLock(tx, mobile)
    if (await dayCapReached(tx, config, mobile, now))
      return { refusal: DAY_LOCKED_MSG }
    if (lock.locked_until > now)
      return { refusal: LOCKED_MSG }
    const last = await latestCode(tx, mobile)
    const interval = config.smsResendMs ?? RESEND_INTERVAL_MS
    if (last && now - last.sent_at < interval) {
      const wait = Math.ceil((interval - (now - last.sent_at)) / 1000)
      return { refusal: `验证码发送过于频繁，请${wait}秒后再试` }
    }
    if (!config.demo && !config.smsSender)
      return { refusal: '短信服务暂不可用，请稍后再试' }
    const code = String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0')
    await insertCode(tx, mobile, purpose, code, now, CODE_TTL_MS)
    return { code }
  })
  if ('refusal' in issued)
    return issued.refusal
  if (!config.demo && config.smsSender) {
    try {
      await config.smsSender(mobile, issued.code, purpose)
    }
    catch {
      return '验证码发送失败，请稍后再试'
    }
  }
  return null
}

function sameCode(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Checks a code for one number and purpose and spends it when right. Wrong codes are counted
 * per number; the fifth in a row locks the number for 10 minutes, and the day's cap (every
 * purpose together) until the next business day. Returns a refusal text, or null.
 * `keep` leaves a right code unspent: a page that checks the code before its action request
 * sends the same code again with that action, which spends it.
 */
export function checkCode(db: Db, config: AppConfig, mobile: string, purpose: Purpose, code: string, now: number, { keep = false } = {}): Promise<string | null> {
  // one number's checks in turn, so that a right code is spent once and every wrong one counts
  return transaction(db, async (tx) => {
    const lock = await lockedLock(tx, mobile)
    if (await dayCapReached(tx, config, mobile, now))
      return DAY_LOCKED_MSG
    if (lock.locked_until > now)
      return LOCKED_MSG
    const live = await liveCode(tx, mobile, purpose, now)
    if (!live)
      return '验证码已失效，请重新获取'
    if (sameCode(live.code, code.trim())) {
      if (!keep)
        await spendCode(tx, live.id)
      await saveLock(tx, mobile, 0, 0)
      await markChecked(tx, live.id, now)
      return null
    }
    await countTry(tx, live.id)
    await addCodeFailure(tx, mobile, businessDay(now, config.tzOffsetMinutes))
    if (await dayCapReached(tx, config, mobile, now))
      return DAY_LOCKED_MSG
    const failures = lock.failures + 1
    if (failures >= MAX_WRONG_TRIES) {
      await saveLock(tx, mobile, 0, now + LOCK_MS)
      return LOCKED_MSG
    }
    await saveLock(tx, mobile, failures, 0)
    return '验证码错误'
  })
}
