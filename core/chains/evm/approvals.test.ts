/*
 * Checks the helpers that turn raw approval values into text: expiry times, integers, spender
 * labels and token amounts. The tables put accepted values next to near misses, and unreadable
 * input must give a question mark or undefined instead of an error.
 */
import { describe, expect, it } from 'vitest'
import {
  evmWhen,
  knownSpenders,
  PERMIT2,
  readInteger,
  SPENDER_LABELS,
  shortAddress,
  spenderLabel,
  spenderText,
  tokenAmountText,
} from './approvals'

describe('evmWhen', () => {
  // The cutoff is exclusive: 4,102,444,800 is still written as a date, one second more means no
  // expiry. A number of 2^53 is no longer a safe integer, so it is refused.
  it.each([
    [0, 'expires immediately'],
    ['0', 'expires immediately'],
    [4_102_444_801, 'no expiry'],
    [4_102_444_800, '2100-01-01 00:00 UTC'],
    [1_740_837_900n, '2025-03-01 14:05 UTC'],
    ['0x67c3140c', '2025-03-01 14:05 UTC'],
    ['abc', '?'],
    ['0X10', '?'],
    ['0x', '?'],
    ['12.5', '?'],
    [2 ** 53, '?'],
    [undefined, '?'],
  ])('%s gives %s', (value, text) => {
    expect(evmWhen(value)).toBe(text)
  })
})

describe('readInteger', () => {
  // A minus sign is accepted on a number but not in a string, where only plain digits or
  // lower-case 0x hex count.
  it.each([
    [5n, 5n],
    [-7, -7n],
    [Number.MAX_SAFE_INTEGER, 9007199254740991n],
    [1.5, undefined],
    ['123', 123n],
    ['0xff', 255n],
    ['-1', undefined],
    [' 1', undefined],
    [null, undefined],
  ])('%s reads as %s', (value, n) => {
    expect(readInteger(value)).toBe(n)
  })
})

describe('spender labels', () => {
  it('prefers the row of the chain to the row of every chain, and compares in lower case', () => {
    expect(spenderLabel(1, '0x794A61358D6845594F94DC1DB02A252B5B4814AD')).toBe('Aave V3')
    expect(spenderLabel(1, '0x87870Bca3F3fD6335C3F4ce8392D69350B4fA4E2')).toBe('Aave V3')
    // This address is labelled on chain 1 only, so another chain must not borrow the name.
    expect(spenderLabel(8453, '0x7a250d5630b4cf539739df2c5dacb4c659f2488d')).toBeUndefined()
    expect(spenderLabel(56, '0x10ED43C718714eb63d5aA57B78B54704E256024E')).toBe('PancakeSwap V2')
  })

  it('lists the spenders of every chain first, then the chain’s own, each once', () => {
    const all = Object.keys(SPENDER_LABELS.all)
    expect(knownSpenders(10)).toEqual(all)
    expect(knownSpenders(1)).toEqual([
      ...all,
      '0x7a250d5630b4cf539739df2c5dacb4c659f2488d',
      '0x87870bca3f3fd6335c3f4ce8392d69350b4fa4e2',
      '0xcf5540fffcdc3d510b18bfca6d2b9987b0772559',
      '0x5c7bcd6e7de5423a257d81b442095a1a6ced35c5',
    ])
    expect(all).toHaveLength(22)
  })

  it('writes a spender by label and shortened address', () => {
    expect(spenderText(1, PERMIT2)).toBe('Uniswap Permit2 (0x0000…8BA3)')
    expect(spenderText(1, '0x70997970C51812dc3A010C7d01b50e0d17dc79C8')).toBe('0x7099…79C8')
    expect(shortAddress('0x70997970C51812dc3A010C7d01b50e0d17dc79C8')).toBe('0x7099…79C8')
  })
})

describe('tokenAmountText', () => {
  // Without decimals the amount cannot be scaled, so the base-unit text wins even when a symbol is
  // known.
  it.each([
    [1_500_000n, { decimals: 6, symbol: 'USDC' }, '1.5 USDC'],
    [100n, { decimals: 0 }, '100 tokens'],
    [100n, { symbol: 'X' }, '100 (token base units)'],
  ])('%s with %o reads %s', (amount, facts, text) => {
    expect(tokenAmountText(amount, facts)).toBe(text)
  })
})
