/**
 * How the DeFi, savings and trading screens write amounts, rates, times and names. Every
 * negative amount carries the minus sign U+2212, and a missing number reads as the dash.
 *
 * The swap and card screens write dollars their own way ("< $0.01" for dust): that `usdCentsText`
 * lives with the swap vocabulary, and neither module reaches for the other's.
 */
import { EVM_CHAINS } from '../chains/evm/chains'
import { DASH, dollars, MINUS } from '../format'
import type { PositionKind } from './position'

export { DASH, MINUS }

const WHOLE = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 })
const finite = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x)

/**
 * Dollars and cents: "$" and the absolute amount with en-US grouping and two decimals, the
 * minus sign in front of a negative amount (−0.001 reads "−$0.00"). A value that is not a
 * number reads "—" rather than "$NaN".
 */
export function usdCents(amount: number): string {
  if (!finite(amount)) return DASH
  return `${amount < 0 ? MINUS : ''}$${dollars(Math.abs(amount))}`
}

/**
 * Dollars for lists: whole dollars from $1,000 (1234.5 reads "$1,235"), cents below
 * (12.3 reads "$12.30"); the minus sign whenever the amount is below 0, even when it shows
 * as zero. An amount that rounds up to 1,000 is grouped as well ("$1,000.00", not "$1000.00").
 */
export function listUsdText(x: number): string {
  if (!finite(x)) return DASH
  const abs = Math.abs(x)
  return `${x < 0 ? MINUS : ''}$${abs >= 1000 ? WHOLE.format(abs) : dollars(abs)}`
}

/** An earned amount with its sign: "+" above $0.004, "−" below −$0.004, no sign between. */
export function signedUsd(x: number): string {
  if (!finite(x)) return DASH
  const sign = x > 0.004 ? '+' : x < -0.004 ? MINUS : ''
  return `${sign}${listUsdText(Math.abs(x))}`
}

/**
 * A percentage with its sign: "0%" below 0.05 either way, one decimal below 10 (9.94 reads
 * "+9.9%"), whole numbers from there (−12.5 reads "−13%"). A value that one decimal would
 * round up to 10 is written whole as well ("+10%", not "+10.0%").
 */
export function signedPct(p: number): string {
  if (!finite(p)) return DASH
  const abs = Math.abs(p)
  if (abs < 0.05) return '0%'
  const tenths = abs.toFixed(1)
  const text = Number(tenths) < 10 ? tenths : String(Math.round(abs))
  return `${p > 0 ? '+' : MINUS}${text}%`
}

export type EarnedTone = 'pos' | 'neg' | 'flat'

/** The colour an earned amount is drawn in: flat when unknown or under half a cent either way. */
export function earnedTone(x: number | undefined): EarnedTone {
  if (!finite(x) || Math.abs(x) < 0.005) return 'flat'
  return x > 0 ? 'pos' : 'neg'
}

/** How long a position has been held, from whole days: days, then months, then years. */
export function heldText(days: number | undefined): string {
  if (!finite(days)) return DASH
  if (days < 1) return 'less than a day'
  if (days < 60) {
    const n = Math.floor(days)
    return `${n} ${n === 1 ? 'day' : 'days'}`
  }
  if (days < 730) return `${Math.round(days / 30.44)} months`
  return `${(days / 365.25).toFixed(1).replace(/\.0$/, '')} years`
}

/** The words for a position's kind; a kind not listed is shown as it is. */
export const KIND_TEXT: Readonly<Record<string, string>> = Object.freeze({
  supply: 'Deposit',
  borrow: 'Debt',
  lp: 'Liquidity pool',
  stake: 'Staking',
  vault: 'Vault',
  locked: 'Locked',
  reward: 'Rewards',
  perp: 'Perp',
  loop: 'Loop',
  yield: 'Yield token',
  other: 'Other',
})

export function kindText(kind: PositionKind | string): string {
  return Object.hasOwn(KIND_TEXT, kind) ? (KIND_TEXT[kind] as string) : kind
}

type Titled = {
  label?: string
  tokens: readonly { symbol: string }[]
  protocol: { name: string }
}

/** A position's title: its own label, else its tokens' symbols, else its protocol's name. */
export function positionTitle(position: Titled): string {
  if (position.label) return position.label
  if (position.tokens.length) return position.tokens.map((t) => t.symbol).join(' / ')
  return position.protocol.name
}

const trimZeros = (text: string) => (text.includes('.') ? text.replace(/0+$/, '').replace(/\.$/, '') : text)

/**
 * A token amount: whole and grouped from 1,000 (1234.56 reads "1,235"), up to two decimals
 * from 1, three significant digits below 1 (0.000012345 reads "0.0000123"), and the exponent
 * form below one millionth (0.00000012 reads "1.20e-7").
 */
export function listAmountText(a: number): string {
  if (!finite(a)) return DASH
  const abs = Math.abs(a)
  const sign = a < 0 ? MINUS : ''
  if (abs === 0) return '0'
  if (abs < 0.000001) return `${sign}${abs.toExponential(2)}`
  let text: string
  if (abs >= 1000 || Number(abs.toFixed(2)) >= 1000) text = WHOLE.format(abs)
  else if (abs >= 1) text = trimZeros(abs.toFixed(2))
  else text = trimZeros(abs.toPrecision(3))
  return `${sign}${text}`
}

/** A yearly rate given as a fraction: "4.2% a year" for 0.042; nothing for none or 0. */
export function apyText(rate: number | undefined): string | undefined {
  if (!finite(rate) || rate === 0) return undefined
  const text = (rate * 100).toFixed(1)
  return `${text.startsWith('-') ? `${MINUS}${text.slice(1)}` : text}% a year`
}

/**
 * "since Jan 5, 2025" for a unix time in seconds, in the phone's time zone unless one is
 * named; nothing for none or 0.
 */
export function sinceText(seconds: number | undefined, timeZone = ''): string | undefined {
  if (!finite(seconds) || seconds === 0) return undefined
  const format = new Intl.DateTimeFormat('en-US', {
    month: 'short',
    day: 'numeric',
    year: 'numeric',
    // Made for each call: the phone's time zone may have changed since the last one.
    ...(timeZone ? { timeZone } : {}),
  })
  return `since ${format.format(seconds * 1000)}`
}

/** Display names of the chain keys the portfolio reads: Solana, Hyperliquid and the wallet's EVM mainnets. */
export const CHAIN_NAMES: Readonly<Record<string, string>> = Object.freeze({
  solana: 'Solana',
  hyperliquid: 'Hyperliquid',
  ...Object.fromEntries(EVM_CHAINS.filter((c) => !c.testnet).map((c) => [c.key, c.name])),
})

/** A chain key's name; a chain the wallet's table does not list shows its key. */
export function chainName(key: string): string {
  return Object.hasOwn(CHAIN_NAMES, key) ? (CHAIN_NAMES[key] as string) : key
}
