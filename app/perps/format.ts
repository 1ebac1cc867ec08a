/**
 * How the trading screens write numbers: prices, book and position sizes, compact amounts,
 * percentages, signed dollars and ages, how typed amounts are read, and the colours of
 * rising and falling. A number that is missing reads "—"; signs of percentages and dollar
 * amounts are the minus sign U+2212, while compact amounts keep the plain hyphen.
 */
import { usdCents } from '../../core/defi'
import { groupThousands } from '../../core/format'
import { C } from '../ui'

/** Rising candles, bids, the buy side. */
export const UP = '#138a4a'
/** Falling candles, asks, the sell side. */
export const DOWN = '#d71921'

const DASH = '\u2014'
const MINUS = '\u2212'

type Maybe = number | null | undefined

const finite = (x: Maybe): x is number => typeof x === 'number' && Number.isFinite(x)

/**
 * x rounded to `digits` significant digits, halves away from zero, in decimal terms: the
 * digits are those of x's shortest decimal form, so 0.00012345 keeps its 5 and rounds up
 * where `toPrecision`, which rounds the binary value just under it, would round down.
 */
function roundSig(x: number, digits: number): number {
  if (x === 0 || !Number.isFinite(x)) return x
  const [mantissa = '', exp = '0'] = x.toExponential().split('e')
  const figures = mantissa.replace(/[-.]/g, '')
  if (figures.length <= digits) return x
  const kept = Number(figures.slice(0, digits)) + (figures[digits]! >= '5' ? 1 : 0)
  return Number(`${x < 0 ? '-' : ''}${kept}e${Number(exp) - digits + 1}`)
}

/** x to `digits` significant digits without an exponent or trailing zeros (0.000000123, not 1.23e-7). */
function sigText(x: number, digits: number): string {
  const r = roundSig(x, digits)
  const abs = Math.abs(r)
  if (abs === 0) return '0'
  if (abs >= 1e-6 && abs < 1e21) return String(r)
  if (abs >= 1e21) return BigInt(Math.round(r)).toString()
  const decimals = Math.min(100, digits - 1 - Math.floor(Math.log10(abs)))
  return r.toFixed(decimals).replace(/\.?0+$/, '')
}

/** The whole part grouped in threes as every amount and sum of the wallet is, by commas; the fraction as it is. */
function grouped(text: string): string {
  const point = text.indexOf('.')
  const whole = point < 0 ? text : text.slice(0, point)
  return groupThousands(whole) + (point < 0 ? '' : text.slice(point))
}

/** A price: whole from 100,000 on, else five significant digits (65432.1 → "65,432", 1234.5678 → "1,234.6"). */
export function px(x: Maybe): string {
  if (!finite(x) || !(x > 0)) return DASH
  const r = x >= 100_000 ? Math.round(x) : roundSig(x, 5)
  // 99,999.95 rounds to five digits as 100,000, which is written whole.
  return grouped(r >= 100_000 ? String(Math.round(r)) : sigText(r, 5))
}

/** A book or trade size: compact from 1,000 on, else four significant digits; nothing above 0 reads "0". */
export function qty(x: Maybe): string {
  if (!finite(x) || !(x > 0)) return '0'
  return x >= 1000 ? compact(x) : sigText(x, 4)
}

/** A position or order size, without its sign, to six significant digits. */
export function sz(x: Maybe): string {
  return finite(x) ? sigText(Math.abs(x), 6) : DASH
}

const SUFFIXES = [
  [1e9, 'B'],
  [1e6, 'M'],
  [1e3, 'K'],
] as const

/** Three significant digits with B, M or K (1234 → "1.23K", −1500 → "-1.5K", 999999 → "1000K"). */
export function compact(x: Maybe): string {
  if (!finite(x)) return DASH
  const abs = Math.abs(x)
  const [div, suffix] = SUFFIXES.find(([d]) => abs >= d) ?? [1, '']
  return sigText(x / div, 3) + suffix
}

/** A fraction as a signed percentage: 0.01234 → "+1.23%", −0.5 → "−50.00%". */
export function signedFraction(fraction: Maybe, digits = 2): string {
  if (!finite(fraction)) return DASH
  return `${fraction >= 0 ? '+' : MINUS}${Math.abs(fraction * 100).toFixed(digits)}%`
}

/** Dollars with their sign: "+$12.50", "−$3.00", and "+$0.00" for nothing. */
export function signedCents(x: Maybe): string {
  if (!finite(x)) return DASH
  return x >= 0 ? `+${usdCents(x)}` : usdCents(x)
}

/** The colour of a signed value: faint for none or 0, rising above, falling below. */
export function tone(x: Maybe): string {
  if (!finite(x) || x === 0) return C.text2
  return x > 0 ? C.pos : C.neg
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/

/**
 * A typed amount as a number, a decimal comma read as a point ("1,5" → 1.5); an empty text
 * is 0 and anything else that is not a plain decimal (hex, exponents, words) is NaN.
 */
export function typedNumber(text: string): number {
  const t = text.replace(',', '.').trim()
  if (t === '') return 0
  return DECIMAL.test(t) ? Number(t) : Number.NaN
}

/** Typed amount text kept to digits and one point: "12a.3" → "12.3", "1.2.3" → "1.2", "1,2,3" → "1.23". */
export function clean(text: string): string {
  const digits = text.replace(',', '.').replace(/[^\d.]/g, '')
  const point = digits.indexOf('.')
  if (point < 0) return digits
  const second = digits.indexOf('.', point + 1)
  return second < 0 ? digits : digits.slice(0, second)
}

/** How long ago t was, in whole minutes (at least 1), hours or days: "1m", "2h", "2d". */
export function ago(t: number, now = Date.now()): string {
  if (!Number.isFinite(t)) return DASH
  const m = Math.round((now - t) / 60_000)
  if (m < 60) return `${Math.max(1, m)}m`
  if (m < 1440) return `${Math.round(m / 60)}h`
  return `${Math.round(m / 1440)}d`
}
