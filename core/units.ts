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
 * Decimal text for display: the fraction cut (not rounded) to six digits and its trailing
 * zeros dropped, then a point left at the end ("1.23456789" is "1.234567", "3.000" is "3").
 */
export function trimAmount(text: string): string {
  const point = text.indexOf('.')
  if (point < 0) return text
  const fraction = text.slice(point + 1, point + 7).replace(/0+$/, '')
  return fraction ? `${text.slice(0, point)}.${fraction}` : text.slice(0, point)
}
