/*
 * Builds the earnings overview of a signed-in provider: today's totals and a gapless daily series
 * for each identity. Three queries run side by side over the same day boundaries, and their rows
 * are then laid onto a full grid of days and identities.
 */
import type { EndpointModule } from './types.ts'
import { ORDER_CANCELLED } from '@domivo/contract/statuses'
import { EARNINGS_SERIES_DAYS } from '@domivo/contract/schemas'
import { ok } from '../envelope.ts'
import { dayRange, yuan } from '../money.ts'
import { allIdentitiesDayFigures, dailyEarnings } from '../repos/earnings.ts'
import { identitiesOf } from '../repos/users.ts'
import { answering, signedIn } from './types.ts'

const DAY = 86_400_000

/** A day's start as its date in the platform's time zone: "2025-06-01". */
function dayText(start: number, tzOffsetMinutes: number): string {
  // Shifting by the offset first makes the UTC date the local one: 31 May 16:00 UTC plus 480
  // minutes reads 2025-06-01.
  return new Date(start + tzOffsetMinutes * 60_000).toISOString().slice(0, 10)
}

/** Today's figures summed over every approved identity, and the last 30 days of earnings by identity. */
const getAllEarnings = signedIn(answering('getAllEarnings', async (ctx) => {
  const { db, user, config } = ctx
  const today = dayRange(ctx.now(), config.tzOffsetMinutes)
  // Today is one of the days, so the start lies one day less back.
  const from = today[0] - (EARNINGS_SERIES_DAYS - 1) * DAY
  const [identities, figures, rows] = await Promise.all([
    identitiesOf(db, user.id),
    allIdentitiesDayFigures(db, user.id, today, ORDER_CANCELLED),
    dailyEarnings(db, user.id, from, today[1]),
  ])
  // `r.day` must be the day's index counted from `from`, as the loop looks it up by `d`.
  const money = new Map(rows.map(r => [`${r.cate_id}:${r.day}`, r.money]))
  const daily = []
  for (let d = 0; d < EARNINGS_SERIES_DAYS; d++) {
    const day = dayText(from + d * DAY, config.tzOffsetMinutes)
    for (const { id } of identities)
      daily.push({ day, cate_id: id, money: yuan(money.get(`${id}:${d}`) ?? 0) })
  }
  return ok({ today_money: yuan(figures.money), today_order: figures.orders, identities, daily })
}))

export const earningsEndpoints: EndpointModule = { getAllEarnings }
