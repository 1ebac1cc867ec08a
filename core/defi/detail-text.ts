/**
 * The number and date texts of position details. Protocols fix expiries and due dates in
 * UTC (a Pendle market expires at 00:00 UTC), so dates are written in UTC: the day shown
 * is the protocol's day wherever the phone is.
 */

export { MINUS } from './format'

const numberFormat = (digits: number) => new Intl.NumberFormat('en-US', { maximumFractionDigits: digits })
/** The formats of 0 to 6 fraction digits, made once. */
const NUMBER_FORMATS: readonly Intl.NumberFormat[] = Array.from({ length: 7 }, (_, digits) => numberFormat(digits))

/** en-US digit grouping and at most `digits` fraction digits (1234.5 → "1,234.5"). */
export function fmt(x: number, digits = 2): string {
  return (NUMBER_FORMATS[digits] ?? numberFormat(digits)).format(x)
}

const WITH_YEAR = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric', timeZone: 'UTC' })
const DAY_MONTH = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', timeZone: 'UTC' })

/** "Dec 26, 2025", or "Dec 26" without the year. */
export function dateText(ms: number, { year = true }: { year?: boolean } = {}): string {
  return (year ? WITH_YEAR : DAY_MONTH).format(ms)
}
