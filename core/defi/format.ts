/** How the DeFi, savings and trading screens write dollar amounts. */
import { dollars } from '../format'

/** The minus sign (U+2212) every amount on these screens is written with. */
export const MINUS = '\u2212'

/**
 * Dollars and cents: "$" and the absolute amount with en-US grouping and two decimals, the
 * minus sign in front of a negative amount (−0.001 reads "−$0.00"). A value that is not a
 * number reads "—" rather than "$NaN".
 */
export function usdCents(amount: number): string {
  if (!Number.isFinite(amount)) return '\u2014'
  return `${amount < 0 ? MINUS : ''}$${dollars(Math.abs(amount))}`
}
