/** All earnings at a glance: today's figures summed over every approved identity, and 30 days by identity. */
import { Type } from 'typebox'
import { Int, Option, Text } from './kinds.ts'

/** The days the series covers, today the last of them. */
export const EARNINGS_SERIES_DAYS = 30

export const earningsFields = {
  getAllEarnings: Type.Object({}),
}

/** One identity's earnings on one day ("YYYY-MM-DD" in the platform's time zone), as yuan text. */
export const DailyEarning = Type.Object({ day: Text, cate_id: Int, money: Text })

export const earningsAnswers = {
  /**
   * `today_money` and `today_order` count as `getIndexInfo` does for one identity, summed over
   * all of them; `daily` holds every day of the series for every identity, oldest first, days
   * without earnings as "0.00".
   */
  getAllEarnings: Type.Object({
    today_money: Text,
    today_order: Int,
    identities: Type.Array(Option),
    daily: Type.Array(DailyEarning),
  }),
}
