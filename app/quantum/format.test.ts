/*
 * Checks the Quantum tab's formatters with fixed input and output pairs: each ETH text is turned
 * into exact wei, passed to the formatter and compared with the string the user would read.
 */
import { describe, expect, it } from 'vitest'
import {
  activityAmount,
  activityTime,
  amountReady,
  ethBalanceText,
  firstLine,
  maxEthText,
  shortAddress,
  typedAmount,
} from './format'

const ETH = 10n ** 18n
/**
 * Pads the fraction to 18 digits and works in bigint, so no float rounding creeps in:
 * '0.0012345678' gives exactly 1234567800000000 wei.
 */
const eth = (text: string) => {
  const [whole, fraction = ''] = text.split('.')
  return BigInt(whole!) * ETH + BigInt(fraction.padEnd(18, '0'))
}

describe("the Quantum tab's texts", () => {
  it.each([
    ['0', '0'],
    ['0.000000999999999999', 'under 0.000001'],
    ['0.000001', '0.000001'],
    ['0.0012345678', '0.001234'],
    ['0.0009999999', '0.000999'],
    ['1.5', '1.5'],
    ['12.0000004', '12'],
    ['1234.5', '1,234.5'],
  ])('shows a balance of %s ETH as %s', (wei, shown) => {
    expect(ethBalanceText(eth(wei))).toBe(shown)
  })

  // Max rounds where a balance is cut: 0.0012345678 less 0.0002 is 0.0010345678, shown as
  // 0.001035. A remainder of 0.0000000001 is above zero yet still rounds to '0'.
  it.each([
    ['0.0012345678', '0.001035'],
    ['0.0002', '0'],
    ['0.0001', '0'],
    ['0.0002000001', '0'],
    ['0.01', '0.0098'],
  ])('fills Max from a balance of %s ETH with %s', (wei, max) => {
    expect(maxEthText(eth(wei))).toBe(max)
  })

  it('reads a comma as the decimal point, and only an amount above 0 as ready', () => {
    expect(typedAmount('0,5')).toBe('0.5')
    // The second comma stays, so this text is not a number and would not count as ready.
    expect(typedAmount('1,000,5')).toBe('1.000,5')
    expect(['0', '', ' ', 'abc', '-1', '0.0'].map(amountReady)).toEqual([false, false, false, false, false, false])
    expect(amountReady('0.0001')).toBe(true)
  })

  it('shortens addresses, cuts errors to their first line and writes times and amounts as History does', () => {
    expect(shortAddress('0x9858EfFD232B4033E47d90003D41EC34EcaEda94')).toBe('0x9858…da94')
    expect(firstLine(`Failed\nat line 2`)).toBe('Failed')
    expect(firstLine('x'.repeat(300))).toHaveLength(220)
    const t = new Date(2025, 2, 4, 9, 5).getTime()
    expect(activityTime(t)).toBe('Mar 4, 09:05 AM')
    expect(['0.002', '0.0000001', '12.3456789'].map(activityAmount)).toEqual([
      '0.002 ETH',
      'under 0.000001 ETH',
      '12.345678 ETH',
    ])
  })
})
