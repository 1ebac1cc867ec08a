/**
 * How the wallet writes addresses, token amounts, dollars and times for people. Every token
 * amount a review, a history row or a feature screen shows is written by `displayAmount`, from
 * exact decimal text (or base units through `displayUnits`), so the same amount never reads two
 * ways on two screens and no amount passes through a float on its way to the screen.
 */
import { formatUnits } from './units'

/** First four characters, "…", last four; "" for nothing. */
export function short(text: string | null | undefined): string {
  if (!text) return ''
  return `${text.slice(0, 4)}…${text.slice(-4)}`
}

/** What stands wherever a number is missing (U+2014): a price never known, a figure not read. */
export const DASH = '\u2014'

/** U+2212: an amount that leaves is written with the minus sign, as money is. */
export const MINUS = '\u2212'

/** The most fraction digits a token amount shows; what lies below is cut, never rounded up. */
const AMOUNT_DECIMALS = 6

/** The smallest amount the six decimals can write, as the words for anything smaller start with. */
const UNDER = 'under 0.000001'

/** The thousands of a whole number, en-US: a comma between each group of three digits, as money has. */
export const groupThousands = (digits: string): string => digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',')

/** A decimal text as its sign, whole digits and fraction digits; an exponent is moved into the digits. */
type DecimalParts = { negative: boolean; whole: string; fraction: string }

const DECIMAL = /^([+\-\u2212]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/

function decimalParts(text: string): DecimalParts | null {
  const match = DECIMAL.exec(text.trim())
  if (!match || (!match[2] && !match[3])) return null
  const negative = match[1] === '-' || match[1] === MINUS
  let whole = match[2] ?? ''
  let fraction = match[3] ?? ''
  const shift = Number(match[4] ?? 0)
  // "1.2e-7" from a number written by the language: its digits, the point moved by the exponent.
  if (shift !== 0) {
    if (!Number.isSafeInteger(shift) || Math.abs(shift) > 400) return null
    const digits = whole + fraction
    const point = whole.length + shift
    if (point <= 0) [whole, fraction] = ['', '0'.repeat(-point) + digits]
    else if (point >= digits.length) [whole, fraction] = [digits + '0'.repeat(point - digits.length), '']
    else [whole, fraction] = [digits.slice(0, point), digits.slice(point)]
  }
  return { negative, whole: whole.replace(/^0+/, '') || '0', fraction }
}

/** How `displayAmount` writes one amount. */
export type DisplayAmountOptions = {
  /** Written after the amount and a space: "1.5 SOL", "under 0.000001 SOL". */
  symbol?: string | undefined
  /**
   * A balance change: "+" before what comes in. What goes out has the minus sign U+2212
   * whether or not the form is signed; an amount that shows as nothing ("0", "under 0.000001")
   * has no sign.
   */
  signed?: boolean | undefined
}

/**
 * The wallet's one way to write a token amount, from exact decimal text: the whole part grouped
 * by commas, at most six decimals cut (never rounded) with trailing zeros and a bare point
 * dropped; an amount above 0 that six decimals cannot show reads "under 0.000001". Huge and
 * 18-decimal amounts stay exact, since the text never becomes a number. A text that is not a
 * decimal is returned as it stands.
 */
export function displayAmount(text: string, options: DisplayAmountOptions = {}): string {
  const unit = options.symbol ? ` ${options.symbol}` : ''
  const parts = decimalParts(text)
  if (!parts) return `${text}${unit}`
  const kept = parts.fraction.slice(0, AMOUNT_DECIMALS).replace(/0+$/, '')
  if (parts.whole === '0' && !kept) return `${/[1-9]/.test(parts.fraction) ? UNDER : '0'}${unit}`
  const sign = parts.negative ? MINUS : options.signed ? '+' : ''
  return `${sign}${groupThousands(parts.whole)}${kept ? `.${kept}` : ''}${unit}`
}

/** `displayAmount` of an amount in base units: "1,500.25 USDC" from 1500250000n with 6 decimals. */
export const displayUnits = (units: bigint, decimals: number, options?: DisplayAmountOptions): string =>
  displayAmount(formatUnits(units, decimals), options)

/** Made on first use and kept: a date formatter costs far more to make than to use, and a list writes many rows. */
const EVENT_TIME = (() => {
  let made: Intl.DateTimeFormat | undefined
  return () => {
    made ??= new Intl.DateTimeFormat('en-US', {
      month: 'short',
      day: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hour12: true,
    })
    return made
  }
})()

/**
 * The time of an event as History writes it and every log of the wallet with it: en-US, short
 * month, day, two-digit hour and minute on the 12-hour clock ("Mar 5, 09:30 AM"), in the phone's
 * time zone.
 */
export const displayTime = (ms: number): string => EVENT_TIME().format(ms)

// Made on first use: the first formatter of a run loads the locale data, which the first screen need not wait for.
let dollarText: Intl.NumberFormat | undefined

/**
 * Dollar text: en-US grouping and exactly two decimals (1234.5 → "1,234.50"), without the sign "$".
 * Ordinary amounts are written by hand, the same text the formatter gives: like it, they round
 * the number's shortest decimal text (1.005 → "1.01"), a tie away from zero. Home's first rows
 * then need no formatter, whose first making loads the locale data (about 60 ms on a slow
 * phone). The rest (-0, the infinities, NaN, and 1e21 and over, whose text is exponential) go to
 * the formatter.
 */
export function dollars(x: number): string {
  const size = Math.abs(x)
  if (!Number.isFinite(x) || size >= 1e21 || Object.is(x, -0)) {
    dollarText ??= new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })
    return dollarText.format(x)
  }
  // Under a millionth the text is exponential, and the amount is no cent either way.
  const [whole = '0', fraction = ''] = (size < 1e-6 ? '0' : String(size)).split('.')
  let cents = BigInt(whole + fraction.slice(0, 2).padEnd(2, '0'))
  if ((fraction[2] ?? '0') >= '5') cents += 1n
  const digits = cents.toString().padStart(3, '0')
  return `${x < 0 ? '-' : ''}${groupThousands(digits.slice(0, -2))}.${digits.slice(-2)}`
}

/** Money as shown: "$" and the dollar text; a negative amount gets the minus sign in front. */
export function usd(x: number): string {
  return x < 0 ? `-$${dollars(-x)}` : `$${dollars(x)}`
}

/**
 * Names joined for a sentence: "A", "A and B", "A, B and C"; past `most`, the first ones by name
 * and the rest as a count of `rest` ("A, B, C and 4 more networks").
 */
export function namesText(names: readonly string[], most = 3, rest = 'more'): string {
  if (names.length > most) return `${names.slice(0, most).join(', ')} and ${names.length - most} ${rest}`
  if (names.length < 2) return names.join('')
  return `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`
}
