/*
 * Pins the exact wording of the DeFi formatters through tables of inputs and expected strings.
 * Most rows sit at a threshold or a rounding edge, where choosing the branch before or after
 * rounding changes the text. Others feed in missing or non-finite numbers and keys that objects
 * inherit, which must not break the output.
 */
import { describe, expect, it } from 'vitest'
import {
  apyText,
  chainName,
  DASH,
  earnedTone,
  heldText,
  kindText,
  listAmountText,
  listUsdText,
  positionTitle,
  signedPct,
  signedUsd,
  sinceText,
  usdCents,
} from './format'

/**
 * Written as an escape because U+2212 looks much like the ASCII hyphen, which would fail these
 * comparisons.
 */
const M = '\u2212'

describe('dollars', () => {
  it.each([
    [1234.5, '$1,234.50'],
    [0, '$0.00'],
    [-0, '$0.00'],
    [0.005, '$0.01'],
    [-3, `${M}$3.00`],
    [-0.001, `${M}$0.00`],
    [1_234_567.891, '$1,234,567.89'],
    [Number.NaN, DASH],
    [Number.POSITIVE_INFINITY, DASH],
  ])('usdCents of %s is %s', (amount, text) => {
    expect(usdCents(amount)).toBe(text)
  })

  // 999.996 is below 1,000, so it takes the cents branch and only then rounds up, giving
  // "$1,000.00", while exactly 1000 is written whole.
  it.each([
    [-0.001, `${M}$0.00`],
    [1234.5, '$1,235'],
    [12.3, '$12.30'],
    [999.994, '$999.99'],
    [999.996, '$1,000.00'],
    [1000, '$1,000'],
    [-25_000.4, `${M}$25,000`],
    [0, '$0.00'],
    [Number.NaN, DASH],
  ])('listUsdText of %s is %s', (amount, text) => {
    expect(listUsdText(amount)).toBe(text)
  })

  // The sign is decided on the raw amount at 0.004, so amounts that show as "$0.00" carry none;
  // 0.005 rounds to a cent and gets its plus.
  it.each([
    [0.003, '$0.00'],
    [-0.001, '$0.00'],
    [-2, `${M}$2.00`],
    [0.005, '+$0.01'],
    [1500, '+$1,500'],
  ])('signedUsd of %s is %s', (amount, text) => {
    expect(signedUsd(amount)).toBe(text)
  })
})

describe('percentages, tones and rates', () => {
  // 9.96 becomes "10.0" at one decimal and is therefore written whole. The sign is added after
  // rounding the absolute value, so −12.5 gives 13 and not 12.
  it.each([
    [0.04, '0%'],
    [-0.04, '0%'],
    [9.94, '+9.9%'],
    [9.96, '+10%'],
    [3.456, '+3.5%'],
    [-12.5, `${M}13%`],
    [150.2, '+150%'],
  ])('signedPct of %s is %s', (p, text) => {
    expect(signedPct(p)).toBe(text)
  })

  it.each([
    [undefined, 'flat'],
    [0.004, 'flat'],
    [-0.0049, 'flat'],
    [0.005, 'pos'],
    [-1, 'neg'],
    [Number.NaN, 'flat'],
  ] as const)('earnedTone of %s is %s', (x, tone) => {
    expect(earnedTone(x)).toBe(tone)
  })

  // 0.10049 shows that a trailing zero is kept here, unlike in token amounts.
  it.each([
    [0.042, '4.2% a year'],
    [0.10049, '10.0% a year'],
    [-0.01, `${M}1.0% a year`],
    [0, undefined],
    [undefined, undefined],
    [Number.POSITIVE_INFINITY, undefined],
  ])('apyText of %s is %s', (rate, text) => {
    expect(apyText(rate)).toBe(text)
  })
})

describe('amounts and times', () => {
  // 999.999 reaches 1,000 once rounded to two decimals, so it is grouped as a whole number.
  // 0.000001 is the smallest amount still written without an exponent.
  it.each([
    [1234.56, '1,235'],
    [999.999, '1,000'],
    [2, '2'],
    [1.5, '1.5'],
    [1.004, '1'],
    [0.5, '0.5'],
    [0.000012345, '0.0000123'],
    [0.000001, '0.000001'],
    [0.00000012, '1.20e-7'],
    [0, '0'],
    [-3.25, `${M}3.25`],
    [Number.NaN, DASH],
  ])('listAmountText of %s is %s', (a, text) => {
    expect(listAmountText(a)).toBe(text)
  })

  // Both sides of each switch: 729 / 30.44 rounds to 24 months, and 730 / 365.25 gives "2.0",
  // whose ".0" is dropped.
  it.each([
    [undefined, DASH],
    [0, 'less than a day'],
    [1, '1 day'],
    [59, '59 days'],
    [60, '2 months'],
    [729, '24 months'],
    [730, '2 years'],
    [1000, '2.7 years'],
  ])('heldText of %s days is %s', (days, text) => {
    expect(heldText(days)).toBe(text)
  })

  it('writes the first deposit day in the given time zone', () => {
    // 2025-01-05 02:00 UTC is still Jan 4 in New York.
    const t = Date.UTC(2025, 0, 5, 2) / 1000
    expect(sinceText(t, 'UTC')).toBe('since Jan 5, 2025')
    expect(sinceText(t, 'America/New_York')).toBe('since Jan 4, 2025')
    expect(sinceText(0, 'UTC')).toBeUndefined()
    expect(sinceText(undefined)).toBeUndefined()
  })

  it('writes it in the phone time zone by default', () => {
    const t = Date.UTC(2025, 0, 5, 12) / 1000
    // The expected day is computed in the zone of the machine running the test, so the result does
    // not depend on where it runs.
    const local = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' }).format(t * 1000)
    expect(sinceText(t)).toBe(`since ${local}`)
  })
})

describe('names', () => {
  // `toString` exists on every plain object, so this row fails if the lookup stops checking for
  // own keys.
  it.each([
    ['supply', 'Deposit'],
    ['borrow', 'Debt'],
    ['lp', 'Liquidity pool'],
    ['yield', 'Yield token'],
    ['wallet', 'wallet'],
    ['toString', 'toString'],
  ])('kindText of %s is %s', (kind, text) => {
    expect(kindText(kind)).toBe(text)
  })

  it('titles a position by label, then token symbols, then protocol name', () => {
    const protocol = { name: 'Kamino' }
    expect(positionTitle({ label: 'Main market', tokens: [{ symbol: 'SOL' }], protocol })).toBe('Main market')
    // An empty label counts as no label, so the symbols are used.
    expect(positionTitle({ label: '', tokens: [{ symbol: 'SOL' }, { symbol: 'USDC' }], protocol })).toBe('SOL / USDC')
    expect(positionTitle({ tokens: [], protocol })).toBe('Kamino')
  })

  it.each([
    ['solana', 'Solana'],
    ['hyperliquid', 'Hyperliquid'],
    ['ethereum', 'Ethereum'],
    ['arbitrum', 'Arbitrum'],
    ['sepolia', 'sepolia'],
    ['mantle', 'mantle'],
    ['constructor', 'constructor'],
  ])('chainName of %s is %s', (key, name) => {
    expect(chainName(key)).toBe(name)
  })
})
