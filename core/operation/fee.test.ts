import { describe, expect, it } from 'vitest'
import { formatUnits } from '../units'
import { FEE_UNKNOWN, upToFee } from './fee'

const full = (wei: bigint) => formatUnits(wei, 18)

describe('the fee line of a review', () => {
  it.each([
    ['a fee cap, cut to six decimals', 2_100_000_000_000_000n, 'ETH', undefined, 'up to 0.0021 ETH'],
    ['a fee cap written in full', 1_234_567_890_123_456n, 'POL', full, 'up to 0.001234567890123456 POL'],
    ['a fee cap below a millionth of the coin', 999_999_999_999n, 'ETH', undefined, 'under 0.000001 ETH'],
    ['a fee cap of a millionth of the coin', 1_000_000_000_000n, 'ETH', undefined, 'up to 0.000001 ETH'],
    ['a fee cap below a millionth, written in full', 1n, 'ETH', full, 'up to 0.000000000000000001 ETH'],
    ['no estimate, in the default form', 0n, 'ETH', undefined, FEE_UNKNOWN],
    ['no estimate, in the full form', 0n, 'BNB', full, FEE_UNKNOWN],
    ['no estimate on another coin', 0n, 'xDAI', undefined, FEE_UNKNOWN],
  ])('%s', (_, fee, symbol, write, text) => {
    expect(upToFee(fee, symbol, write)).toBe(text)
  })
})
