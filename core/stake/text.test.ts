/*
 * Checks the text helpers with fixed input and output tables, mostly at the points where a result
 * changes form. The functions share no state, and `untilText` gets its clock as an argument, so no
 * fake timers are needed.
 */
import { describe, expect, it } from 'vitest'
import { pct, shortAddr, trimAmount, untilText, whenText } from './text'

describe('trimAmount', () => {
  it.each([
    ['1.23456789', '1.234567'],
    ['2.500', '2.5'],
    ['100.000', '100'],
    ['100', '100'],
    ['0.0000001', '0'],
    ['0.9999999', '0.999999'],
    ['-1.50', '-1.5'],
    ['12.', '12'],
  ])('%s → %s', (text, shown) => {
    expect(trimAmount(text)).toBe(shown)
  })
})

describe('shortAddr', () => {
  // Thirteen characters is the shortest text that gets cut; twelve come back whole.
  it.each([
    ['TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7', 'TLa2f6…YjU7'],
    ['0x00000000219ab540356cBB839Cbe05303d7705Fa', '0x0000…05Fa'],
    ['123456789012', '123456789012'],
    ['1234567890123', '123456…0123'],
    ['', ''],
  ])('%s', (text, shown) => {
    expect(shortAddr(text)).toBe(shown)
  })
})

describe('pct', () => {
  // 0.0999 keeps two decimals (9.99), while 0.1 takes one and "10.0" loses its ".0".
  it.each([
    [0.0534, '5.34%'],
    [0.05, '5%'],
    [0.125, '12.5%'],
    [0.3, '30%'],
    [0.1, '10%'],
    [0.0999, '9.99%'],
    [0.0705, '7.05%'],
    [0.001, '0.1%'],
    [0, '0%'],
    [1, '100%'],
  ])('%s → %s', (fraction, text) => {
    expect(pct(fraction)).toBe(text)
  })
})

describe('untilText', () => {
  const now = 1_750_000_000_000
  const S = 1000
  // Past targets clamp to 0 s, then to one minute. Smaller units are dropped, not rounded up: 3 h
  // 59 min stays "in 3 h".
  it.each([
    [30 * S, 'in 1 min'],
    [0, 'in 1 min'],
    [-3_600 * S, 'in 1 min'],
    [59 * 60 * S + 59 * S, 'in 59 min'],
    [3_600 * S, 'in 1 h'],
    [(3 * 3_600 + 59 * 60) * S, 'in 3 h'],
    [(86_400 + 20 * 60) * S, 'in 1 d'],
    [(2 * 86_400 + 5 * 3_600 + 10 * 60) * S, 'in 2 d 5 h'],
    // The seconds are rounded first: 23 h 59 min 59.6 s is a whole day.
    [86_399_600, 'in 1 d'],
  ])('%i ms ahead → %s', (ahead, text) => {
    expect(untilText(now + ahead, now)).toBe(text)
  })
})

describe('whenText', () => {
  it('writes the day, the full month and a two-digit 12-hour time', () => {
    // Built from local parts, with month index 5 for June, so the result holds in whatever time
    // zone runs the test.
    const at = new Date(2025, 5, 5, 15, 7).getTime()
    const text = whenText(at)
    expect(text).toMatch(/^June 5\b/)
    expect(text).toMatch(/\b03:07\sPM$/)
  })
})
