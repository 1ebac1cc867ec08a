/**
 * Amounts are integers in the token's base units. These two functions are the one pair of
 * conversions between base units and the decimal text users type and read.
 */

/** Base units to decimal text: sign kept, trailing fraction zeros dropped, no point without a fraction. */
export function formatUnits(amount: bigint, decimals: number): string {
  const negative = amount < 0n
  const digits = (negative ? -amount : amount).toString().padStart(decimals + 1, '0')
  const whole = digits.slice(0, digits.length - decimals)
  const fraction = digits.slice(digits.length - decimals).replace(/0+$/, '')
  return `${negative ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`
}

const AMOUNT = /^([0-9]+)(?:\.([0-9]+))?$/

/** Why typed text is no amount of a token with `decimals`: not a number at all, or more decimals than it has; null when it is one. */
export function amountTextFault(text: string, decimals: number): 'not-a-number' | 'too-many-decimals' | null {
  const match = AMOUNT.exec(text.trim().replace(',', '.'))
  if (!match) return 'not-a-number'
  return (match[2] ?? '').length > decimals ? 'too-many-decimals' : null
}

/**
 * Decimal text to base units. A first comma counts as the decimal point; signs, exponents,
 * grouping and a bare point are refused.
 */
export function parseUnits(text: string, decimals: number): bigint {
  const match = AMOUNT.exec(text.trim().replace(',', '.'))
  if (!match) throw new Error('amount must be a number')
  const fraction = match[2] ?? ''
  if (fraction.length > decimals) throw new Error(`this token has at most ${decimals} decimal places`)
  return BigInt(match[1] + fraction.padEnd(decimals, '0'))
}

/**
 * Base units as a number of whole tokens, for values and prices. The division is exact in
 * integers and only the decimal text becomes a double, so a large balance with many
 * decimals loses nothing more than a double must.
 */
export function fromUnits(amount: bigint, decimals: number): number {
  return Number(formatUnits(amount, decimals))
}

/** Fraction digits `ratio` works out before it leaves integers. */
const RATIO_DIGITS = 18

/**
 * a ÷ b for integers from outside (an oracle price over its unit), divided as integers to
 * 18 fraction digits before it becomes a double; a divisor of 0 gives NaN.
 */
export function ratio(a: bigint, b: bigint): number {
  if (b === 0n) return Number.NaN
  const negative = a < 0n !== b < 0n
  const [x, y] = [a < 0n ? -a : a, b < 0n ? -b : b]
  const scaled = (x * 10n ** BigInt(RATIO_DIGITS)) / y
  const value = fromUnits(scaled, RATIO_DIGITS)
  return negative ? -value : value
}

/**
 * Decimal text for display: the fraction cut (not rounded) to six digits and its trailing
 * zeros dropped, then a point left at the end ("1.23456789" is "1.234567", "3.000" is "3").
 */
export function trimAmount(text: string): string {
  const point = text.indexOf('.')
  if (point < 0) return text
  const fraction = text.slice(point + 1, point + 7).replace(/0+$/, '')
  return fraction ? `${text.slice(0, point)}.${fraction}` : text.slice(0, point)
}
