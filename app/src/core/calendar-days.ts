/** Calendar days as the server and the date-range choosers write them: "YYYY-MM-DD", local time. */

const pad = (n: number) => String(n).padStart(2, '0')

/** The local day of `d` as "YYYY-MM-DD". */
export const dayText = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** Local midnight of a "YYYY-MM-DD" day. */
export function parseDay(text: string): Date {
  const [y, m, d] = text.split('-').map(Number)
  return new Date(y!, m! - 1, d)
}
