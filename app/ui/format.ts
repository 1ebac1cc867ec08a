/**
 * How Home, its portfolio head and token detail write money, changes, prices and times.
 * Pure functions over numbers and texts; colours are named by their palette key.
 */
import { displayTime, dollars, MINUS } from '../../core/format'
import type { ChartRange } from '../../core/prices'

export { MINUS }

/** Dollar text without "$": en-US grouping and exactly two decimals. */
export const dollarText = (x: number): string => dollars(x)

/** `text` with a sign in front; none when the value rounds to nothing. */
export function signed(x: number, text: string): string {
  if (!Number.isFinite(x) || Math.abs(x) < 0.005 || text === '$0.00' || text === '0.0%') return text
  return `${x > 0 ? '+' : MINUS}${text}`
}

export type Tone = 'text3' | 'pos' | 'neg'

/** Grey for a change under 0.05 %, green for a gain, red for a loss. */
export function changeColor(pct: number): Tone {
  if (!Number.isFinite(pct) || Math.abs(pct) < 0.05) return 'text3'
  return pct > 0 ? 'pos' : 'neg'
}

/** A decimal text cut (not rounded) to six decimals; trailing zeros stay, a bare point goes. */
export function cut6(text: string): string {
  const point = text.indexOf('.')
  if (point < 0) return text
  const cut = text.slice(0, point + 7)
  return cut.endsWith('.') ? cut.slice(0, -1) : cut
}

/** Made on first use and kept: a formatter costs far more to make than to use, and lists write many times. */
function once<F extends Intl.DateTimeFormat | Intl.NumberFormat>(make: () => F): () => F {
  let made: F | undefined
  return () => {
    made ??= make()
    return made
  }
}

const DATE = once(() => new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: '2-digit' }))

/** "Mar 5, 09:30 AM" for a time in seconds: the one event time of History and every log. */
export const timeText = (seconds: number): string => displayTime(seconds * 1000)

/** "Mar 5, 24" for a time in seconds. */
export const dateText = (seconds: number): string => DATE().format(seconds * 1000)

export type ChangePair = { text: string; color: Tone }

/** "+$12.30 +1.5%": the dollar change and the per cent, coloured by the per cent. */
export function changePair(usd: number, pct: number): ChangePair {
  const money = signed(usd, `$${dollarText(Math.abs(usd))}`)
  const share = signed(pct, `${Math.abs(pct).toFixed(1)}%`)
  return { text: `${money} ${share}`, color: changeColor(pct) }
}

const WHOLE = once(() => new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 }))

/** A unit price: whole dollars from 1,000, cents from 1, four decimals from 0.01, else three significant digits. */
export function priceText(x: number): string {
  if (x >= 1000) return WHOLE().format(x)
  if (x >= 1) return x.toFixed(2)
  if (x >= 0.01) return x.toFixed(4)
  return x.toPrecision(3)
}

/** What a holding gained or lost in 24 hours at today's amount. */
export const dayChange = (value: number, pct: number): number => value - value / (1 + pct / 100)

export type Range = ChartRange

export const RANGE_LIST: readonly { range: Range; label: string; tail: string }[] = [
  { range: '1d', label: '1D', tail: 'past 24h' },
  { range: '7d', label: '7D', tail: 'past week' },
  { range: '30d', label: '30D', tail: 'past month' },
]

export const tailOf = (range: Range): string => RANGE_LIST.find((r) => r.range === range)!.tail
