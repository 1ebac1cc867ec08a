/*
 * Pins the exact rows, wording and order that quoteDetails returns for three kinds of quote: an
 * EVM swap on one network, an EVM bridge and a Solana bridge. Whole arrays are compared, so a
 * missing, extra or moved row fails. Fields a fixture does not set, such as the 0.5% slippage,
 * come from the shared quote builders.
 */
import { describe, expect, it } from 'vitest'
import { DIAMOND, ETH_USDC, swapCall, WALLET } from '../../testing/lifi'
import { evmQuote, lifiQuote, lifiToken } from '../../testing/swap-records'
import { LIFI_NATIVE } from '.'
import { quoteDetails } from './quote-details'

/**
 * With crossChain false there is no "You get on" row, and a fee of exactly 0 drops the fee row.
 */
const swap = evmQuote({
  toChainId: 1,
  crossChain: false,
  toolName: '1inch',
  fromToken: lifiToken({ address: LIFI_NATIVE, chainId: 1, symbol: 'ETH', decimals: 18 }),
  toToken: lifiToken({ address: ETH_USDC, chainId: 1, symbol: 'USDC', decimals: 6 }),
  toAmount: 300_123_456n,
  toAmountMin: 298_999_999n,
  feeUsd: 0,
  tx: { kind: 'evm', chainId: 1, from: WALLET, to: DIAMOND, value: 10n ** 17n, data: swapCall() },
})

// 1 SOL to Base; 150.1234569 USDC promised, 149.25 at least.
const solBridge = lifiQuote({
  toAmount: 150_123_456n,
  toAmountMin: 149_250_000n,
  durationSec: 30,
  feeUsd: 0.004,
  tx: { kind: 'svm', data: 'AQ==' },
})
/**
 * Only the recipient row varies. A fee of 0.004 dollars reads "< $0.01" rather than zero, and an
 * svm transaction gets no contract row.
 */
const solRows = (how: string, label = 'this wallet') => [
  { label: 'You get on Base', value: '≈ 150.123456 USDC, as promised by the bridge' },
  { label: 'Minimum', value: '149.25 USDC' },
  { label: 'Slippage', value: '0.5%' },
  { label: 'Bridge', value: 'NEAR Intents, ≈ 30 s' },
  { label: 'Recipient', value: `${label} 0x8ba1…BA72, ${how}` },
  { label: 'Route fee', value: '< $0.01' },
]

describe('quoteDetails', () => {
  it('lists a swap on one network: minimum, slippage, route and contract', () => {
    expect(quoteDetails(swap, 'Ethereum')).toEqual([
      { label: 'Minimum', value: '298.999999 USDC' },
      { label: 'Slippage', value: '0.5%' },
      { label: 'Route', value: '1inch via LI.FI' },
      { label: 'Contract', value: `LI.FI ${DIAMOND}` },
    ])
  })

  it('lists an EVM bridge with what arrives, the bridge and its time, and the route fee; amounts cut, not rounded', () => {
    const dai = lifiToken({
      address: '0x50c5725949A6F0c72E6C4a641F24049A917DB0Cb',
      chainId: 8453,
      symbol: 'DAI',
      decimals: 18,
    })
    // The amount is one base unit short of 2 DAI, so rounding would promise 2 where cutting gives
    // 1.999999. The time is looser: 5400 s, an hour and a half, reads "≈ 2 h".
    const quote = evmQuote({
      toToken: dai,
      toAmount: 1_999_999_999_999_999_999n,
      toAmountMin: 1_990_000_000_000_000_000n,
      slippage: 0.0125,
      durationSec: 5400,
    })
    expect(quoteDetails(quote, 'Base')).toEqual([
      { label: 'You get on Base', value: '≈ 1.999999 DAI' },
      { label: 'Minimum', value: '1.99 DAI' },
      { label: 'Slippage', value: '1.25%' },
      { label: 'Bridge', value: 'AcrossV3, ≈ 2 h' },
      { label: 'Route fee', value: '$0.25' },
      { label: 'Contract', value: `LI.FI ${DIAMOND}` },
    ])
  })

  // An undefined receiver falls back to the wording of a promise, so a caller that does not know
  // claims the least.
  it.each([
    ['order', 'set in the order'],
    ['bridge', 'confirmed by the bridge'],
    ['promise', 'as stated by the bridge'],
    [undefined, 'as stated by the bridge'],
  ] as const)('lists a Solana bridge whose recipient is known by %s', (receiver, how) => {
    expect(quoteDetails(solBridge, 'Base', receiver)).toEqual(solRows(how))
  })

  it('names the receiving side by the label given', () => {
    expect(quoteDetails(solBridge, 'Base', 'order', 'card "Daily"')).toEqual(
      solRows('set in the order', 'card "Daily"'),
    )
  })

  it.each([
    [0.005, '0.5%'],
    [0.0005, '0.05%'],
    [0.00123, '0.12%'],
    [0.1, '10%'],
    [0, '0%'],
  ])('writes a slippage of %s as %s', (slippage, text) => {
    // Slippage is at index 1 because this swap has no arrival row. For 0.00123, 12.3 rounds to 12
    // and gives 0.12%.
    expect(quoteDetails({ ...swap, slippage }, 'Ethereum')[1]).toEqual({ label: 'Slippage', value: text })
  })
})
