import { expect, it } from 'vitest'
import { usdCents } from './format'

it.each([
  [1234.5, '$1,234.50'],
  [0, '$0.00'],
  [-0, '$0.00'],
  [0.005, '$0.01'],
  [-3, '\u2212$3.00'],
  [-0.001, '\u2212$0.00'],
  [1_234_567.891, '$1,234,567.89'],
  [Number.NaN, '\u2014'],
  [Number.POSITIVE_INFINITY, '\u2014'],
])('usdCents of %s is %s', (amount, text) => {
  expect(usdCents(amount)).toBe(text)
})
