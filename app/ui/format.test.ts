/*
 * Pins the exact texts and tones of the format helpers with tables of inputs and results, chosen
 * mostly around the limits where the output changes form.
 */
import { describe, expect, it } from 'vitest'
import { changeColor, changePair, cut6, dateText, dayChange, MINUS, priceText, signed, timeText } from './format'

describe('money and change texts', () => {
  // A sign is dropped for two reasons: 0.004 is under the 0.005 limit, while 0.04 is over it but
  // its text already reads as zero.
  it.each([
    [0.004, '$0.00', '$0.00'],
    [-0.004, '$0.00', '$0.00'],
    [0.01, '$0.01', '+$0.01'],
    [-2, '$2.00', `${MINUS}$2.00`],
    [0.04, '0.0%', '0.0%'],
    [3, '3.0%', '+3.0%'],
    [Number.NaN, '$0.00', '$0.00'],
  ])('the signed text of %d with %s is %s', (x, text, out) => {
    expect(signed(x, text)).toBe(out)
  })

  it('uses the minus sign U+2212, never a hyphen', () => {
    expect(signed(-1, '$1.00').codePointAt(0)).toBe(0x2212)
  })

  // The limit of 0.05 itself counts as a change, and an infinite value stays grey.
  it.each([
    [0.049, 'text3'],
    [-0.049, 'text3'],
    [0.05, 'pos'],
    [-0.05, 'neg'],
    [Number.POSITIVE_INFINITY, 'text3'],
  ])('the change colour of %d %% is %s', (pct, tone) => {
    expect(changeColor(pct)).toBe(tone)
  })

  it('writes a change pair from the dollar change and the per cent, coloured by the per cent', () => {
    expect(changePair(12.3, 1.54)).toEqual({ text: '+$12.30 +1.5%', color: 'pos' })
    expect(changePair(-1234.5, -10)).toEqual({ text: `${MINUS}$1,234.50 ${MINUS}10.0%`, color: 'neg' })
    expect(changePair(0.001, 0.01)).toEqual({ text: '$0.00 0.0%', color: 'text3' })
  })

  // A value of 110 after a gain of 10 % was 100 a day ago, hence 10. The division is inexact, so
  // the comparison allows a tiny difference.
  it('the day change is what the value was worth a day ago, subtracted', () => {
    expect(dayChange(110, 10)).toBeCloseTo(10, 10)
    expect(dayChange(90, -10)).toBeCloseTo(-10, 10)
  })
})

describe('amounts, prices and times', () => {
  it.each([
    ['1.1234567', '1.123456'],
    ['0.000000999', '0.000000'],
    ['5.', '5'],
    ['5.100', '5.100'],
    ['150', '150'],
    ['12.9999999', '12.999999'],
  ])('the six-decimal cut of %s is %s', (text, out) => {
    expect(cut6(text)).toBe(out)
  })

  // The last two rows show where toPrecision switches to exponent form: below 0.000001.
  it.each([
    [1234.5, '1,235'],
    [1000, '1,000'],
    [150.123, '150.12'],
    [1, '1.00'],
    [0.5, '0.5000'],
    [0.01, '0.0100'],
    [0.000123, '0.000123'],
    [0.00000123, '0.00000123'],
    [1.23e-7, '1.23e-7'],
  ])('the price text of %d is %s', (x, out) => {
    expect(priceText(x)).toBe(out)
  })

  it('writes times and dates the en-US way', () => {
    // Months count from zero, so 2 is March; the helpers take seconds, hence the division.
    const at = new Date(2024, 2, 5, 9, 30).getTime() / 1000
    expect(timeText(at)).toBe('Mar 5, 09:30 AM')
    expect(timeText(at + 5 * 3600)).toBe('Mar 5, 02:30 PM')
    expect(dateText(at)).toBe('Mar 5, 24')
  })
})
