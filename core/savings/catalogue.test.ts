/** The savings catalogue: the coins in their order, the lookups, the venue pick and the daily income. */
import { describe, expect, it } from 'vitest'
import {
  AAVE_MARKETS,
  aaveMarket,
  perDayOf,
  pickVenue,
  SAVINGS_COINS,
  savingsCoin,
  savingsCoinOf,
  VENUES,
} from './catalogue'

describe('the savings coins', () => {
  // The count is three Solana coins plus, for each Aave market, its stablecoins and then its
  // native coin: 3 + 5 + 2 + 4 + 4 + 4 + 3 + 3 + 3 = 31. The order matters beyond this list, since
  // `savingsView` writes its offers in it.
  it('are the 31 keys in order', () => {
    expect(SAVINGS_COINS.map((c) => c.key)).toEqual([
      'sol:USDC',
      'sol:USDT',
      'sol:SOL',
      'evm:1:USDC',
      'evm:1:USDT',
      'evm:1:DAI',
      'evm:1:USDe',
      'evm:1:native',
      'evm:8453:USDC',
      'evm:8453:native',
      'evm:42161:USDC',
      'evm:42161:USDT',
      'evm:42161:DAI',
      'evm:42161:native',
      'evm:10:USDC',
      'evm:10:USDT',
      'evm:10:DAI',
      'evm:10:native',
      'evm:137:USDC',
      'evm:137:USDT',
      'evm:137:DAI',
      'evm:137:native',
      'evm:43114:USDC',
      'evm:43114:USDT',
      'evm:43114:native',
      'evm:56:USDC',
      'evm:56:USDT',
      'evm:56:native',
      'evm:100:USDC.e',
      'evm:100:USDC',
      'evm:100:native',
    ])
  })

  it('carry their network, decimals and venues', () => {
    expect(savingsCoin('sol:USDC')).toMatchObject({
      family: 'solana',
      network: 'Solana',
      decimals: 6,
      venues: ['kamino', 'jupiter-lend'],
    })
    expect(savingsCoin('sol:SOL')).toMatchObject({ asset: 'native', decimals: 9, venues: ['jito'] })
    // USDT has 18 decimals on this network against 6 on Ethereum, so decimals must come from the
    // coin's own row, never from its symbol.
    expect(savingsCoin('evm:56:USDT')).toMatchObject({
      chainId: 56,
      network: 'BNB Chain',
      decimals: 18,
      venues: ['aave'],
    })
    expect(savingsCoin('evm:137:native')).toMatchObject({ symbol: 'POL', decimals: 18, asset: 'native' })
    // The wrapped coin gets no row of its own; `aaveQuotes` uses its address to find the reserve
    // behind the `native` row.
    expect(savingsCoin('evm:1:WETH')).toBeUndefined()
    expect(aaveMarket(42161)?.network).toBe('Arbitrum')
    expect(aaveMarket(97)).toBeUndefined()
    // `savingsView` lists failed Aave markets in this same order.
    expect(AAVE_MARKETS.map((m) => m.chainId)).toEqual([1, 8453, 42161, 10, 137, 43114, 56, 100])
    // Only the tail is matched, because the host comes from `DEFAULT_SERVICES`.
    expect(VENUES['jupiter-lend'].logo).toMatch(/\/icons\/protocols\/jupiter-lend\?w=64&h=64$/)
  })
})

// An EVM id matches in any letter case but only on its own chain, so Ethereum's USDT address finds
// nothing on Base. On Solana only the id `SOL` becomes `native`; the wrapped SOL mint stays a mint
// and matches no coin.
describe('savingsCoinOf', () => {
  it.each([
    [{ chain: 'solana', id: 'SOL' }, 'sol:SOL'],
    [{ chain: 'solana', id: 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v' }, 'sol:USDC'],
    [{ chain: 'solana', id: 'So11111111111111111111111111111111111111112' }, undefined],
    [{ chain: 'evm', chainId: 1, id: '0xdac17f958d2ee523a2206206994597c13d831ec7' }, 'evm:1:USDT'],
    [{ chain: 'evm', chainId: 10, id: 'native' }, 'evm:10:native'],
    [{ chain: 'evm', chainId: 8453, id: '0xdac17f958d2ee523a2206206994597c13d831ec7' }, undefined],
    [{ chain: 'evm', chainId: 97, id: 'native' }, undefined],
    [{ chain: 'tron', id: 'TRX' }, undefined],
  ] as const)('%j is %s', (asset, key) => {
    expect(savingsCoinOf(asset)?.key).toBe(key)
  })
})

describe('pickVenue', () => {
  it('takes the open venue with the highest yield, the earlier one on a tie', () => {
    // The comparison is strict: 0.05 is not above 0.05, so the first quote stays.
    expect(
      pickVenue([
        { venue: 'kamino', apy: 0.05, ok: true },
        { venue: 'jupiter-lend', apy: 0.05, ok: true },
      ])?.venue,
    ).toBe('kamino')
    expect(
      pickVenue([
        { venue: 'kamino', apy: 0.04, ok: true },
        { venue: 'jupiter-lend', apy: 0.06, ok: true },
      ])?.venue,
    ).toBe('jupiter-lend')
  })

  it('counts a missing yield below any yield, and skips closed venues', () => {
    // A missing yield counts as -1, so a yield of 0 beats it.
    expect(
      pickVenue([
        { venue: 'kamino', ok: true },
        { venue: 'jupiter-lend', apy: 0, ok: true },
      ])?.venue,
    ).toBe('jupiter-lend')
    // An open venue without a yield still wins when the better one is closed.
    expect(
      pickVenue([
        { venue: 'kamino', ok: true },
        { venue: 'jupiter-lend', apy: 0.2, ok: false },
      ])?.venue,
    ).toBe('kamino')
    expect(pickVenue([{ venue: 'aave', apy: 0.1, ok: false }])).toBeUndefined()
    expect(pickVenue([])).toBeUndefined()
  })
})

describe('perDayOf', () => {
  it('adds usd × apy / 365 of the rows with a yield', () => {
    // 3650 × 0.1 / 365 = 1 and 730 × 0.05 / 365 = 0.1; the rows with no yield or a yield of 0 add
    // nothing.
    expect(
      perDayOf([{ usd: 3650, apy: 0.1 }, { usd: 1000 }, { usd: 500, apy: 0 }, { usd: 730, apy: 0.05 }]),
    ).toBeCloseTo(1 + 0.1, 12)
    expect(perDayOf([])).toBe(0)
  })
})
