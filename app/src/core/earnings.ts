/**
 * All earnings at a glance: the dashboard's line over every identity, and the earnings detail's
 * 30 days by identity as the chart and its table take them.
 */
import type { AllEarnings } from './api/answers'

/** One identity's earnings on each day of the series, in the days' order. */
export interface EarningsSeries {
  id: number
  name: string
  /** Yuan text per day, as the server sends it (the table shows these). */
  money: string[]
  /** The same as numbers, for the bars' heights only. */
  values: number[]
}

export interface EarningsChartData {
  /** "YYYY-MM-DD", oldest first. */
  days: string[]
  series: EarningsSeries[]
}

/** The series by identity from the answer's day rows, days in the order they come. */
export function earningsChartData(answer: AllEarnings): EarningsChartData {
  const identities = Array.isArray(answer.identities) ? answer.identities : []
  const rows = Array.isArray(answer.daily) ? answer.daily : []
  const days = [...new Set(rows.map(r => r.day))]
  const at = new Map(rows.map(r => [`${r.cate_id}:${r.day}`, r.money]))
  const series = identities.map(({ id, name }) => {
    const money = days.map(day => at.get(`${id}:${day}`) ?? '0.00')
    return { id: Number(id), name, money, values: money.map(m => Number(m) || 0) }
  })
  return { days, series }
}

/** A day as the chart's axis writes it: "12-05". */
export const shortDay = (day: string): string => day.slice(5)

