/*
 * Checks the text of a fee at the points where its form changes: from "up to" to "under", from an
 * estimate to none, and from one coin's decimals to another's. The EVM cases go through `upToFee`,
 * the others hand `feeText` a fee line directly, and both compare whole strings.
 */
import { describe, expect, it } from 'vitest'
import { FEE_UNKNOWN, feeText, upToFee } from './fee'

describe('the fee line of a review', () => {
  it.each([
    ['a fee cap, cut to six decimals', 2_100_000_000_000_000n, 'ETH', 'up to 0.0021 ETH'],
    ['a fee cap of every wei, cut and not rounded', 1_234_567_890_123_456n, 'POL', 'up to 0.001234 POL'],
    ['the top-up fee that showed every wei', 88_337_513_951_648n, 'ETH', 'up to 0.000088 ETH'],
    ['a fee cap below a millionth of the coin', 999_999_999_999n, 'ETH', 'under 0.000001 ETH'],
    ['a fee cap of a millionth of the coin', 1_000_000_000_000n, 'ETH', 'up to 0.000001 ETH'],
    ['a fee cap of one wei', 1n, 'ETH', 'under 0.000001 ETH'],
    ['a fee cap of thousands, grouped', 1_234_500_000_000_000_000_000n, 'BNB', 'up to 1,234.5 BNB'],
    ['no estimate', 0n, 'ETH', FEE_UNKNOWN],
    ['no estimate on another coin', 0n, 'xDAI', FEE_UNKNOWN],
  ])('%s', (_, fee, symbol, text) => {
    expect(upToFee(fee, symbol)).toBe(text)
  })

  // With 9 decimals the sixth place is worth 1,000 base units, so 999 lamports read "under". A
  // 6-decimal coin shows its smallest unit, so 1 stays "up to 0.000001". Zero reads "0 TRX"
  // because only `upToFee` treats 0 as a failed estimate.
  it.each([
    ['a Solana fee', 5_000n, { symbol: 'SOL', decimals: 9 }, '0.000005 SOL'],
    ['a fee of many lamports', 1_234_567_891n, { symbol: 'SOL', decimals: 9 }, '1.234567 SOL'],
    ['a fee below six decimals', 999n, { symbol: 'SOL', decimals: 9 }, 'under 0.000001 SOL'],
    ['no fee at all', 0n, { symbol: 'TRX', decimals: 6 }, '0 TRX'],
    ['the most a TON message costs', 55_000_000n, { symbol: 'TON', decimals: 9, upTo: true }, 'up to 0.055 TON'],
    ['a cap too small for six decimals', 10n, { symbol: 'TON', decimals: 9, upTo: true }, 'under 0.000001 TON'],
    ['a cap in a six-decimal coin', 1n, { symbol: 'TRX', decimals: 6, upTo: true }, 'up to 0.000001 TRX'],
    ['a Bitcoin fee in sats', 1_410n, { symbol: 'BTC', decimals: 8 }, '0.000014 BTC'],
  ])('%s', (_, fee, line, text) => {
    expect(feeText(fee, line)).toBe(text)
  })
})
