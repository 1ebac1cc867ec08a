/** How every staking view and plan writes amounts, addresses, percentages and times. */

// The amount text of every swap, staking and card screen is the one of the units module.
export { trimAmount } from '../units'

/** The first six characters, "…" and the last four of a text longer than twelve. */
export function shortAddr(text: string): string {
  return text.length > 12 ? `${text.slice(0, 6)}…${text.slice(-4)}` : text
}

/** A fraction as percent text: two decimals below 10 %, one from there, trailing zeros dropped (0.05 → "5%"). */
export function pct(fraction: number): string {
  const fixed = (fraction * 100).toFixed(fraction < 0.1 ? 2 : 1)
  return `${fixed.replace(/\.?0+$/, '')}%`
}

const WHEN: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'long', hour: '2-digit', minute: '2-digit' }

/** A moment as en-US text in the phone's time zone: the day, the full month, hour and minute. */
export function whenText(ms: number): string {
  return new Date(ms).toLocaleString('en-US', WHEN)
}

const DAY = 86_400
const HOUR = 3_600

/** How long until the target, in whole days and hours or in minutes (never under one): "in 2 d 5 h". */
export function untilText(target: number, now: number = Date.now()): string {
  const s = Math.max(0, Math.round((target - now) / 1000))
  const d = Math.floor(s / DAY)
  const h = Math.floor((s % DAY) / HOUR)
  const m = Math.max(1, Math.floor((s % HOUR) / 60))
  if (d > 0) return h > 0 ? `in ${d} d ${h} h` : `in ${d} d`
  if (h > 0) return `in ${h} h`
  return `in ${m} min`
}
