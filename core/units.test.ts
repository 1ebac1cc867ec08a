/*
 * Checks both directions between base units and decimal text, the refusals of bad text, and that
 * what `formatUnits` writes parses back to the same integer. Amounts are bigints throughout, so
 * rows beyond a double's exact range are still compared digit for digit.
 */
import { describe, expect, it } from 'vitest'
import { amountTextFault, formatUnits, parseUnits } from './units'

describe('formatUnits', () => {
  // Padding to one digit more than the decimals supplies the leading zero: 5 with 9 decimals
  // becomes `0000000005`, split into `0` and `000000005`.
  it.each([
    [1_500_000_000n, 9, '1.5'],
    [-5n, 9, '-0.000000005'],
    [0n, 9, '0'],
    [123n, 0, '123'],
    [10n ** 30n, 18, '1000000000000'],
    [1n, 18, '0.000000000000000001'],
    [-1_000_000n, 6, '-1'],
  ])('%s with %i decimals is %s', (amount, decimals, text) => {
    expect(formatUnits(amount, decimals)).toBe(text)
  })
})

describe('parseUnits', () => {
  it.each([
    ['1,5', 9, 1_500_000_000n],
    [' 2 ', 9, 2_000_000_000n],
    ['0.000001', 6, 1n],
    ['007', 2, 700n],
    ['123456789012345678901234567890', 18, 123456789012345678901234567890n * 10n ** 18n],
  ])('%j with %i decimals is %s', (text, decimals, amount) => {
    expect(parseUnits(text, decimals)).toBe(amount)
  })

  // `1,000.5` fails because its comma becomes a second point, `1.000.5`. The last entry is a digit
  // outside 0 to 9.
  it.each(['1.', '.5', '-1', '1,000.5', '', ' ', '1e5', '0x10', '1 000', '+1', '١'])('refuses %j', (text) => {
    expect(() => parseUnits(text, 9)).toThrow('amount must be a number')
  })

  it.each([
    ['0.1234567', 6, 'this token has at most 6 decimal places'],
    ['1.5', 0, 'this token has at most 0 decimal places'],
  ])('refuses over-precise %j', (text, decimals, message) => {
    expect(() => parseUnits(text, decimals)).toThrow(message)
  })

  it.each([
    ['ten', 6, 'not-a-number'],
    ['', 6, 'not-a-number'],
    ['1.5', 0, 'too-many-decimals'],
    ['0,1234567', 6, 'too-many-decimals'],
    [' 1,5 ', 1, null],
  ] as const)('says by its code why %j is no amount with %i decimals', (text, decimals, fault) => {
    expect(amountTextFault(text, decimals)).toBe(fault)
  })

  it('round-trips with formatUnits', () => {
    for (const [amount, decimals] of [
      [1n, 9],
      [987654321n, 4],
      [10n ** 24n + 7n, 18],
    ] as const)
      expect(parseUnits(formatUnits(amount, decimals), decimals)).toBe(amount)
  })
})
