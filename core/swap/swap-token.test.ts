/*
 * Checks the pure token helpers of swaps against tables of inputs and expected results. Tokens
 * come from two small builders, and each goes straight through a helper, so the rows need no
 * order. The one shared state is the list of user networks, which a `canSwapFrom` case sets. That
 * helper also depends on the chain table and on LI.FI's contract table, so editing either can move
 * its rows.
 */
import { describe, expect, it } from 'vitest'
import { setUserChains } from '../chains/evm/chains'
import { LIFI_NATIVE, LIFI_SOL, LIFI_SOLANA } from './lifi'
import {
  canSwapFrom,
  etaText,
  isEvmAddress,
  lifiChainOf,
  lifiFamily,
  lifiTokenOf,
  matchesToken,
  type SwapToken,
  swapKey,
  usdCentsText,
} from './swap-token'

const USDC_SOL = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v'
const USDC_ETH = '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48'
const sol = (id: string): SwapToken => ({ chain: 'solana', id, symbol: 'X', decimals: 9 })
const evm = (chainId: number, id: string): SwapToken => ({ chain: 'evm', chainId, id, symbol: 'X', decimals: 18 })
const usdc: SwapToken = { chain: 'evm', chainId: 1, id: USDC_ETH, symbol: 'USDC', name: 'USD Coin', decimals: 6 }

describe('swapKey', () => {
  it.each([
    [sol('SOL'), 'solana:SOL'],
    [sol(USDC_SOL), `solana:${USDC_SOL}`],
    [evm(1, 'native'), 'evm:1:native'],
    [evm(1, USDC_ETH), 'evm:1:0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48'],
    [evm(1, USDC_ETH.toLowerCase()), 'evm:1:0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48'],
    [evm(8453, USDC_ETH), 'evm:8453:0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48'],
  ])('of %j is %s', (token, key) => {
    expect(swapKey(token)).toBe(key)
  })

  // Base58 text is case-sensitive, so mints that differ only in case are different tokens.
  // Lowering the id, as `swapKey` does for EVM addresses, would merge them.
  it('keeps a Solana mint in its case', () => {
    expect(swapKey(sol(USDC_SOL.toLowerCase()))).not.toBe(swapKey(sol(USDC_SOL)))
  })
})

describe('LI.FI ids of a token', () => {
  it.each([
    [sol('SOL'), LIFI_SOLANA, LIFI_SOL],
    [sol(USDC_SOL), LIFI_SOLANA, USDC_SOL],
    [evm(137, 'native'), 137, LIFI_NATIVE],
    [evm(1, USDC_ETH), 1, USDC_ETH],
  ])('of %j: chain %s, token %s', (token, chain, id) => {
    expect(lifiChainOf(token)).toBe(chain)
    expect(lifiTokenOf(token)).toBe(id)
  })
})

describe('canSwapFrom', () => {
  it.each([
    [sol('SOL'), true],
    [sol(USDC_SOL), true],
    [evm(1, USDC_ETH), true],
    [evm(999, 'native'), true],
    [evm(100, 'native'), true],
    // Avalanche has a LI.FI contract, but its calls cannot be simulated.
    [evm(43114, 'native'), false],
    // Robinhood Chain and the test networks have no LI.FI contract.
    [evm(4663, 'native'), false],
    [evm(11155111, 'native'), false],
    [evm(31337, 'native'), false],
  ])('%j → %s', (token, can) => {
    expect(canSwapFrom(token)).toBe(can)
  })

  it('gives a user network nothing, whatever it claims', () => {
    // `canSwapFrom` looks in `LIFI_DIAMOND` before it asks `evmChain`, so being a known network
    // with an RPC is not enough without a contract entry for the id.
    setUserChains([
      {
        id: 777,
        key: 'custom-777',
        name: 'Mine',
        testnet: false,
        native: 'M',
        explorer: '',
        rpcs: ['https://x'],
        tokens: [],
      },
    ])
    expect(canSwapFrom(evm(777, 'native'))).toBe(false)
  })
})

describe('isEvmAddress', () => {
  // Upper-casing also turns the prefix into `0X`, so one row puts `0x` back to test the digits
  // alone. The shortened and lengthened rows have 39 and 41 digits.
  it.each([
    [USDC_ETH, true],
    [`  ${USDC_ETH.toLowerCase()}\n`, true],
    [USDC_ETH.toUpperCase().replace('0X', '0x'), true],
    [USDC_ETH.replace('0x', '0X'), false],
    [USDC_ETH.slice(0, -1), false],
    [`${USDC_ETH}0`, false],
    [USDC_ETH.replace('A', 'g'), false],
    [USDC_SOL, false],
    ['', false],
  ])('%j → %s', (text, is) => {
    expect(isEvmAddress(text)).toBe(is)
  })
})

describe('matchesToken', () => {
  // `usd coin` is found only through the name. `sdc` is long enough to search the name but is not
  // in it, and the symbol counts only from its start.
  it.each([
    ['us', true],
    ['  USD ', true],
    ['usd coin', true],
    ['coin', true],
    // Two characters never search the name.
    ['co', false],
    ['', false],
    ['   ', false],
    [USDC_ETH.toLowerCase(), true],
    [USDC_ETH.slice(0, 10), false],
    ['sdc', false],
  ])('%j → %s', (query, matches) => {
    expect(matchesToken(usdc, query)).toBe(matches)
  })

  it('matches a token without a name by symbol and id only', () => {
    const token = sol(USDC_SOL)
    expect(matchesToken(token, 'x')).toBe(true)
    expect(matchesToken(token, 'xyz')).toBe(false)
    expect(matchesToken(token, USDC_SOL.toLowerCase())).toBe(true)
  })
})

describe('etaText', () => {
  // The unit is chosen before rounding, so 59.6 stays in seconds and reads 60 s. 5399 / 60 rounds
  // to 90 min, while 5400 / 3600 = 1.5 rounds to 2 h. NaN becomes 0, which is then lifted to 1 s.
  it.each([
    [59.4, '≈ 59 s'],
    [0.2, '≈ 1 s'],
    [0, '≈ 1 s'],
    [59.6, '≈ 60 s'],
    [60, '≈ 1 min'],
    [5399, '≈ 90 min'],
    [5400, '≈ 2 h'],
    [9000, '≈ 3 h'],
    [8999, '≈ 2 h'],
    [Number.NaN, '≈ 1 s'],
  ])('a transfer of %s s reads %s', (seconds, text) => {
    expect(etaText(seconds, { crossChain: true })).toBe(text)
  })

  it('calls a swap on one network instant', () => {
    expect(etaText(5400, { crossChain: false })).toBe('instant')
  })
})

describe('usdCentsText', () => {
  // The sign is decided after rounding: -0.001 gives the text `0.00` and so loses its minus.
  // Infinity is written as zero.
  it.each([
    [0.004, '< $0.01'],
    [0, '$0.00'],
    [0.01, '$0.01'],
    [0.0149, '$0.01'],
    [0.999, '$1.00'],
    [12.345, '$12.35'],
    [1234.5, '$1234.50'],
    [-0.5, '-$0.50'],
    [-0.001, '$0.00'],
    [Number.POSITIVE_INFINITY, '$0.00'],
  ])('%s → %s', (dollars, text) => {
    expect(usdCentsText(dollars)).toBe(text)
  })
})

describe('lifiFamily', () => {
  it.each([
    [LIFI_SOLANA, 'solana'],
    [1, 'evm'],
    [8453, 'evm'],
  ] as const)('LI.FI chain %d is on the %s family', (chain, family) => {
    expect(lifiFamily(chain)).toBe(family)
  })
})
