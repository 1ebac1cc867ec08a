/*
 * Pins the exact text of each number formatter, and the parsing of typed amounts, mostly as tables
 * of input and expected result. The rows gather around the places where behaviour switches:
 * rounding that carries into another digit, the thresholds between notations, and missing or
 * non-finite input.
 */
import { describe, expect, it } from 'vitest'
import { C } from '../ui'
import { ago, clean, compact, DOWN, px, qty, signedCents, signedFraction, sz, tone, typedNumber, UP } from './format'

/**
 * Written as escapes because the dash, the minus sign and the hyphen are hard to tell apart in an
 * editor.
 */
const DASH = '\u2014'
const MINUS = '\u2212'

describe('perpetuals formatters', () => {
  // 99999.95 has the digits 9999995; keeping five and rounding up carries to 100000, while 99999.4
  // stays at 99999. 0.00000012346 is below 1e-6, where plain `String` would give an exponent.
  it.each([
    [65432.1, '65,432'],
    [123456.7, '123,457'],
    [1234.5678, '1,234.6'],
    [0.000123456, '0.00012346'],
    [99999.95, '100,000'],
    [99999.4, '99,999'],
    [1.23455, '1.2346'],
    [1_234_567.5, '1,234,568'],
    [3.2, '3.2'],
    [100, '100'],
    [0.00000012346, '0.00000012346'],
    [0, DASH],
    [-5, DASH],
    [Number.NaN, DASH],
    [Number.POSITIVE_INFINITY, DASH],
    [undefined, DASH],
    [null, DASH],
  ])('px of %s is %s', (x, text) => {
    expect(px(x)).toBe(text)
  })

  // 999.96 is under 1000 when the notation is chosen, so it rounds to four digits as a bare 1000,
  // with neither suffix nor comma.
  it.each([
    [12.3456, '12.35'],
    [1500, '1.5K'],
    [999.96, '1000'],
    [0.00012345, '0.0001235'],
    [9.9995, '10'],
    [0, '0'],
    [-1, '0'],
    [undefined, '0'],
  ])('qty of %s is %s', (x, text) => {
    expect(qty(x)).toBe(text)
  })

  it.each([
    [-0.0123456789, '0.0123457'],
    [1.5, '1.5'],
    [123_456_789, '123457000'],
    [0, '0'],
    [Number.NaN, DASH],
  ])('sz of %s is %s', (x, text) => {
    expect(sz(x)).toBe(text)
  })

  // The suffix is picked before rounding: 999,999 / 1000 = 999.999, which becomes 1000 and keeps
  // its K.
  it.each([
    [1234, '1.23K'],
    [2_500_000, '2.5M'],
    [-1500, '-1.5K'],
    [999_999, '1000K'],
    [3_200_000_000, '3.2B'],
    [999, '999'],
    [0.5, '0.5'],
    [0, '0'],
    [undefined, DASH],
    [Number.NaN, DASH],
  ])('compact of %s is %s', (x, text) => {
    expect(compact(x)).toBe(text)
  })

  it('writes percentages and signed dollars with the minus sign', () => {
    expect(signedFraction(0.01234)).toBe('+1.23%')
    expect(signedFraction(-0.5)).toBe(`${MINUS}50.00%`)
    expect(signedFraction(0)).toBe('+0.00%')
    expect(signedFraction(0.123456, 3)).toBe('+12.346%')
    expect(signedFraction(undefined)).toBe(DASH)
    expect(signedFraction(Number.NaN)).toBe(DASH)
    expect(signedCents(12.5)).toBe('+$12.50')
    // `signedCents` adds only the plus; the minus in front of the dollar sign comes from
    // `usdCents`.
    expect(signedCents(-3)).toBe(`${MINUS}$3.00`)
    expect(signedCents(0)).toBe('+$0.00')
    expect(signedCents(1234.5)).toBe('+$1,234.50')
    expect(signedCents(undefined)).toBe(DASH)
  })

  it('colours signed values', () => {
    expect([tone(undefined), tone(0), tone(-0), tone(Number.NaN), tone(2), tone(-2)]).toEqual([
      C.text2,
      C.text2,
      C.text2,
      C.text2,
      C.pos,
      C.neg,
    ])
    expect([UP, DOWN]).toEqual(['#138a4a', '#d71921'])
  })

  // `Number` alone would accept '0x10', '1e3' and 'Infinity'; the decimal pattern turns them away.
  // Only the first comma becomes a point, so '1,2,3' fails as '1.2,3'.
  it.each([
    ['1,5', 1.5],
    ['', 0],
    ['  ', 0],
    ['2.', 2],
    ['.5', 0.5],
    ['1,2,3', Number.NaN],
    ['abc', Number.NaN],
    ['0x10', Number.NaN],
    ['1e3', Number.NaN],
    ['Infinity', Number.NaN],
  ])('num of "%s" is %s', (text, n) => {
    expect(typedNumber(text)).toBe(n)
  })

  // Unlike the parser, this drops what doesn't fit: '1,2,3' becomes '1.2,3' and then '1.23',
  // whereas a second point cuts off the rest.
  it.each([
    ['12a.3', '12.3'],
    ['1.2.3', '1.2'],
    ['1,2,3', '1.23'],
    ['-5', '5'],
    [' 0,50 $', '0.50'],
    ['', ''],
  ])('clean of "%s" is "%s"', (text, out) => {
    expect(clean(text)).toBe(out)
  })

  // Halves round up, so 90 minutes is 1.5 hours and reads 2h. A time in the future gives negative
  // minutes, raised to 1.
  it.each([
    [10_000, '1m'],
    [30_000, '1m'],
    [59 * 60_000, '59m'],
    [90 * 60_000, '2h'],
    [23 * 3_600_000, '23h'],
    [36 * 3_600_000, '2d'],
    [-60_000, '1m'],
  ])('ago of %s ms is %s', (age, text) => {
    const now = 1_700_000_000_000
    expect(ago(now - age, now)).toBe(text)
  })
})
