/*
 * Checks the two stages behind Home's list: the split of holdings into base coins and other tokens
 * with their dollar sums, and the row filter with its spam count. Both run on assets from one
 * helper, whose defaults hold an amount of 1 and no price, so a case states only the fields that
 * matter to it.
 */
import { describe, expect, it } from 'vitest'
import { splitHome } from '../defi/split'
import type { Asset } from '../wallet'
import { hiddenCount, visibleRows } from './rows'

const a = (symbol: string, fields: Partial<Asset> = {}): Asset => ({
  chain: 'evm',
  chainId: 1,
  chainName: 'Ethereum',
  id: `0x${symbol}`,
  symbol,
  decimals: 6,
  amount: '1',
  ui: '1',
  ...fields,
})

describe('the rows Home lists', () => {
  // CHEAP at 0.99 and ONE at exactly 1 straddle the strict under-$1 test; UNPRICED has no `usd`,
  // so hiding small values leaves it listed.
  const rows = [a('CHEAP', { usd: 0.99 }), a('UNPRICED'), a('ONE', { usd: 1 }), a('ADS', { spam: true })]

  it.each([
    [false, false, ['CHEAP', 'UNPRICED', 'ONE']],
    [true, false, ['UNPRICED', 'ONE']],
    [true, true, ['UNPRICED', 'ONE', 'ADS']],
    [false, true, ['CHEAP', 'UNPRICED', 'ONE', 'ADS']],
  ])('hide small %s, spam shown %s: %j', (hideSmall, shown, symbols) => {
    expect(visibleRows(rows, hideSmall, { showHidden: shown }).map((r) => r.symbol)).toEqual(symbols)
  })

  it('counts spam holdings that hold something', () => {
    expect(hiddenCount([...rows, a('EMPTY', { spam: true, ui: '0', amount: '0' })])).toBe(1)
  })
})

describe('the split of the holdings', () => {
  const list = [
    a('USDC', { id: '0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48', usd: 5 }),
    a('ETH', { id: 'native', usd: 3000 }),
    a('PEPE', { usd: 12 }),
    a('ZERO', { amount: '0', ui: '0', usd: 0 }),
    a('ADS', { spam: true, usd: 40 }),
    a('NOPRICE'),
  ]

  it('on mainnet: base coins under Wallet, the rest as other tokens, by value; spam counts nothing', () => {
    const split = splitHome(list, null, { mainnet: true })
    expect(split.base.map((r) => r.symbol)).toEqual(['ETH', 'USDC'])
    expect(split.other.map((r) => r.symbol)).toEqual(['ADS', 'PEPE', 'NOPRICE'])
    // ETH 3000 + USDC 5 = 3005, and PEPE's 12 makes 3017; ADS is listed first for its 40 but stays
    // out of the sums.
    expect([split.baseUsd, split.otherUsd, split.totalUsd]).toEqual([3005, 12, 3017])
  })

  it('on test networks every holding with an amount is a base coin', () => {
    const split = splitHome(list, null, { mainnet: false })
    expect(split.base.map((r) => r.symbol)).toEqual(['ETH', 'ADS', 'PEPE', 'USDC', 'NOPRICE'])
    expect(split.other).toEqual([])
    expect(split.totalUsd).toBe(3017)
  })
})
