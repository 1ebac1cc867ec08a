import { describe, expect, it } from 'vitest'
import { amt, dollars, short, usd } from './format'

describe('display formats', () => {
  it.each([
    ['So11111111111111111111111111111111111111112', 'So11…1112'],
    ['', ''],
    [undefined, ''],
  ])('short(%j) = %j', (text, out) => {
    expect(short(text)).toBe(out)
  })

  it.each([
    ['5', '5.0000'],
    ['12', '12.0000'],
    ['1.5', '1.5000'],
    ['1.23456789', '1.2346'],
    ['0.5', '0.5'],
    ['0.123456789', '0.123456'],
    ['0.999999999', '0.999999'],
    ['0', '0'],
  ])('amt(%j) = %j', (text, out) => {
    expect(amt(text)).toBe(out)
  })

  it.each([
    [1234.5, '1,234.50', '$1,234.50'],
    [0, '0.00', '$0.00'],
    [0.005, '0.01', '$0.01'],
    [-12.3, '-12.30', '-$12.30'],
  ])('dollars(%d)', (x, text, money) => {
    expect(dollars(x)).toBe(text)
    expect(usd(x)).toBe(money)
  })
})
