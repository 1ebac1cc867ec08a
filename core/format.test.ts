/*
 * Pins the exact text the wallet shows for addresses, token amounts, event times and dollars, as
 * tables of input and expected output. The amount cases reach one rule by two ways: decimal text
 * goes straight to `displayAmount`, and base units go through `formatUnits` first. The dollar
 * cases compare the handwritten path of `dollars` with fixed texts, then with an Intl formatter
 * over thousands of numbers. The cases depend on no order; all that lasts between them is the
 * formatters kept after first use.
 */
import { describe, expect, it } from 'vitest'
import { displayAmount, displayTime, displayUnits, dollars, short, usd } from './format'

describe('display formats', () => {
  it.each([
    ['So11111111111111111111111111111111111111112', 'So11…1112'],
    ['', ''],
    [undefined, ''],
  ])('short(%j) = %j', (text, out) => {
    // Empty and undefined text return before any slicing; without that early return "" would come
    // out as a lone "…".
    expect(short(text)).toBe(out)
  })

  // One table for the one rule every review, history row and feature screen writes amounts by.
  it.each([
    ['a whole amount', '5', {}, '5'],
    ['trailing zeros of the fraction', '1.5000', {}, '1.5'],
    ['a fraction of zeros', '12.000000', {}, '12'],
    ['six decimals as they are', '0.123456', {}, '0.123456'],
    ['a seventh decimal cut, not rounded up', '0.1234569', {}, '0.123456'],
    ['nines that rounding would carry', '0.999999999', {}, '0.999999'],
    ['nines of a whole amount', '1.9999999', {}, '1.999999'],
    ['the eight decimals of a stake with its reserve', '1.50228288', { symbol: 'SOL' }, '1.502282 SOL'],
    ['an 18-decimal amount', '0.033166666666666666', { symbol: 'ETH' }, '0.033166 ETH'],
    ['an 18-decimal fee', '0.000088337513951648', { symbol: 'ETH' }, '0.000088 ETH'],
    ['the smallest amount six decimals show', '0.000001', { symbol: 'ETH' }, '0.000001 ETH'],
    ['just under it', '0.000000999999999999', { symbol: 'ETH' }, 'under 0.000001 ETH'],
    ['one wei', '0.000000000000000001', {}, 'under 0.000001'],
    ['zero', '0', { symbol: 'SOL' }, '0 SOL'],
    ['zero with decimals', '0.000000', {}, '0'],
    ['thousands grouped as money is', '97106', {}, '97,106'],
    ['a million with a fraction', '1234567.891', { symbol: 'USDC' }, '1,234,567.891 USDC'],
    ['no group below a thousand', '999.5', {}, '999.5'],
    [
      'a huge amount kept exact',
      '123456789012345678901234567890.123456789',
      {},
      '123,456,789,012,345,678,901,234,567,890.123456',
    ],
    ['leading zeros of the whole part', '007.5', {}, '7.5'],
    ['a bare point', '3.', {}, '3'],
    ['no whole part', '.25', {}, '0.25'],
    ['an amount out written with an exponent', '1.2e-7', { symbol: 'SOL' }, 'under 0.000001 SOL'],
    ['a large exponent', '1.5e21', {}, '1,500,000,000,000,000,000,000'],
    ['a small exponent', '2.5e-3', {}, '0.0025'],
    ['what leaves, with the minus sign', '-0.50203928', { symbol: 'SOL' }, '\u22120.502039 SOL'],
    ['what leaves, signed', '-100', { symbol: 'USDC', signed: true }, '\u2212100 USDC'],
    ['what comes in, signed', '+0.0331666666666666666', { symbol: 'ETH', signed: true }, '+0.033166 ETH'],
    ['what comes in, unsigned form', '+1.428428585', { symbol: 'tsTON' }, '1.428428 tsTON'],
    ['a positive amount signed without its "+"', '2', { signed: true }, '+2'],
    ['a minus sign already written', '\u22121234.5', {}, '\u22121,234.5'],
    ['a change that shows as nothing has no sign', '-0.0000001', { symbol: 'ETH', signed: true }, 'under 0.000001 ETH'],
    ['a change of zero has no sign', '+0', { signed: true }, '0'],
    ['a large change out, grouped', '-1500000.25', { signed: true }, '\u22121,500,000.25'],
    ['text that is no amount stays', 'All', { symbol: 'USDC' }, 'All USDC'],
    ['an empty text stays', '', {}, ''],
    ['digits with words stay', '1.5 SOL', {}, '1.5 SOL'],
  ] as const)('%s: %j', (_, text, options, out) => {
    // "1.2e-7" shows the order of steps: its digits "12" with the point moved to -6 become the
    // fraction "00000012", whose six kept digits are zeros and drop away. The search for a digit 1
    // to 9 in the uncut fraction then tells "under 0.000001" from a true "0".
    expect(displayAmount(text, options)).toBe(out)
  })

  // The row of 10^40 + 1 has a whole part of 10^22 and a last unit that is cut without a word:
  // "under" is for amounts whose whole part is 0.
  it.each([
    [1_500_250_000n, 6, { symbol: 'USDC' }, '1,500.25 USDC'],
    [88_337_513_951_648n, 18, { symbol: 'ETH' }, '0.000088 ETH'],
    [999_999_999_999n, 18, { symbol: 'ETH' }, 'under 0.000001 ETH'],
    [-502_039_280n, 9, { symbol: 'SOL', signed: true }, '\u22120.502039 SOL'],
    [10n ** 40n + 1n, 18, {}, '10,000,000,000,000,000,000,000'],
    [0n, 9, {}, '0'],
  ] as const)('displayUnits(%s, %d)', (units, decimals, options, out) => {
    expect(displayUnits(units, decimals, options)).toBe(out)
  })

  it('writes an event time in en-US with the short month and a 12-hour clock', () => {
    // The date is built from local parts and written in the local time zone, so the text holds
    // wherever the test runs. Months count from 0, so 2 is March.
    expect(displayTime(new Date(2025, 2, 4, 9, 5).getTime())).toBe('Mar 4, 09:05 AM')
    expect(displayTime(new Date(2025, 11, 31, 21, 30).getTime())).toBe('Dec 31, 09:30 PM')
  })

  it.each([
    [1234.5, '1,234.50', '$1,234.50'],
    [0, '0.00', '$0.00'],
    [0.005, '0.01', '$0.01'],
    [-12.3, '-12.30', '-$12.30'],
  ])('dollars(%d)', (x, text, money) => {
    expect(dollars(x)).toBe(text)
    // `usd` hands `dollars` the positive amount, which puts the minus sign before the "$" and not
    // after it.
    expect(usd(x)).toBe(money)
  })

  // `dollars` rounds decimal text by hand, so it has to agree with the formatter where binary
  // fractions mislead: 1.005 is stored slightly below its text, yet both must give "1.01", and
  // 999.995 must carry into a new group as "1,000.00".
  it('writes dollars as the en-US formatter does, at ties, near zero, at the groups and past them', () => {
    const formatter = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })
    const edges = [
      0.125,
      0.135,
      1.005,
      2.675,
      999.995,
      999_999.995,
      -0.001,
      -0.005,
      -0,
      1e-7,
      0.994999,
      123_456_789.125,
      2 ** 53,
      9.999999999999999e20,
      1e21,
      -1e21,
      1e300,
      Number.MAX_VALUE,
      Number.MIN_VALUE,
      Infinity,
      -Infinity,
      NaN,
    ]
    // A fixed walk over magnitudes from cents to trillions, with every kind of fraction.
    let seed = 7
    // The seed is fixed, so a failing number comes up again on the next run. The product stays
    // below 2^53, which keeps each step exact.
    const next = () => {
      seed = (seed * 16807) % 2147483647
      return seed / 2147483647
    }
    // Taking away 0.2 makes about one number in five negative, and the power of ten runs from 0 to
    // 14.
    const walked = Array.from({ length: 20_000 }, (_, i) => {
      const x = (next() - 0.2) * 10 ** Math.floor(next() * 15)
      // Every fourth a whole number of thousandths, where the ties are.
      return i % 4 ? x : Math.round(x * 1000) / 1000
    })
    // The second argument puts the number itself in the failure message; the two texts alone would
    // not tell which input differed.
    for (const x of [...edges, ...walked]) expect(dollars(x), String(x)).toBe(formatter.format(x))
  })
})
